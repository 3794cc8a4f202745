import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callAction, lastCode, makeMember, startTestServer } from '../server/testing.ts';
import { launchBrowser, login, phone, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  // a short hold, so that the messages tab's next request follows the password change within a second
  server = await startTestServer({ serveApp: true, holdSeconds: 1 });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const mainWindow = (page: Page) => page.locator('[data-win="graduate_main"]');

/** A new password for the member through the API, as a second phone would set it: a code from the outbox, then the change. */
async function resetPassword(number: string, password: string): Promise<void> {
  await callAction(server, 'Send_code/send', { user_phone: number });
  const code = lastCode(server, number);
  if (!code) throw new Error(`no code in the outbox for ${number}`);
  const changed = await callAction(server, 'User/changePassword', { school_user_phone: number, school_user_pwsd: password, code }, { method: 'POST' });
  expect([changed.status, changed.body?.state]).toEqual([200, '1']);
}

describe('a refused session', () => {
  it('ends the logged-in state like logout, and the next member gets a main window of their own', async () => {
    const a = await makeMember(server.db, { school_user_name: '甲同学' });
    const b = await makeMember(server.db, { school_user_name: '乙同学' });
    const { context, page, calls } = await phone(browser, server);
    await login(page, a.phone, a.password);
    await mainWindow(page).waitFor();
    await mainWindow(page).getByRole('tab', { name: '我的' }).click();
    await expect(mainWindow(page).locator('.me-name').textContent()).resolves.toBe('甲同学');
    await expect.poll(() => calls.includes('User/ifHaveNewMessage'), { timeout: 8000 }).toBe(true);

    await resetPassword(a.phone, 'reset-elsewhere');
    // the messages tab's next request meets 401: the main window and its tabs go, one fresh login shows
    const logins = page.locator('[data-win="login"]');
    await expect.poll(() => logins.count(), { timeout: 10000 }).toBe(2);
    await expect(mainWindow(page).count()).resolves.toBe(0);
    await expect(page.locator('[data-win="chat"], [data-win="personal"]').count()).resolves.toBe(0);
    const fresh = logins.last();
    await expect(fresh.locator('input[name=phone]').inputValue()).resolves.toBe('');
    expect(await page.evaluate(() => [localStorage.getItem('usuer_phone'), localStorage.getItem('session_token')])).toEqual(['', '']);

    const mark = calls.length;
    await login(page, b.phone, b.password);
    await expect.poll(() => mainWindow(page).count(), { timeout: 8000 }).toBe(1);
    await mainWindow(page).getByRole('tab', { name: '我的' }).click();
    // one me tab on the whole page, the new member's (A may still show as B's schoolmate on the campus tab)
    await expect(page.locator('.me-name').allTextContents()).resolves.toEqual(['乙同学']);
    await expect.poll(() => calls.slice(mark).includes('User/ifHaveNewMessage'), { timeout: 8000 }).toBe(true);
    await expect.poll(() => calls.slice(mark).filter((c) => c === 'User/saveUserNewPosition').length, { timeout: 8000 }).toBe(1);
    await context.close();
  });
});
