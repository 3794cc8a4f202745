/*
 * Takes the circles feed through posting, liking, commenting, hiding, following and long
 * scrolling, as members see it in the browser. Members, and where speed matters posts, are made
 * directly in the database or over HTTP; the step under test is then done on screen. One server in
 * `r` serves the tests, so posts are looked up by author, text or id, not by their place or total.
 * Several tests close the feed and open it again, because a fresh window shows what the server
 * kept and not just what the page changed on the spot. Listeners and routes are added before
 * login, ahead of the first requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { callAction, loginToken, makeCircle, makeComment, makeLike, makeMember } from '../server/testing.ts';
import { closeWindow, front, login, phone, road, seeToast } from './harness.ts';

const r = road();

/**
 * The members share one school, which makes them schoolmates in these tests.
 */
const school = { school_user_school: '南方大学', school_user_school_id: '78', school_user_academy: '文学院' };

/** The circles feed, reached from the community tab's hub. */
async function openFeed(page: Page) {
  // The returned feed has its title but perhaps no posts yet, so callers still wait for the posts
  // they need.
  await front(page, 'graduate_main').locator('[data-tab=quanzi]').click();
  await front(page, 'quanzi').locator('.hub-tile', { hasText: '朋友圈' }).click();
  const feed = front(page, 'circle_school');
  await feed.locator('.bar-title', { hasText: '朋友圈' }).waitFor();
  return feed;
}

