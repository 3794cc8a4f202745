import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastCode, makeMember } from '../server/testing.ts';
import { login, phone, seeToast, road } from './harness.ts';

const r = road();

const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();

async function codeFor(number: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = lastCode(r.server, number);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code in the outbox for ${number}`);
}

describe('registration road', () => {
  it('a newcomer registers with an SMS code, then logs in with the new number and password', async () => {
    const number = '13712345678';
    const { context, page } = await phone(r.browser, r.server);
    await front(page, 'login').getByText('注册', { exact: true }).click();

    const step1 = front(page, 'regist');
    await step1.locator('input[name=nickname]').fill('新同学');
    await step1.locator('input[name=phone]').fill(number);
    await step1.locator('input[name=password]').fill('my-new-pw');
    await step1.getByRole('button', { name: '发送验证码' }).click();
    await expect(step1.locator('button[name=send]').textContent()).resolves.toMatch(/^重新发送\(\d+\)$/);
    await step1.locator('input[name=code]').fill(await codeFor(number));
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = front(page, 'regist_second');
    await step2.locator('input[name=school]').click();
    const picker = front(page, 'select_school');
    await picker.locator('.picker-schools button').first().waitFor();
    const school = (await picker.locator('.picker-schools button').first().textContent())!;
    await picker.locator('.picker-schools button').first().click();
    await expect.poll(() => step2.locator('input[name=school]').inputValue(), { timeout: 8000 }).toBe(school);
    await expect.poll(() => step2.locator('select[name=academy] option').count(), { timeout: 8000 }).toBeGreaterThan(1);
    const academy = (await step2.locator('select[name=academy] option').nth(1).textContent())!;
    await step2.locator('select[name=academy]').selectOption({ index: 1 });
    await step2.locator('select[name=year]').selectOption('2018');
    await step2.getByRole('button', { name: '下一步' }).click();

    const step3 = front(page, 'educational_select');
    await step3.getByLabel('本科').check();
    await step3.getByRole('button', { name: '下一步' }).click();

    const step4 = front(page, 'class_select');
    await step4.getByLabel('女').check();
    await step4.locator('input[name=hometown]').click();
    const region = page.locator('dialog.rt-picker');
    await region.locator('select[data-level="1"]').selectOption('河北省');
    await region.locator('select[data-level="2"]').selectOption('保定市');
    await region.locator('.rt-picker-ok').click();
    await expect(step4.locator('input[name=city]').inputValue()).resolves.toBe('保定市');
    await step4.getByRole('button', { name: '注册' }).click();
    await seeToast(page, '注册成功，即将跳转到登录页面');

    await login(page, number, 'my-new-pw');
    await front(page, 'graduate_main').waitFor();
    await front(page, 'graduate_main').getByRole('tab', { name: '我的' }).click();
    await expect(front(page, 'graduate_main').locator('.me-name').textContent()).resolves.toBe('新同学');
    const cached = await page.evaluate(() =>
      ['school_user_school_name', 'school_user_academy_name', 'school_user_class', 'school_user_education', 'school_user_sex', 'school_user_home_city', 'school_user_img_url'].map((k) => localStorage.getItem(k)),
    );
    expect(cached).toEqual([school, academy, '2018', '本科', '女', '保定市', 'img/flow1.png']);
    await context.close();
  });

  it('a member resets the password with an SMS code and logs in with the new one', async () => {
    const m = await makeMember(r.server.db);
    const { context, page } = await phone(r.browser, r.server);
    await front(page, 'login').getByText('忘记密码').click();
    const reset = front(page, 'forgetpwsd');
    await reset.locator('input[name=phone]').fill(m.phone);
    await reset.locator('input[name=password]').fill('brand-new');
    await reset.getByRole('button', { name: '发送验证码' }).click();
    await reset.locator('input[name=code]').fill(await codeFor(m.phone));
    await reset.getByRole('button', { name: '修改' }).click();
    await expect.poll(() => page.locator('[data-win="forgetpwsd"]').count(), { timeout: 8000 }).toBe(0);

    await login(page, m.phone, m.password);
    await seeToast(page, '账号或者密码错误');
    await login(page, m.phone, 'brand-new');
    await front(page, 'graduate_main').waitFor();
    await context.close();
  });

  it('opens the agreement from the login screen and closes it with back', async () => {
    const { context, page } = await phone(r.browser, r.server);
    await front(page, 'login').getByText('登陆即代表您同意此用户使用协议').click();
    const agreement = front(page, 'xieyi');
    await expect.poll(() => agreement.locator('section h3').count(), { timeout: 8000 }).toBe(11);
    await agreement.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-win="xieyi"]').count(), { timeout: 8000 }).toBe(0);
    await context.close();
  });
});
