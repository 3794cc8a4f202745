/*
 * Follows one anonymous post from the server to its author's screen. Two members are made in the
 * database, and the post and the first comment go in through server actions under each member's
 * own token. The author then logs in on a page, opens the list of own posts from the settings,
 * checks the post there and in its detail, and adds a second comment. The id read back from the
 * wall ties the server half to the page half.
 */
import { describe, expect, it } from 'vitest';
import { callAction, loginToken, makeMember } from '../server/testing.ts';
import { front, login, phone, road } from './harness.ts';

const r = road();

describe('blackboard wall road', () => {
  it('an anonymous post shows as "匿名用户" on its author\'s own list with its comment number; the detail shows and takes comments', async () => {
    const a = await makeMember(r.server.db, { school_user_name: '甲同学' });
    const b = await makeMember(r.server.db, { school_user_name: '乙同学' });
    // no control leads to the wall or its composer: the posting and the other member's comment go to the server directly
    const tokenA = await loginToken(r.server, a.phone, a.password);
    // The '是' in bw_if_hide makes this the anonymous case: a real name is sent along, yet the page
    // must show "匿名用户".
    const posted = await callAction(
      r.server,
      'User/addBlakWall',
      {
        bw_user_phone: a.phone,
        bw_user_name: '甲同学',
        bw_user_imgurl: '',
        bw_con: '匿名说一句 <b>话</b>',
        bw_time: '2026-3-1 9:0:0',
        bw_user_school_name: '',
        bw_if_hide: '是',
      },
      { token: tokenA },
    );
    expect(posted.body?.state).not.toBe('0');
    const tokenB = await loginToken(r.server, b.phone, b.password);
    const wall = await callAction(r.server, 'User/readBlakWall', {}, { token: tokenB });
    // The wall is searched by content, and the id found here is what the comment, the list
    // selector and the last count all use.
    const post = (wall.body as Array<Record<string, string>>).find((p) => p.bw_con === '匿名说一句 <b>话</b>')!;
    const commented = await callAction(
      r.server,
      'User/addBlakWallCom',
      { bw_id: post.bw_id, bw_user_phone: b.phone, bw_user_name: '乙同学', bw_user_imgurl: '', bw_con: '我看到了', bw_time: '2026-3-1 10:0:0' },
      { token: tokenB },
    );
    expect(commented.body?.state).not.toBe('0');

    // the own posts sit behind the settings row "黑板墙", which is never shown
    const pa = await phone(r.browser, r.server);
    await login(pa.page, a.phone, a.password);
    await front(pa.page, 'graduate_main').locator('[data-tab=personal]').click();
    await front(pa.page, 'personal').getByRole('button', { name: '设置' }).click();
    // The row is hidden, so an ordinary click would wait for visibility until it timed out;
    // dispatching the event skips that check.
    await front(pa.page, 'settings').locator('li[hidden] button', { hasText: '黑板墙' }).dispatchEvent('click');
    const mine = front(pa.page, 'personal_blackwall');
    const item = mine.locator(`.bw-item[data-bw-id="${post.bw_id}"]`);
    // Polling waits for the list to load; the fields after it are then read once. The 1 is B's
    // comment.
    await expect.poll(() => item.locator('.bw-num').textContent(), { timeout: 8000 }).toBe('1');
    await expect(item.locator('.bw-name').textContent()).resolves.toBe('匿名用户');
    await expect(item.locator('.bw-avatar').getAttribute('src')).resolves.toBe('img/avatar1.png');
    // The tags must come back as literal characters; parsed as HTML, the text would lose its <b>
    // and </b>.
    await expect(item.locator('.bw-con').textContent()).resolves.toBe('匿名说一句 <b>话</b>');

    await item.click();
    const detail = front(pa.page, 'blackwalldetail');
    await expect.poll(() => detail.locator('.bw-comment-name').allTextContents(), { timeout: 8000 }).toEqual(['乙同学']);
    await expect(detail.locator('.bw-name').textContent()).resolves.toBe('匿名用户');
    await expect(detail.locator('.bw-num').textContent()).resolves.toBe('1');
    await detail.locator('.bw-bar-input').fill('谢谢');
    await detail.getByRole('button', { name: '评论' }).click();
    // One comment from B plus the one just sent makes 2.
    await expect.poll(() => detail.locator('.bw-num').textContent(), { timeout: 8000 }).toBe('2');
    await expect(detail.locator('.bw-comment-con').allTextContents()).resolves.toEqual(['我看到了', '谢谢']);
    await expect(detail.locator('.bw-bar-input').inputValue()).resolves.toBe('');
    // Asks the server as B, so the 2 is confirmed apart from what A's page shows. For this action,
    // state carries the count.
    const comments = await callAction(r.server, 'User/readBlackWallComNum', { bwcom_bw_id: post.bw_id }, { token: tokenB });
    expect(comments.body?.state).toBe('2');
  });
});
