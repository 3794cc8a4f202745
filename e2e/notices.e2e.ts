/*
 * Checks how a school notice travels from its author to the reader: one is added with the admin
 * command, the other is written straight into the database with a hostile body. In both tests a
 * member of the school logs in, opens the list through the more menu and reads the notice.
 * Headline and editor must show as plain text, while the body keeps harmless markup and loses
 * whatever could run or lead elsewhere. The page is watched through hooks that have to be
 * installed before the login.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { insertNotice, schoolIdByName } from '../server/db/notices.ts';
import { callAction, makeMember } from '../server/testing.ts';
import { front, login, phone, road } from './harness.ts';

const r = road();
/**
 * Gives a promise of the output that rejects when the command exits with an error, so a failed
 * command fails the test at the await.
 */
const run = promisify(execFile);

/** A member of a school that the server lists. */
async function memberOf(school: string, name: string) {
  const schools = (await callAction(r.server, 'User/selectSchoolByProvince', { school_province: '北京市' })).body as { school_id: string; school_name: string }[];
  // The school has to be among those the server lists for 北京市; for another one `find` gives
  // undefined and the helper throws here.
  const id = schools.find((s) => s.school_name === school)!.school_id;
  return makeMember(r.server.db, { school_user_school: school, school_user_school_id: id, school_user_name: `${school}同学` });
}

/** Logs in and starts the app once more: the campus tab shows its more menu from the start after the switch was fetched. */
async function loginWithExtras(page: Page, m: { phone: string; password: string }) {
  await login(page, m.phone, m.password);
  // The flag must be stored before the reload, as the second start is the one that makes use of
  // it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ifHide')), { timeout: 8000 }).toBe('0');
  await page.reload();
  await front(page, 'graduate_main').waitFor();
}

/** The school notices of the campus tab's school, reached through the tab's more menu. */
async function openNotices(page: Page) {
  // Relies on loginWithExtras having run. The window is returned at once, so callers still wait
  // for its rows.
  await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
  await front(page, 'school').getByRole('button', { name: '更多' }).click();
  await front(page, 'else_options').getByRole('button', { name: '学校通知' }).click();
  return front(page, 'notice');
}

/** The hook that hostile markup calls, and a record of the addresses the app opened outside, set before the app loads. */
async function watchPage(context: BrowserContext) {
  // Has to be called before loginWithExtras: the script takes effect at the next load, which is
  // the reload in there. The replaced `window.open` notes the address and returns null, so no
  // outside page is loaded.
  await context.addInitScript(() => {
    const w = window as unknown as { __pwnedCalls: unknown[]; __pwned: (n: unknown) => void; __opened: string[] };
    w.__pwnedCalls = [];
    w.__pwned = (n) => w.__pwnedCalls.push(n);
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwnedCalls: unknown[] }).__pwnedCalls);
/**
 * Lists the addresses in the order they were opened since the last load of the page.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Each picture of the body (of these): [its width, the body's width], once it has loaded. */
async function pictureWidths(page: Page, selector = 'img') {
  const pictures = front(page, 'notice_detail').locator('.notice-body').locator(selector);
  // `every` is true for an empty list, hence the length check; `complete` is also true for a
  // broken image, hence the natural width.
  await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)), { timeout: 8000 }).toBe(true);
  return pictures.evaluateAll((imgs) => imgs.map((i) => [i.getBoundingClientRect().width, i.closest('.notice-body')!.getBoundingClientRect().width]));
}

// every payload calls the page's hook with its own number, so that a run tells which one ran
const harmless =
  '<p>第一段<b>粗体</b></p><ul><li>甲</li><li>乙</li></ul><p><a href="https://example.com/a">说明</a> <a href="http://example.com/b">旧链接</a></p>' +
  '<p><img src="img/personalbgm.jpg" alt="图"></p>';
/**
 * Covers script elements, event attributes, script and data addresses, foreign elements, forms and
 * frames. In the second script link `&#x09;` is a tab, which address parsing drops along with the
 * leading space, so ` jav&#x09;ascript:` still reads as `javascript:`.
 */
