import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeCircle, makeComment, makeLike, makeMember } from '../server/testing.ts';
import { login, phone, road } from './harness.ts';

const r = road();

const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();
const school = { school_user_school: '东方大学', school_user_school_id: '77', school_user_academy: '法学院' };

describe('campus directory road', () => {
  it('a member finds a schoolmate, opens the person page, follows, blacklists and reports, and the state stays', async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '甲同学', school_user_nickame: '甲' });
    const b = await makeMember(r.server.db, {
      ...school,
      school_user_name: '乙同学',
      school_user_nickame: '乙',
      school_user_sex: '女',
      school_user_signnature: '<b>你好</b>',
      school_user_age: '22',
      nlhide: '否',
      school_user_height: '165',
      sghide: '是',
    });
    const post = await makeCircle(r.server.db, b, { circle_content: '第一行<br/>第二行' });
    await makeLike(r.server.db, post, a);
    await makeComment(r.server.db, post, a, '<i>赞</i>');

    const { context, page } = await phone(r.browser, r.server);
    await login(page, a.phone, a.password);
    const main = front(page, 'graduate_main');
    await main.getByRole('tab', { name: '校园' }).click();
    const campus = front(page, 'school');
    const card = campus.locator('.card', { hasText: '乙同学' });
    await card.waitFor();
    await expect(card.locator('.badge').textContent()).resolves.toBe('♀女');
    await expect(card.locator('.card-sign').textContent()).resolves.toBe('<b>你好</b>');
    await card.locator('.card-body').click();

    const person = front(page, 'mopersonal');
    await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe('乙同学');
    const rows = await person.locator('.prow:visible .prow-label').allTextContents();
    expect(rows).toContain('年龄');
    expect(rows).not.toContain('身高');
    await person.getByRole('button', { name: '关注', exact: true }).click();
    await person.getByRole('button', { name: '取消关注' }).waitFor();
    await person.getByRole('button', { name: '拉黑' }).click();
    await person.getByRole('button', { name: '解除拉黑' }).waitFor();
    await person.getByRole('button', { name: '举报', exact: true }).click();
    await person.getByRole('button', { name: '撤销举报' }).waitFor();

    await person.getByRole('button', { name: '朋友圈' }).click();
    const item = person.locator('.pcircle');
    await expect(item.locator('.pcircle-text').innerText()).resolves.toBe('第一行\n第二行');
    await expect.poll(() => item.locator('.pcircle-likes').textContent(), { timeout: 8000 }).toBe('甲\u00a0');
    await expect.poll(() => item.locator('.pcircle-comments').textContent(), { timeout: 8000 }).toContain('<i>赞</i>');

    await person.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-win="mopersonal"]').count(), { timeout: 8000 }).toBe(0);
    await card.locator('.card-body').click();
    const again = front(page, 'mopersonal');
    await again.getByRole('button', { name: '取消关注' }).waitFor();
    await again.getByRole('button', { name: '解除拉黑' }).waitFor();
    await again.getByRole('button', { name: '撤销举报' }).waitFor();
    await context.close();
  });
});
