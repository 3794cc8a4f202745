import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeMember, rows } from '../server/testing.ts';
import { front, login, phone, road } from './harness.ts';

const r = road();

/** A member of one of the seeded schools, filed under its id as registration does. */
async function memberOf(school: string, name: string) {
  const [{ id }] = await rows<{ id: number }>(r.server.db, sql`SELECT school_id AS id FROM school WHERE school_name = ${school}`);
  return makeMember(r.server.db, { school_user_school: school, school_user_school_id: String(id), school_user_name: name, school_user_nickame: name });
}

describe('same-city road', () => {
  it('a member opens 同城 from the hub, sees a member of another school in the city, and picks another city', async () => {
    const a = await memberOf('武汉大学', '甲同学');
    await memberOf('华中科技大学', '乙同学');
    await memberOf('湖南大学', '丙同学');

    const { page } = await phone(r.browser, r.server);
    await login(page, a.phone, a.password);
    await front(page, 'graduate_main').locator('[data-tab=quanzi]').click();
    await front(page, 'quanzi').locator('.hub-tile', { hasText: '同城' }).click();
    const samecity = front(page, 'schoolfortclx');
    await expect.poll(() => samecity.locator('#tcshi').textContent(), { timeout: 8000 }).toBe('武汉市');
    await expect(samecity.locator('#tcsheng').textContent()).resolves.toBe('湖北省');
    const other = samecity.locator('.card', { hasText: '乙同学' });
    await other.waitFor({ timeout: 8000 });
    await expect(other.locator('.card-school').textContent()).resolves.toBe('华中科技大学');
    await expect(samecity.locator('.card-name').allTextContents()).resolves.toEqual(['甲同学', '乙同学']);

    await samecity.getByRole('button', { name: '菜单' }).click();
    await samecity.locator('#tcshi').click();
    const region = page.locator('dialog.rt-picker');
    await region.locator('select[data-level="1"]').selectOption('湖南省');
    await region.locator('select[data-level="2"]').selectOption('长沙市');
    await region.locator('.rt-picker-ok').click();
    await expect.poll(() => samecity.locator('.card-name').allTextContents(), { timeout: 8000 }).toEqual(['丙同学']);
    await expect(samecity.locator('.names button').allTextContents()).resolves.toEqual(['丙同学']);

    await samecity.locator('.names button', { hasText: '丙同学' }).click();
    await expect.poll(() => front(page, 'mopersonal').locator('.person-name').textContent(), { timeout: 8000 }).toBe('丙同学');
  });
});