const corpus = [
  '<script>window.__pwned(1)</script>',
  '<img src=x onerror=window.__pwned(2)>',
  '<p onclick="window.__pwned(3)" onmouseover="window.__pwned(4)">事件</p>',
  '<a href="javascript:window.__pwned(5)">脚本链接</a>',
  '<a href=" jav&#x09;ascript:window.__pwned(6)">藏起的脚本链接</a>',
  '<a href="data:text/html,<script>window.__pwned(7)</script>">数据链接</a>',
  '<svg onload=window.__pwned(8)><script>window.__pwned(9)</script><a href="javascript:window.__pwned(10)"><text>s</text></a></svg>',
  '<math><mtext><img src=x onerror=window.__pwned(11)></mtext><maction actiontype="statusline" xlink:href="javascript:window.__pwned(12)">m</maction></math>',
  '<form action="javascript:window.__pwned(13)"><input autofocus onfocus=window.__pwned(14)><button>提交</button></form>',
  '<iframe srcdoc="<script>window.__pwned(15)</script>"></iframe><iframe src="javascript:window.__pwned(16)"></iframe>',
  '<details open ontoggle=window.__pwned(17)>d</details>',
  '<img src="data:image/svg+xml,<svg onload=window.__pwned(19)>">',
  '<object data="javascript:window.__pwned(20)"></object><embed src="javascript:window.__pwned(21)">',
  // last: the parser leaves it open, and what follows goes with it
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned(18)>"></noscript>',
].join('');

