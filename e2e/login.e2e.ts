/*
 * Covers the way into and out of the app: login, refused logins, the double back press, logout,
 * and starts with and without a kept session. The tests watch the page from outside through the
 * request log that phone() returns, and from inside through recorders placed on the page's window.
 * Those recorders live only as long as the loaded document, so they are installed after the main
 * window has appeared and no reload follows them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeMember } from '../server/testing.ts';
import { login, phone, seeToast, road } from './harness.ts';

const r = road();

const mainWindow = (page: Page) => page.locator('[data-win="graduate_main"]');

/**
 * Collects the app's two leaving events in order of arrival. It sees only events fired after the
 * call, so it must run before the first back press.
 */
async function countAppEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { appEvents: string[] };
    w.appEvents = [];
    for (const name of ['app:background', 'app:quit']) window.addEventListener(name, () => w.appEvents.push(name));
  });
}
const appEvents = (page: Page) => page.evaluate(() => (window as unknown as { appEvents: string[] }).appEvents);

/**
 * Counts exact matches in the record that logToasts keeps; without that call first there is no
 * array to filter.
 */
async function toastsWith(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => (window as unknown as { toastLog: string[] }).toastLog.filter((x) => x === t).length, text);
}

// every toast that appears, in order, whatever its lifetime
async function logToasts(page: Page): Promise<void> {
  // A record's target is the element whose children changed. Inserting the toast element itself is
  // therefore not logged, only text put into it, and records that merely remove nodes are skipped.
  await page.evaluate(() => {
    const w = window as unknown as { toastLog: string[] };
    w.toastLog = [];
    new MutationObserver((records) => {
      // the toast element is reused: each new text replaces its children
      for (const r of records)
        if (r.target instanceof HTMLElement && r.target.classList.contains('toast') && r.addedNodes.length > 0)
          w.toastLog.push(r.target.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('login road', () => {
  it('logs a member in to the main window with its four tabs, one shown above the bar', async () => {
    const m = await makeMember(r.server.db, { school_user_name: '张三' });
    const { context, page, calls } = await phone(r.browser, r.server);
    await login(page, m.phone, m.password);
    const main = mainWindow(page);
    await main.waitFor();
    await expect(main.locator('.tabbar-label').allTextContents()).resolves.toEqual(['信息', '校园', 'Tovalind', '我的']);
    await expect(main.locator('.tabbar-item.active .tabbar-label').textContent()).resolves.toBe('信息');
    // The other tabs may stay in the document, so only visible windows are counted.
    const shown = main.locator('[data-win]:visible');
    await expect(shown.count()).resolves.toBe(1);
    await expect(shown.getAttribute('data-win')).resolves.toBe('chat');
    // measured in layout pixels, so the opening zoom does not count
    const layout = await main.evaluate((el) => {
      const tab = el.querySelector<HTMLElement>('.win-child:not([hidden])')!;
      const bar = el.querySelector<HTMLElement>('.tabbar')!;
      return { win: el.clientHeight, tabBottom: tab.offsetTop + tab.offsetHeight, barTop: bar.offsetTop, bar: bar.offsetHeight };
    });
    // The height is compared with itself, so only the relations count: in a window 740 high, the
    // tab must end and the bar begin at 689, with 51 left for the bar.
    expect(layout).toEqual({ win: layout.win, tabBottom: layout.win - 51, barTop: layout.win - 51, bar: 51 });
    // Gives the opening zoom time to end before the picture is taken; no check reads the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/main-window.png' });

    // a tap on the bar shows that tab alone and moves the mark
    await main.getByRole('tab', { name: '我的' }).click();
    await expect(main.locator('[data-win]:visible').getAttribute('data-win')).resolves.toBe('personal');
    await expect(main.locator('.me-name').textContent()).resolves.toBe('张三');

    // The position is sent apart from the login sequence, so it is polled for and has no fixed
    // place in the log.
    await expect.poll(() => calls.filter((c) => c === 'User/saveUserNewPosition').length, { timeout: 8000 }).toBe(1);
    // Only the first three calls have a fixed order: later ones may overtake each other.
    expect(calls.slice(0, 3)).toEqual(['User/save_clientid_and_token', 'User/login', 'User/readUserInfo']);
    await context.close();
  });

  it('answers a wrong password and a number that is not registered', async () => {
    const m = await makeMember(r.server.db);
    const { context, page } = await phone(r.browser, r.server);
    await login(page, m.phone, 'wrong-password');
    await seeToast(page, '账号或者密码错误');
    // The login window is still open after the refusal, and fill replaces what the first attempt
    // left in its fields.
    await login(page, '13900000001', 'whatever');
    await seeToast(page, '手机号尚未注册');
    await expect(mainWindow(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('moves to the background on two backs within 1000 ms, and toasts again when they are 1200 ms apart', async () => {
    const m = await makeMember(r.server.db);
    const { context, page } = await phone(r.browser, r.server);
    await login(page, m.phone, m.password);
    await mainWindow(page).waitFor();
    // Both recorders must be in place before the first back press.
    await countAppEvents(page);
    await logToasts(page);

    // Escape plays the part of the phone's back key.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1200);
    await page.keyboard.press('Escape');
    // At 1200 ms the first press has expired, so the second counts as a new first one: two toasts
    // and no event.
    await expect.poll(() => toastsWith(page, '再按一次退出应用'), { timeout: 8000 }).toBe(2);
    await expect(appEvents(page)).resolves.toEqual([]);

    // Lets the second press expire too; otherwise the next one would already complete a pair.
    await page.waitForTimeout(1200);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    // The exact list also rules out a quit event and a repeated background event.
    await expect.poll(() => appEvents(page), { timeout: 8000 }).toEqual(['app:background']);
    await expect(mainWindow(page).isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('logs out to a fresh login screen, and the next start stays there', async () => {
    const m = await makeMember(r.server.db);
    const { context, page, calls } = await phone(r.browser, r.server);
    await login(page, m.phone, m.password);
    const main = mainWindow(page);
    await main.waitFor();
    await main.getByRole('tab', { name: '我的' }).click();
    await main.getByRole('button', { name: '退出登陆' }).click();
    // The main window must be gone before the login window is looked up.
    await expect.poll(() => main.count(), { timeout: 8000 }).toBe(0);
    const fresh = page.locator('[data-win="login"]').last();
    await expect(fresh.locator('input[name=phone]').inputValue()).resolves.toBe('');
    // These values outlast a reload, so they are checked before the next start is tried.
    expect(await page.evaluate(() => [localStorage.getItem('usuer_phone'), localStorage.getItem('logout_state')])).toEqual(['', '1']);

    // Emptied in place, because the request listener goes on pushing to this same array.
    calls.length = 0;
    await page.reload();
    await page.locator('[data-win="login"] input[name=phone]').waitFor();
    // A missing call cannot be waited for, so the page gets half a second in which an unwanted
    // login could show.
    await page.waitForTimeout(500);
    await expect(main.count()).resolves.toBe(0);
    expect(calls).toEqual([]);
    await context.close();
  });

  it('opens the main window at a logged-in start without a login call', async () => {
    const m = await makeMember(r.server.db);
    const { context, page, calls } = await phone(r.browser, r.server);
    await login(page, m.phone, m.password);
    await mainWindow(page).waitFor();

    calls.length = 0;
    await page.reload();
    await mainWindow(page).waitFor();
    await page.waitForTimeout(300);
    // Other calls are allowed at this start; only the three of the login sequence are ruled out.
    expect(calls.filter((c) => ['User/save_clientid_and_token', 'User/login', 'User/readUserInfo'].includes(c))).toEqual([]);
    await context.close();
  });

  it('quits from the login screen on two backs within 1000 ms', async () => {
    const { context, page } = await phone(r.browser, r.server);
    await page.locator('[data-win="login"] input[name=phone]').waitFor();
    // No pause between the two presses keeps them well inside the 1000 ms.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Quitting shows in the browser as the page leaving for about:blank.
    await expect.poll(() => page.url(), { timeout: 8000 }).toBe('about:blank');
    await context.close();
  });
});
