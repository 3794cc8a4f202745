/*
 * Measures the text contrast of the app's screens with axe in a real browser, and checks that the
 * first page registers as painted. `contrastFaults` loads axe into the page when it is not there,
 * as after a page load, waits for animations and returns one line per failing element. The screen
 * tests walk from window to window, put the screen's name before each line and compare the
 * collected list with an empty one at the end, so a single run reports the faults of every screen
 * it visited. Each window needs its content on show before it is measured, since text not yet
 * drawn cannot be judged.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import axe from 'axe-core';
import { makeMember } from '../server/testing.ts';
import { closeWindow, front, login, phone, road } from './harness.ts';

const r = road();

/**
 * The part of an axe violation that the report uses: the rule's id and, per failing element, its
 * selectors and an explanation that may be absent.
 */
interface Finding {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Text contrast (WCAG AA: 4.5:1, large text 3:1) of everything the page shows now. */
async function contrastFaults(page: Page): Promise<string[]> {
  // evaluated past the page's script policy, which refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // the windows zoom and fade in: measure once they have settled
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const found = await page.evaluate(async () => {
    // This function runs inside the page, where the script has put `axe` on `window`; the cast
    // tells TypeScript about it.
    const run = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Finding[] }> } }).axe.run;
    // Limits the run to the contrast rule, so other accessibility findings do not fail these
    // tests.
    return (await run(document, { runOnly: ['color-contrast'] })).violations;
  });
  // A rule's violation can cover many elements, so it is flattened to one line for each; without a
  // summary, the rule's id stands in.
  return found.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? v.id}`));
}

describe('the first page', () => {
  it('counts as painted: the browser records its first contentful paint', async () => {
    const { page } = await phone(r.browser, r.server);
    await page.goto(r.server.origin + '/');
    await front(page, 'login').locator('input[name=phone]').waitFor();
    const painted = () => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
    // The entry appears some time after the elements are in the document, hence the poll. A page
    // load records this paint at most once, so 1 is the full count.
    await expect.poll(painted, { timeout: 4000 }).toBe(1);
  });
});

describe('readable colours', () => {
  it('the first page and the main screens show text at WCAG AA contrast', async () => {
    const m = await makeMember(r.server.db, {
      school_user_school: '北方大学', school_user_school_id: '12', school_user_sex: '女', school_user_signnature: '签名',
    });
    // A second member of the same school gives the campus tab a card, which the test waits for and
    // later opens.
    await makeMember(r.server.db, { school_user_school: '北方大学', school_user_school_id: '12', school_user_sex: '男' });
    const { page } = await phone(r.browser, r.server);
    await page.goto(r.server.origin + '/');
    await front(page, 'login').locator('input[name=phone]').waitFor();
    const faults: string[] = (await contrastFaults(page)).map((f) => `login: ${f}`);

    await login(page, m.phone, m.password);
    for (const tab of ['chat', 'school', 'quanzi', 'personal']) {
      await front(page, 'graduate_main').locator(`[data-tab=${tab}]`).click();
      await front(page, tab).locator('.bar-title').first().waitFor();
      // The title is there before the cards are, and measuring too early would pass over their
      // text.
      if (tab === 'school') await front(page, 'school').locator('.card').first().waitFor();
      faults.push(...(await contrastFaults(page)).map((f) => `${tab}: ${f}`));
    }
    await front(page, 'graduate_main').locator('[data-tab=school]').click();
    await front(page, 'school').locator('.card').first().locator('.card-body').click();
    await front(page, 'mopersonal').locator('.person-name').waitFor();
    faults.push(...(await contrastFaults(page)).map((f) => `person page: ${f}`));
    // The person page is closed to uncover the tab bar for the next tap.
    await closeWindow(page, 'mopersonal');
    await front(page, 'graduate_main').locator('[data-tab=personal]').click();
    await front(page, 'personal').getByRole('button', { name: '设置' }).click();
    await front(page, 'settings').locator('.bar-title', { hasText: '设置' }).waitFor();
    faults.push(...(await contrastFaults(page)).map((f) => `settings: ${f}`));
    expect(faults).toEqual([]);
  });

  it('so do the notices, the forum, the market lists, the feed and the directory variants', async () => {
    // a school with demo notices
    const school = { school_user_school: '北京大学', school_user_school_id: '1', school_user_home_province: '北京市', school_user_sex: '男' };
    const m = await makeMember(r.server.db, school);
    // The two members share school and home province, so that the directory variants have someone
    // to list; their cards are waited for below.
    await makeMember(r.server.db, { ...school, school_user_sex: '女', school_user_signnature: '签名' });
    const { page } = await phone(r.browser, r.server);
    await login(page, m.phone, m.password);
    // the campus tab shows its more menu once the switch is stored
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ifHide')), { timeout: 8000 }).toBe('0');
    // The value was stored after the app had started, so the page is loaded again to start with it
    // in place.
    await page.reload();
    const faults: string[] = [];
    const check = async (where: string) => faults.push(...(await contrastFaults(page)).map((f) => `${where}: ${f}`));

    // Each entry holds the menu row to tap, the id of the window it opens and the element that
    // shows it is ready. Notices wait for a row of the list, the others for their title.
    for (const [row, id, shown] of [
      ['学校通知', 'notice', '.notice-rows li'],
      ['考研论坛', 'forum', '.bar-title'],
      ['失物招领', 'lostback', '.bar-title'],
      ['二手物品', 'secondhand', '.bar-title'],
    ] as const) {
      await front(page, 'graduate_main').locator('[data-tab=school]').click();
      await front(page, 'school').getByRole('button', { name: '更多' }).click();
      await front(page, 'else_options').getByRole('button', { name: row }).click();
      await front(page, id).locator(shown).first().waitFor();
      await check(id);
      await closeWindow(page, id);
      // Closing the window brings the menu back to the front, where it gets its own measurement
      // before it is closed too.
      await check('else_options');
      await closeWindow(page, 'else_options');
    }
    await front(page, 'graduate_main').locator('[data-tab=quanzi]').click();
    for (const [tile, id] of [
      ['朋友圈', 'circle_school'],
      ['老乡会', 'schoolforlxh'],
      ['同城', 'schoolfortclx'],
    ] as const) {
      await front(page, 'quanzi').locator('.hub-tile', { hasText: tile }).click();
      await front(page, id).locator('.bar-title').waitFor();
      // The feed has no member cards, so this wait, like the menu step below, is for the two
      // directory variants.
      if (id !== 'circle_school') await front(page, id).locator('.card').first().waitFor();
      await check(id);
      if (id !== 'circle_school') {
        await front(page, id).getByRole('button', { name: '菜单' }).click();
        // The open menu covers part of the window with text of its own, so it is measured as a
        // separate screen.
        await check(`${id} menu`);
      }
      await closeWindow(page, id);
    }
    expect(faults).toEqual([]);
  });
});
