/*
 * Plays a forum exchange between two members of one school, each in a browser context of their
 * own. A posts a topic, B answers it, and the reply count is then read in both lists. The topic's
 * id, read from A's row, ties the windows of both members to the same topic. loginWithExtras has
 * to run before openForum, because the way to the forum leads through the campus tab's more menu.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeMember } from '../server/testing.ts';
import { closeWindow, front, login, phone, road, seeToast } from './harness.ts';

const r = road();

/**
 * Shared by both members, since the forum is the one of the campus tab's school.
 */
const school = { school_user_school: '南方大学', school_user_school_id: '78', school_user_academy: '文学院' };

/** The forum of the campus tab's school, reached through the tab's more menu. */
async function openForum(page: Page) {
  await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
  await front(page, 'school').getByRole('button', { name: '更多' }).click();
  await front(page, 'else_options').getByRole('button', { name: '考研论坛' }).click();
  const list = front(page, 'forum');
  // The title is awaited before the window is handed back, so callers start from an open forum.
  await list.locator('.bar-title', { hasText: '考研论坛' }).waitFor();
  return list;
}

/** Logs in and starts the app once more: the campus tab shows its more menu from the start after the switch was fetched. */
async function loginWithExtras(page: Page, m: { phone: string; password: string }) {
  await login(page, m.phone, m.password);
  // Reloading before the switch is stored would give a start without the more menu.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ifHide')), { timeout: 8000 }).toBe('0');
  await page.reload();
  await front(page, 'graduate_main').waitFor();
}

describe('forum road', () => {
  it('A posts a topic, B replies to it, and the list shows the reply counted', async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '甲同学' });
    const b = await makeMember(r.server.db, { ...school, school_user_name: '乙同学' });

    const pa = await phone(r.browser, r.server);
    await loginWithExtras(pa.page, a);
    const listA = await openForum(pa.page);
    await listA.getByRole('button', { name: '发布论坛' }).click();
    const composer = front(pa.page, 'addForum');
    // The empty form is sent first: it must be refused with a toast and stay open, as the same
    // window is filled in next.
    await composer.getByRole('button', { name: '提交' }).click();
    await seeToast(pa.page, '请输入完整的信息');
    await composer.locator('.forum-headline-input').fill('考研数学怎么复习');
    // The tags, the line break and the two leading spaces must all survive; the detail is compared
    // with this exact text.
    await composer.locator('.forum-content-input').fill('第一行 <b>粗</b>\n  第二行');
    await composer.getByRole('button', { name: '提交' }).click();
    // A successful post closes the composer by itself, with no tap on the back arrow.
    await expect.poll(() => pa.page.locator('[data-win="addForum"]').count(), { timeout: 8000 }).toBe(0);
    const rowA = listA.locator('.forum-row', { hasText: '考研数学怎么复习' });
    await rowA.waitFor({ timeout: 8000 });
    await expect(rowA.locator('.forum-follow').textContent()).resolves.toBe('0人参与');
    // The id finds the topic again in B's list and in A's reopened one, whatever else is listed.
    const forumId = (await rowA.getAttribute('data-forum-id'))!;

    // A second context has its own storage, so A stays logged in while B works.
    const pb = await phone(r.browser, r.server);
    await loginWithExtras(pb.page, b);
    const listB = await openForum(pb.page);
    const rowB = listB.locator(`.forum-row[data-forum-id="${forumId}"]`);
    await rowB.click();
    const detail = front(pb.page, 'forum_detail');
    await expect.poll(() => detail.locator('.forum-topic-headline').textContent(), { timeout: 8000 }).toBe('考研数学怎么复习');
    // Only the author and the space after it are pinned; the rest of the line is left open.
    await expect(detail.locator('.forum-topic-by').textContent()).resolves.toMatch(/^甲同学 /);
    await expect(detail.locator('.forum-topic-content').innerText()).resolves.toBe('第一行 <b>粗</b>\n  第二行');
    await detail.getByRole('button', { name: '评论' }).click();
    await detail.locator('.forum-bar-box').fill('先把课本过一遍');
    await detail.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => detail.locator('.forum-reply-text').allTextContents(), { timeout: 8000 }).toEqual(['先把课本过一遍']);
    await expect(detail.locator('.forum-reply-name').textContent()).resolves.toBe('乙同学');
    // Sending the reply must also put the input bar away.
    await expect(detail.locator('.forum-bar').isVisible()).resolves.toBe(false);

    // the detail told the list behind it to read again
    await closeWindow(pb.page, 'forum_detail');
    await expect.poll(() => rowB.locator('.forum-follow').textContent(), { timeout: 8000 }).toBe('1人参与');

    // A opens the forum again and finds the reply counted, and the reply itself in the detail
    await closeWindow(pa.page, 'forum');
    // openForum starts from the main window, so both windows above it have to go, the topmost
    // first.
    await closeWindow(pa.page, 'else_options');
    const again = await openForum(pa.page);
    const counted = again.locator(`.forum-row[data-forum-id="${forumId}"]`);
    await expect.poll(() => counted.locator('.forum-follow').textContent(), { timeout: 8000 }).toBe('1人参与');
    await counted.click();
    const detailA = front(pa.page, 'forum_detail');
    await expect.poll(() => detailA.locator('.forum-reply-text').allTextContents(), { timeout: 8000 }).toEqual(['先把课本过一遍']);

    await pa.context.close();
    await pb.context.close();
  });
});