describe('circles road', () => {
  it('A posts a circle with a cropped photo, B sees it with its picture, likes and comments, and A sees both', async () => {
    // Name and nickname differ on purpose: posts are found below by the name, while likes and
    // comments are signed with the nickname.
    const a = await makeMember(r.server.db, { ...school, school_user_name: '甲同学', school_user_nickame: '阿甲' });
    const b = await makeMember(r.server.db, { ...school, school_user_name: '乙同学', school_user_nickame: '阿乙' });
    // a wide picture with a transparent half: the stored JPEG is 720 × 360 with white where it was clear
    const pixels = Buffer.alloc(1000 * 500 * 4);
    // `i % 1000` is the column, so the left 500 columns of each row turn opaque red and the rest
    // keep the buffer's zeros, which are transparent. Pixel 1200, for example, is column 200 of
    // the second row, and its four bytes start at 4800.
    for (let i = 0; i < 1000 * 500; i++) if (i % 1000 < 500) pixels.set([200, 30, 30, 255], i * 4);
    const wide = await sharp(pixels, { raw: { width: 1000, height: 500, channels: 4 } }).png().toBuffer();

    const pa = await phone(r.browser, r.server);
    await login(pa.page, a.phone, a.password);
    let feedA = await openFeed(pa.page);
    await feedA.getByRole('button', { name: '发布朋友圈' }).click();
    const composer = front(pa.page, 'add_circle');
    await composer.locator('.composer-text').fill('第一行 <b>粗</b>\n第二行');
    // the page's grey starts right under the header, with no band of the window's white between them
    const gap = await composer.evaluate((w) => w.querySelector('main')!.getBoundingClientRect().top - w.querySelector('.bar')!.getBoundingClientRect().bottom);
    // With precision 0 a difference below half a pixel passes, which leaves room for fractional
    // layout positions.
    expect(gap).toBeCloseTo(0, 0);

    // confirming before a picture is chosen does nothing
    await composer.locator('.composer-slot').click();
    const dialog = composer.locator('.crop-backdrop');
    await expect.poll(() => dialog.isVisible(), { timeout: 4000 }).toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrongly closing dialog time to close.
    await pa.page.waitForTimeout(200);
    await expect(dialog.isVisible()).resolves.toBe(true);

    await dialog.locator('input[type=file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
    // The crop box shows that the picture is in the cropper. Confirming sooner would run into the
    // case above, where the button does nothing.
    await dialog.locator('.cropper-crop-box').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.isVisible(), { timeout: 4000 }).toBe(false);
    const slot = composer.locator('.composer-slot img');
    // The dialog closes before the slot necessarily has its picture, so the address is polled
    // until it is one of the server's uploads.
    await expect.poll(() => slot.getAttribute('src'), { timeout: 8000 }).toMatch(new RegExp(`^${r.server.origin}/Velmorant/Velmorant/uploads/`));
    const address = (await slot.getAttribute('src'))!;
    // The test process fetches the file itself, so the checks below judge what the server stored
    // and not what the page draws.
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    // The crop keeps the 2:1 shape: 1000 × 500 scaled by 0.72 gives 720 × 360.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 720, 360]);
    // Cuts out a single pixel in row 100 and returns its channel values.
    const pixel = async (left: number) => [...(await sharp(stored).extract({ left, top: 100, width: 1, height: 1 }).raw().toBuffer())];
    // Column 600 comes from about column 833 of the source (600 / 0.72), in the clear half, and
    // column 100 from about 139, in the red half. Clear pixels held zeros, so they would turn
    // black if nothing white were put beneath them. The limits of 240 and 150 allow for JPEG loss.
    expect((await pixel(600)).every((c) => c > 240)).toBe(true);
    expect((await pixel(100))[0]).toBeGreaterThan(150);

    await composer.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => pa.page.locator('[data-win="add_circle"]').count(), { timeout: 8000 }).toBe(0);
    const ownPost = feedA.locator('.pcircle', { hasText: '甲同学' }).first();
    await ownPost.waitFor({ timeout: 8000 });
    // the rendered text reads empty until the next frame has placed the lazily drawn post: waited for
    await expect.poll(() => ownPost.locator('.pcircle-text').innerText(), { timeout: 8000 }).toBe('第一行 <b>粗</b>\n第二行');
    await expect(ownPost.locator('.pcircle-picture').getAttribute('src')).resolves.toBe(address);
    // B's page and the reopened feed look the post up by this id, so other posts by the same
    // author cannot be mistaken for it.
    const circleId = (await ownPost.getAttribute('data-circle-id'))!;

    const pb = await phone(r.browser, r.server);
    await login(pb.page, b.phone, b.password);
    const feedB = await openFeed(pb.page);
    const seen = feedB.locator(`.pcircle[data-circle-id="${circleId}"]`);
    await seen.waitFor({ timeout: 8000 });
    // `naturalWidth` stays 0 until an image has loaded, so 720 proves that B's browser fetched and
    // decoded the stored file.
    await expect.poll(() => seen.locator('.pcircle-picture').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 8000 }).toBe(720);
    await seen.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => seen.locator('.circle-likes').textContent(), { timeout: 8000 }).toBe(' 阿乙,');
    await seen.getByRole('button', { name: '评论' }).click();
    // The comment box belongs to the feed and not to the post, so it is looked up on `feedB` after
    // the post's button has opened it.
    await feedB.locator('.com-bar-box').fill('拍得真好');
    await feedB.locator('.com-bar').getByRole('button', { name: '确认' }).click();
    // Comparing the whole list also proves that the comment was added once.
    await expect.poll(() => seen.locator('.circle-com').allTextContents(), { timeout: 8000 }).toEqual(['阿乙：拍得真好']);
    await expect(feedB.locator('.com-bar').isVisible()).resolves.toBe(false);

    // A opens the feed again and finds both
    await closeWindow(pa.page, 'circle_school');
    feedA = await openFeed(pa.page);
    const again = feedA.locator(`.pcircle[data-circle-id="${circleId}"]`);
    await expect.poll(() => again.locator('.circle-likes').textContent(), { timeout: 8000 }).toBe(' 阿乙,');
    await expect.poll(() => again.locator('.circle-com').allTextContents(), { timeout: 8000 }).toEqual(['阿乙：拍得真好']);

    await pa.context.close();
    await pb.context.close();
  });

  it('a member hides an author with "屏蔽", opens the feed again, finds one line for them and takes the hide back', async () => {
    const g = await makeMember(r.server.db, { ...school, school_user_name: '庚同学' });
    const h = await makeMember(r.server.db, { ...school, school_user_name: '辛同学' });
    const token = await loginToken(r.server, g.phone, g.password);
    for (const content of ['庚的第一条', '庚的第二条']) {
      const posted = await callAction(
        r.server,
        'User/addOneCircle',
        {
          circle_school_id: '', circle_school_name: '', circle_school_user_phone: g.phone, circle_editor: '', circle_ediucation: '',
          circle_content: content, circle_time: '', circle_cont_urls: '', circle_school_user_img_url: '',
        },
        { token },
      );
      // A post that was not accepted stops the test here and not later as a wrong count in the
      // feed.
      expect(posted.body?.state).toBe('1');
    }

    const ph = await phone(r.browser, r.server);
    // the feature switch of a server that shows the labels
    await ph.page.route(/\/User\/if_hide(\?|$)/, (route) => route.fulfill({ json: { state: '1' } }));
    await login(ph.page, h.phone, h.password);
    // The feed is opened only once the switch is in storage, so that it can already find the value
    // there.
    await expect.poll(() => ph.page.evaluate(() => localStorage.getItem('ifHide')), { timeout: 8000 }).toBe('1');
    let feed = await openFeed(ph.page);
    // Both posts contain these two characters but the author's name does not, so the line for a
    // hidden author is not counted as a post.
    const posts = feed.locator('.pcircle', { hasText: '庚的' });
    await expect.poll(() => posts.count(), { timeout: 8000 }).toBe(2);
    await posts.filter({ hasText: '庚的第二条' }).getByRole('button', { name: '屏蔽' }).click();
    await seeToast(ph.page, '屏蔽成功，您将不再接收此人的朋友圈');
    // In the open feed one of the two posts is left; after reopening, neither is.
    await expect.poll(() => posts.allTextContents()).toHaveLength(1);

    await closeWindow(ph.page, 'circle_school');
    feed = await openFeed(ph.page);
    const line = feed.locator('.circle-hidden-author', { hasText: '庚同学' });
    await line.waitFor({ timeout: 8000 });
    // Two hidden posts by one author still give a single line.
    await expect(line.count()).resolves.toBe(1);
    await expect(posts.count()).resolves.toBe(0);
    await line.getByRole('button', { name: '取消屏蔽' }).click();
    await seeToast(ph.page, '取消屏蔽成功，正常接收此人的朋友圈');
    // Both posts come back in the window that is already open, without another visit to the hub.
    await expect.poll(() => posts.count(), { timeout: 8000 }).toBe(2);
    await expect(line.count()).resolves.toBe(0);

    await closeWindow(ph.page, 'circle_school');
    feed = await openFeed(ph.page);
    // The feed is read afresh once more, which shows that the hide was taken back on the server
    // too.
    await expect.poll(() => feed.locator('.pcircle', { hasText: '庚的' }).count(), { timeout: 8000 }).toBe(2);
    await expect(feed.locator('.circle-hidden-author').count()).resolves.toBe(0);
    await ph.context.close();
  });

  it('a member follows a schoolmate from the feed, finds them in the follow list, blacklists them on the card and unfollows', async () => {
    const c = await makeMember(r.server.db, { ...school, school_user_name: '丙同学' });
    const d = await makeMember(r.server.db, { ...school, school_user_name: '丁同学' });
    const token = await loginToken(r.server, d.phone, d.password);
    const posted = await callAction(
      r.server,
      'User/addOneCircle',
      {
        circle_school_id: '', circle_school_name: '', circle_school_user_phone: d.phone, circle_editor: '', circle_ediucation: '',
        circle_content: '丁的朋友圈', circle_time: '', circle_cont_urls: '', circle_school_user_img_url: '',
      },
      { token },
    );
    expect(posted.body?.state).toBe('1');

    const pc = await phone(r.browser, r.server);
    await login(pc.page, c.phone, c.password);
    const feed = await openFeed(pc.page);
    await feed.locator('.pcircle', { hasText: '丁的朋友圈' }).getByRole('button', { name: '丁同学' }).click();
    const person = front(pc.page, 'mopersonal');
    await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe('丁同学');
    await person.getByRole('button', { name: '关注' }).click();
    await seeToast(pc.page, '关注成功');
    // Windows are closed from the top down, which uncovers the hub for the next tap.
    await closeWindow(pc.page, 'mopersonal');
    await closeWindow(pc.page, 'circle_school');

    await front(pc.page, 'quanzi').locator('.hub-tile', { hasText: '关注' }).click();
    const list = front(pc.page, 'contact');
    // The row is found by phone number, which identifies the member without depending on how the
    // list shows names.
    const row = list.locator(`.person-row[data-phone="${d.phone}"]`);
    await row.waitFor({ timeout: 8000 });
    await row.click();
    const card = front(pc.page, 'contact_options');
    await expect.poll(() => card.locator('.person-name').textContent(), { timeout: 8000 }).toBe('丁同学');
    await card.getByRole('button', { name: '拉黑' }).click();
    // The button's new label tells that the blacklisting has gone through; only then is the next
    // action started on the same card.
    await card.getByRole('button', { name: '解除拉黑' }).waitFor({ timeout: 8000 });
    await card.getByRole('button', { name: '取消关注' }).click();
    // Unfollowing closes the card by itself; the test does not close it.
    await expect.poll(() => pc.page.locator('[data-win="contact_options"]').count(), { timeout: 8000 }).toBe(0);
    // the card told the list to read again: the unfollowed member is gone
    await expect.poll(() => row.count(), { timeout: 8000 }).toBe(0);

    await pc.context.close();
  });

  it('a long feed draws and reads a page at a time: scrolled to its end, every post shows, each read once, the oldest with its likes', async () => {
    const e = await makeMember(r.server.db, { ...school, school_user_name: '戊同学' });
    const f = await makeMember(r.server.db, { ...school, school_user_name: '己同学', school_user_nickame: '阿己' });
    // Starting an hour back and adding a minute per post puts the last one, `i` = 59, a minute
    // before now. The times are distinct and in the past, and `ids[0]` is the oldest of the 60.
    const start = Date.now() - 60 * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) ids.push(await makeCircle(r.server.db, e, { circle_content: `戊的第${i}条`, now: start + i * 60_000 }));
    await makeLike(r.server.db, ids[0], f);
    await makeComment(r.server.db, ids[0], f, '最早的一条');

    const pf = await phone(r.browser, r.server);
    // Maps each action to the post ids it was asked for, in request order and with repeats kept,
    // so a second read of the same post would show.
    const asked = new Map<string, string[]>();
    pf.page.on('request', (req) => {
      const action = /\/index\.php\/(User\/selectCircle(?:Like|Com)ForOneCircle)/.exec(req.url())?.[1];
      if (!action) return;
      // The keys may travel in the query or in the request body; with neither, the empty string
      // still parses.
      const keys = new URLSearchParams(req.url().split('?')[1] ?? req.postData() ?? '');
      asked.set(action, [...(asked.get(action) ?? []), keys.get('circle_like_circle_id') ?? keys.get('circle_com_circle_id') ?? '']);
    });
    // The wait starts before login so that the list response cannot be missed. It yields the post
    // ids in the order the server sent them, the reference for the checks below.
    const listed = pf.page.waitForResponse(/\/User\/selectCircleAll(\?|$)/).then(async (res) => ((await res.json()) as { circle_id: string }[]).map((p) => p.circle_id));
    await login(pf.page, f.phone, f.password);
    const feed = await openFeed(pf.page);
    const all = await listed;
    // Posts from other tests may be in the feed as well, so 60 is the least and later checks use
    // `all.length`.
    expect(all.length).toBeGreaterThanOrEqual(60);
    const drawn = feed.locator('.pcircle');
    await expect.poll(() => drawn.count(), { timeout: 8000 }).toBeGreaterThan(0);
    // Gives a feed that draws everything at once the time to do so, and so to fail the next two
    // checks.
    await pf.page.waitForTimeout(300);
    expect(await drawn.count()).toBeLessThan(all.length);
    expect((asked.get('User/selectCircleLikeForOneCircle') ?? []).length).toBeLessThan(all.length);

    // Drawing more posts makes the page taller, so one scroll does not reach the real end. Each
    // poll scrolls to the current bottom and counts again until the whole list is drawn.
    await expect
      .poll(
        async () => {
          await feed.locator('.win-root').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return drawn.count();
        },
        { timeout: 15000 },
      )
      .toBe(all.length);
    const oldest = feed.locator(`.pcircle[data-circle-id="${ids[0]}"]`);
    await expect.poll(() => oldest.locator('.circle-likes').textContent(), { timeout: 8000 }).toBe(' 阿己,');
    await expect.poll(() => oldest.locator('.circle-com').textContent(), { timeout: 8000 }).toBe('阿己：最早的一条');
    // the feed in the server's order, and each post's likes and comments asked once
    expect(await drawn.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.circleId))).toEqual(all);
    for (const action of ['User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle']) {
      // Requests can trail behind the drawing, so their number is polled first. The comparison
      // after it then rules out repeats, gaps and a changed order.
      await expect.poll(() => asked.get(action)?.length, { timeout: 8000 }).toBe(all.length);
      expect(asked.get(action)).toEqual(all);
    }
    await pf.context.close();
  });
});