// Runs in the page: what of the corpus is still markup in the notice's body.
const leftOver = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('.notice-body *')) {
    const tag = el.localName;
    if (!['p', 'b', 'ul', 'li', 'a', 'img'].includes(tag)) found.push('<' + tag + '>');
    for (const a of el.attributes) {
      if (a.name.startsWith('on') || /^\\s*(javascript|data):/i.test(a.value)) found.push(tag + '[' + a.name + '="' + a.value + '"]');
    }
  }
  return found;
})()`;

describe('notices road', () => {
  it('a notice added with the admin command shows first on the school notices and opens in full', async () => {
    const m = await memberOf('清华大学', '丁');
    const bodyFile = join(r.server.dataDir, 'notice.html');
    writeFileSync(bodyFile, '<p>考试于<b>1月10日</b>开始。</p><p><img src="img/personalbgm.jpg" alt="考场"></p><script>window.__pwned(0)</script>');
    // The command runs as a process of its own, so it is pointed at the data directory and
    // database of this test's server; otherwise the notice would not reach the app under test.
    const env = { ...process.env, DATA_DIR: r.server.dataDir, DATABASE_URL: r.server.store.pgConfig?.connectionString ?? '' };
    // `--silent` keeps npm's own lines out of the output, which is matched as a whole below. What
    // follows the bare `--` is passed on to the command.
    const args = ['run', '--silent', 'notice', '--', 'add', '--school', '清华大学', '--type', 'xx', '--headline', '<i>期末</i>考试安排', '--editor', '教务处', '--body', bodyFile];
    const { stdout } = await run('npm', args, { env });
    expect(stdout).toMatch(/^notice \d+ added to 清华大学\n$/);

    const { context, page } = await phone(r.browser, r.server);
    await watchPage(context);
    await loginWithExtras(page, m);
    const list = await openNotices(page);
    // The list opens on the member's own school without it being chosen here.
    await expect(list.locator('.notice-school').inputValue()).resolves.toBe('清华大学');
    const first = list.locator('.notice-row').first();
    // The headline is plain text, so its `<i>` must be readable and not turn into italics.
    await expect.poll(() => first.locator('.notice-headline').textContent(), { timeout: 8000 }).toBe('<i>期末</i>考试安排');
    // the demo notice of the school is there too, below the newer one
    await expect.poll(() => list.locator('.notice-row').count()).toBe(2);

    await first.click();
    const detail = front(page, 'notice_detail');
    await expect.poll(() => detail.locator('.notice-title').textContent(), { timeout: 8000 }).toBe('<i>期末</i>考试安排');
    await expect(detail.locator('.bar-title').textContent()).resolves.toBe('通知详情');
    await expect(detail.locator('.notice-editor').textContent()).resolves.toBe('教务处');
    // A script element's code counts as text content, so this exact match also shows that the
    // script at the end of the file is gone.
    await expect(detail.locator('.notice-body').textContent()).resolves.toBe('考试于1月10日开始。');
    // Unlike the headline, the body is markup: the bold part has to be a real element.
    await expect(detail.locator('.notice-body b').textContent()).resolves.toBe('1月10日');
    // A picture fills the body's width exactly, neither overflowing it nor staying smaller.
    for (const [width, bodyWidth] of await pictureWidths(page)) expect(width).toBe(bodyWidth);
    expect(await pwned(page)).toEqual([]);
    await context.close();
  });

  it('a hostile body stored past the server runs nothing in the app, which keeps the harmless markup', async () => {
    const m = await memberOf('中国人民大学', '戊');
    const schoolId = (await schoolIdByName(r.server.db, '中国人民大学'))!;
    // Inserted directly, so the body reaches the app without the server's checks and the app's own
    // handling is what gets tested. The numbers from 100 on mark the fields outside the body.
    await insertNotice(r.server.db, {
      notice_school_id: schoolId,
      notice_type: 'xx',
      notice_college: '',
      notcie_headline: '<img src=x onerror=window.__pwned(100)>',
      notcie_editor: '<script>window.__pwned(101)</script>',
      notcie_time: '<svg onload=window.__pwned(102)>',
      notcie_content: harmless + corpus,
    });

    const { context, page } = await phone(r.browser, r.server);
    await watchPage(context);
    await loginWithExtras(page, m);
    const list = await openNotices(page);
    // The newest notice comes first, so this is the one just inserted.
    await list.locator('.notice-row').first().click();
    const detail = front(page, 'notice_detail');
    await expect.poll(() => detail.locator('.notice-title').textContent(), { timeout: 8000 }).toBe('<img src=x onerror=window.__pwned(100)>');
    await expect(detail.locator('.notice-byline').innerText()).resolves.toContain('<script>window.__pwned(101)</script>');

    // the harmless part as it was written
    const body = detail.locator('.notice-body');
    // The locator must match a single element, so a second bold text in a paragraph, left from the
    // corpus, would fail here as well.
    await expect(body.locator('p b').textContent()).resolves.toBe('粗体');
    await expect(body.locator('li').allTextContents()).resolves.toEqual(['甲', '乙']);
    const link = body.locator('a', { hasText: '说明' });
    await expect(link.getAttribute('href')).resolves.toBe('https://example.com/a');
    await expect(body.locator('img[alt="图"]').getAttribute('src')).resolves.toBe('img/personalbgm.jpg');
    // Narrowed to the harmless picture: the corpus has images whose addresses do not load, and
    // waiting for those would time out.
    for (const [width, bodyWidth] of await pictureWidths(page, 'img[alt="图"]')) expect(width).toBe(bodyWidth);
    // of the corpus nothing is left but text and links without an address
    expect(await page.evaluate(leftOver)).toEqual([]);
    // The plain http link loses its address too; https is what remains. 脚本链接 is also part of
    // 藏起的脚本链接, so `first()` picks the earlier of the two.
    for (const name of ['脚本链接', '藏起的脚本链接', '数据链接', '旧链接']) {
      await expect(body.locator('a', { hasText: name }).first().getAttribute('href'), name).resolves.toBeNull();
    }

    // taps: the https link opens outside, the others open nothing; the app's page stays where it is
    const at = page.url();
    // The paragraph had a handler for the pointer and one for the click, so both are tried;
    // payloads 4 and 3 would be recorded if either had survived.
    await body.locator('p', { hasText: '事件' }).hover();
    await body.locator('p', { hasText: '事件' }).click();
    await body.locator('a', { hasText: '脚本链接' }).first().click();
    await link.click();
    // One entry for three taps: the paragraph and the script link opened nothing.
    expect(await opened(page)).toEqual(['https://example.com/a']);
    expect(page.url()).toBe(at);
    // Read last, so that it covers loading, opening the notice and the taps together.
    expect(await pwned(page)).toEqual([]);
    await context.close();
  });
});
