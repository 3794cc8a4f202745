/*
 * Stores markup and script text in each kind of content one member can leave for another, then
 * leads a second member through the screens that show it. Each text carries its own number, and
 * the page is given a hook that records the number if the text ever runs. The screens form a list
 * in which each entry starts where the one before ended, so their order matters. After each screen
 * the same checks run: the texts show as typed, and no element, script call, policy report or
 * dialog has come of them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callAction, loginToken, makeCircle, makeComment, makeLike, makeMember, makeMessage } from '../server/testing.ts';
import { login, phone, road } from './harness.ts';

const r = road();

const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();
const school = { school_user_school: '东方大学', school_user_school_id: '77', school_user_academy: '法学院' };

// Hostile texts, each calling the page's hook with its own number, so that a run tells which field ran.
const img = (n: number) => `<img src=x onerror=window.__pwned(${n})>`;
/**
 * A script element set through innerHTML does not run, so the hook alone would miss it;
 * markupFound therefore also looks for the element.
 */
const script = (n: number) => `<script>window.__pwned(${n})</script>`;
/**
 * The leading quote and bracket would end an attribute value and its tag, so this text also tests
 * places where a value is written into an attribute.
 */
const svg = (n: number) => `"><svg onload=window.__pwned(${n})>`;
/**
 * Harmless as plain text, it matters where a value becomes an address, which is why it fills the
 * picture fields.
 */
const js = (n: number) => `javascript:window.__pwned(${n})`;
/**
 * The inner script would run in the frame's own window and not reach the top page's record, so the
 * frame element itself counts as a finding.
 */
const iframe = (n: number) => `<iframe srcdoc="<script>window.__pwned(${n})</script>"></iframe>`;

/** The hostile member's profile, stored as it stands (straight into the database, past the server's checks). */
const hostile = {
  ...school,
  school_user_name: `${svg(1)}${img(2)}`,
  school_user_nickame: `${script(3)}昵称`,
  school_user_signnature: `${iframe(4)} ${js(5)}`,
  school_user_img_url: js(6),
  school_user_academy: `${img(7)}学院`,
  school_user_class: js(8),
  school_user_education: iframe(9),
  school_user_home_province: script(10),
  school_user_home_city: svg(11),
  school_user_height: img(12),
  sghide: '否',
  school_user_weight: script(13),
  tzhide: '否',
  school_user_birthday: js(14),
  srhide: '否',
  school_user_age: svg(15),
  nlhide: '否',
  // not on these screens yet: the markup checks still watch for them on every screen
  school_user_professional: img(16),
  school_user_personal_introduction: `${script(17)}<br/>${iframe(18)}`,
  school_user_friend_expect: svg(19),
};
/**
 * Three payloads joined by "<br/>": those two breaks must become line breaks while the other tags
 * stay text, and lines() gives the expected result.
 */
const circleText = `${img(20)}<br/>${script(21)}<br/>${js(22)}`;
const circlePicture = js(23);
const commentText = `${iframe(24)}${svg(25)}`;
const pictureAddress = js(26);
/** The room's messages, oldest first, after one picture message: the last one is the room's preview. */
const messageTexts = [iframe(27), js(28), `${img(29)}<br/>${script(30)}<br/>${svg(31)}`];
/**
 * Even the time is free text here, as the messages tab shows it as it was sent.
 */
const messageTime = svg(32);
/**
 * It begins with img(29), so the shortened preview must begin with '<img src=x'.
 */
const newest = messageTexts[messageTexts.length - 1];
/** A forum topic of H's with H's own reply; the forum keeps line breaks as typed and "<br/>" as text. */
/** A second-hand item's headline, name, details and buying note. */
const marketTexts = [img(44), script(45), `${svg(46)}\n${iframe(47)}`, js(48)];
const forumHeadline = `${svg(35)}${img(36)}`;
/**
 * The forum screen compares this whole, without lines(): the "<br/>" must show as four typed
 * characters and a slash, and only the "\n" breaks the line.
 */
const forumText = `${script(37)}<br/>${iframe(38)}\n${js(39)}`;
const forumTime = svg(40);
const forumReply = `${img(41)}\n${script(42)}`;

/** A text in "<br/>" form as it shows when split into lines. */
const lines = (t: string) => t.split('<br/>').join('\n');

// Runs in the page: every trace of the payloads having become markup.
const markupFound = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('*')) {
    const tag = el.localName;
    if (['iframe', 'frame', 'object', 'embed'].includes(tag)) found.push('<' + tag + '>');
    if (tag === 'script' && (el.textContent || '').includes('__pwned')) found.push('<script>' + el.textContent);
    if (tag === 'img' && el.getAttribute('src') === 'x') found.push('img[src="x"]');
    for (const a of el.attributes) {
      if (a.name.startsWith('on')) found.push(tag + '[' + a.name + '="' + a.value + '"]');
      if (a.name === 'srcdoc') found.push(tag + '[srcdoc]');
      if (/^\\s*javascript:/i.test(a.value)) found.push(tag + '[' + a.name + '="' + a.value + '"]');
    }
  }
  return found;
})()`;

/**
 * One stop on the walk. The opener leaves the app where the next one expects it, and the locator
 * it returns bounds the text that is checked. The name only labels failures.
 */
interface Screen {
  name: string;
  /** reaches the screen from the one before and gives its window */
  open: (page: Page) => Promise<Locator>;
  /** texts that show as typed, within the window's visible text */
  shows: string[];
  /** texts the screen shortens: the element's text is a start of the whole, at least `atLeast` long */
  starts?: { selector: string; of: string; atLeast: number }[];
}

describe('stored markup road', () => {
  it("a member goes through a hostile schoolmate's card, person page, circles, room, conversation, the circles feed, the forum and the second-hand market, and sees only text", async () => {
    // V is the reader and has plain names, so payloads on the screens come from H. Both share a
    // school, which puts H in V's campus list.
    const v = await makeMember(r.server.db, { ...school, school_user_name: '丙同学', school_user_nickame: '丙' });
    const h = await makeMember(r.server.db, hostile);

    const post = await makeCircle(r.server.db, h, { circle_content: circleText, circle_cont_urls: circlePicture });
    // H likes the own post, because a like is what brings the nickname into the likes line.
    await makeLike(r.server.db, post, h);
    await makeComment(r.server.db, post, h, commentText);

    // H writes to V through the API the app uses
    const token = await loginToken(r.server, h.phone, h.password);
    // The room is made with H's token, and V's number goes in as the other side. The id that comes
    // back ties the messages below to V's room row.
    const room = await callAction(
      r.server,
      'User/judgeIfHaveRoomThenCreatRoom',
      { numId: '', set_time: messageTime, name: hostile.school_user_name, imgurl: js(33), phone: v.phone, rphone: h.phone, sname: '', simgurl: '' },
      { token },
    );
    expect(room.body?.state).toBe('1');
    const roomId = String(room.body.message_lis_id);
    // Stored before the texts, so that the newest message is a text and the preview has words to
    // compare.
    await makeMessage(r.server.db, roomId, h, '', { type: '图片', imgUrl: pictureAddress, time: messageTime });
    // Each save is awaited before the next, which fixes the order and makes the last text the
    // newest.
    for (const con of messageTexts) {
      const saved = await callAction(
        r.server,
        'User/saveMessage',
        { message_lis_id: roomId, phone: h.phone, name: hostile.school_user_name, userimgurl: js(34), con, type: '文字', imgurl: '', set_time: messageTime },
        { token, method: 'POST' },
      );
      expect(saved.status).toBe(200);
      // Here the state is checked as a positive number, while the room call above answers exactly
      // '1'.
      expect(Number(saved.body?.state)).toBeGreaterThan(0);
    }

    const { context, page } = await phone(r.browser, r.server);
    const dialogs: string[] = [];
    // An open dialog blocks the page until it is handled, so it is noted and dismissed; otherwise
    // the walk would hang instead of failing with a message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // the hook that the payloads call, and a record of what the page's policy blocked, before the app loads
    await context.addInitScript(() => {
      // This runs anew in each document, so a reload starts with empty records. The loop reads
      // them at the end of each screen, before the next opener can reload the page.
      const w = window as unknown as { __pwnedCalls: unknown[]; __pwned: (n: unknown) => void; __blocked: string[] };
      w.__pwnedCalls = [];
      w.__pwned = (n) => w.__pwnedCalls.push(n);
      w.__blocked = [];
      // A blocked payload is a finding too: the policy can only stop it after it has become markup
      // or an address.
      document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // The page was loaded before the hook was registered; only this new load carries it.
    await page.reload();
    await login(page, v.phone, v.password);

    const screens: Screen[] = [
      {
        name: 'campus list',
        open: async () => {
          await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
          // The card is found by phone number, since H's name is full of quotes and brackets that
          // do not suit a selector.
          const card = front(page, 'school').locator(`.card[data-phone="${h.phone}"]`);
          await card.waitFor();
          return card;
        },
        shows: [hostile.school_user_name, hostile.school_user_signnature],
      },
      {
        name: 'person page, profile',
        open: async () => {
          await front(page, 'school').locator(`.card[data-phone="${h.phone}"] .card-body`).click();
          const person = front(page, 'mopersonal');
          // An exact match: a name of which a part had turned into markup would come back shorter.
          await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe(hostile.school_user_name);
          return person;
        },
        shows: [
          hostile.school_user_name,
          hostile.school_user_academy,
          hostile.school_user_class,
          hostile.school_user_education,
          hostile.school_user_home_province + hostile.school_user_home_city,
          hostile.school_user_height,
          hostile.school_user_weight,
          hostile.school_user_birthday,
          hostile.school_user_age,
        ],
      },
      {
        name: 'person page, circles',
        open: async () => {
          const person = front(page, 'mopersonal');
          await person.getByRole('button', { name: '朋友圈' }).click();
          const item = person.locator('.pcircle');
          // Comments and likes are both awaited, because the loop reads the text once and does not
          // retry.
          await expect.poll(() => item.locator('.pcircle-comments').textContent(), { timeout: 8000 }).toContain(commentText);
          await expect.poll(() => item.locator('.pcircle-likes').textContent(), { timeout: 8000 }).toContain(hostile.school_user_nickame);
          return item;
        },
        shows: [lines(circleText), hostile.school_user_nickame, commentText],
      },
      {
        name: 'messages tab',
        open: async () => {
          await front(page, 'mopersonal').getByRole('button', { name: '返回' }).click();
          // The person page has to be gone before the tabs of the main window can be used.
          await expect.poll(() => page.locator('[data-win="mopersonal"]').count(), { timeout: 8000 }).toBe(0);
          await front(page, 'graduate_main').getByRole('tab', { name: '信息' }).click();
          const row = front(page, 'chat').locator(`.room[data-room="${roomId}"]`);
          await expect.poll(() => row.locator('.room-name').textContent(), { timeout: 8000 }).toBe(hostile.school_user_name);
          return row;
        },
        shows: [hostile.school_user_name, messageTime],
        starts: [{ selector: '.room-preview', of: newest, atLeast: '<img src=x'.length }],
      },
      {
        name: 'conversation',
        open: async () => {
          await front(page, 'chat').locator(`.room[data-room="${roomId}"]`).click();
          const talk = front(page, 'message');
          // Three texts and the picture message make four rows from the other side.
          await expect.poll(() => talk.locator('.talk-row.peer').count(), { timeout: 8000 }).toBe(messageTexts.length + 1);
          // Only its presence is awaited: the address is a javascript: text, so the picture cannot
          // be counted on to load and become visible.
          await talk.locator('.talk-row.peer .talk-picture').waitFor({ state: 'attached' });
          return talk;
        },
        shows: [hostile.school_user_name, ...messageTexts.map(lines)],
      },
      {
        name: 'circles feed',
        open: async () => {
          await front(page, 'message').getByRole('button', { name: '返回' }).click();
          await expect.poll(() => page.locator('[data-win="message"]').count(), { timeout: 8000 }).toBe(0);
          await front(page, 'graduate_main').locator('[data-tab=quanzi]').click();
          await front(page, 'quanzi').locator('.hub-tile', { hasText: '朋友圈' }).click();
          // Found by the post's id, so the check does not depend on its place in the feed.
          const item = front(page, 'circle_school').locator(`.pcircle[data-circle-id="${post}"]`);
          await expect.poll(() => item.locator('.pcircle-comments').textContent(), { timeout: 8000 }).toContain(commentText);
          await expect.poll(() => item.locator('.pcircle-likes').textContent(), { timeout: 8000 }).toContain(hostile.school_user_nickame);
          // a post's place is drawn lazily (content-visibility): until the next frame has placed it, its rendered
          // text reads empty, so the rendered text is what is waited for
          await expect.poll(() => item.innerText(), { timeout: 8000 }).toContain(commentText);
          return item;
        },
        shows: [hostile.school_user_name, lines(circleText), hostile.school_user_nickame, commentText],
      },
      {
        name: 'forum topic with its reply',
        open: async () => {
          // School and editor are sent empty. The topic must still come up in the forum V opens,
          // and H's name is still expected on it, so neither is taken from this call.
          const topicKeys = {
            forum_school_id: '', forum_school_name: '', forum_editor: '', forum_school_user_phone: h.phone, forum_headline: forumHeadline,
            forum_content: forumText, forum_time: forumTime, forum_follow_num: '0',
          };
          expect((await callAction(r.server, 'User/addOneForum', topicKeys, { token })).body?.state).toBe('1');
          // The call that adds a topic is only checked for its state, so the id is read back from
          // H's own topics, of which this is the sole one.
          const [topic] = (await callAction(r.server, 'User/selectForumForOnePerson', { forum_school_user_phone: h.phone }, { token })).body;
          const replyKeys = {
            forum_com_forum_id: topic.forum_id, forum_com_user_phone: h.phone, forum_com_user_name: '', forum_com_user_img_url: js(43),
            forum_com_content: forumReply, forum_com_user_time: forumTime,
          };
          // The reply goes in before the page is opened, so V meets the topic and its answer
          // together.
          expect((await callAction(r.server, 'User/addOneComForOneForumUpdateFollowNum', replyKeys, { token })).body?.state).toBe('1');
          // the campus tab shows its more menu from the start after the one that fetched the switch
          await expect.poll(() => page.evaluate(() => localStorage.getItem('ifHide'))).toBe('0');
          // The reload also clears the windows left open by the feed, and the kept session spares
          // a second login.
          await page.reload();
          await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
          await front(page, 'school').getByRole('button', { name: '更多' }).click();
          await front(page, 'else_options').getByRole('button', { name: '考研论坛' }).click();
          await front(page, 'forum').locator(`.forum-row[data-forum-id="${topic.forum_id}"]`).click();
          const detail = front(page, 'forum_detail');
          await expect.poll(() => detail.locator('.forum-reply-text').textContent(), { timeout: 8000 }).toBe(forumReply);
          return detail;
        },
        shows: [forumHeadline, hostile.school_user_name, forumTime, forumText, forumReply],
      },
      {
        name: 'second-hand list and detail',
        open: async () => {
          const item = {
            secondhand_school_id: '', secondhand_school_name: '', secondhand_school_user_phone: h.phone, secondhand_editor: '',
            secondhand_headline: marketTexts[0], secondhand_name: marketTexts[1], secondhand_now_price: '12', secondhand_intial_price: '30',
            secondhand_if_free_send: '是', secondhand_cover_img_url: '', secondhand_palce: '', secondhand_time: forumTime,
            secondhand_cont_url_first: '', secondhand_cont_url_second: '', secondhand_cont_url_third: '', secondhand_cont_url_four: '',
            secondhand_content_detail: marketTexts[2], secondhand_buy_instruction: marketTexts[3], secondhand_contact_phone: '13800000000',
          };
          // Added only now, after the forum screen, so the reload below is what brings the list up
          // with it.
          expect((await callAction(r.server, 'User/addOneSecondHand', item, { token })).body?.state).toBe('1');
          await page.reload();
          await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
          await front(page, 'school').getByRole('button', { name: '更多' }).click();
          await front(page, 'else_options').getByRole('button', { name: '二手物品' }).click();
          // The first row is enough, as this is the only item made on this file's server.
          const row = front(page, 'secondhand').locator('.market-row').first();
          await expect.poll(() => row.locator('.market-headline').textContent(), { timeout: 8000 }).toBe(marketTexts[0]);
          // the item's name shows on its row only
          await expect(row.locator('.market-name').textContent()).resolves.toBe(marketTexts[1]);
          await row.click();
          const detail = front(page, 'secondhand_detail');
          // The buying note is awaited before the window is handed over, because the loop reads
          // the text a single time.
          await expect.poll(() => detail.innerText(), { timeout: 8000 }).toContain(marketTexts[3]);
          return detail;
        },
        shows: [marketTexts[0], marketTexts[2], marketTexts[3]],
      },
    ];

    // Strictly one after the other: an opener clicks in windows that the one before has left open.
    for (const screen of screens) {
      const win = await screen.open(page);
      // innerText gives the text as rendered, so content that is hidden does not count as shown.
      const shown = await win.innerText();
      for (const t of screen.shows) expect(shown, `${screen.name} shows ${t}`).toContain(t);
      for (const s of screen.starts ?? []) {
        // The preview is cut by the app, so its own text is taken and looked for at the start of
        // the whole message.
        const start = (await win.locator(s.selector).textContent()) ?? '';
        // Any string starts with an empty one, so the next check alone would accept a blank
        // preview. The limit is the 10 characters of '<img src=x'.
        expect(start.length, `${screen.name}: ${s.selector}`).toBeGreaterThanOrEqual(s.atLeast);
        expect(s.of.startsWith(start), `${screen.name}: ${s.selector} "${start}" starts ${s.of}`).toBe(true);
      }
      // Searches the whole document, not only this window, so markup in the windows behind it is
      // found as well.
      expect(await page.evaluate(markupFound), `${screen.name}: markup from stored texts`).toEqual([]);
      // The recorded numbers lead to the source: a 7 would mean that the picture tag in the
      // academy had run.
      expect(await page.evaluate(() => (window as unknown as { __pwnedCalls: unknown[] }).__pwnedCalls), `${screen.name}: scripts run`).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked), `${screen.name}: blocked by the policy`).toEqual([]);
      // This list lives in the test and not in the page, so it gathers over the whole walk and
      // reloads do not empty it.
      expect(dialogs, `${screen.name}: dialogs`).toEqual([]);
    }
    await context.close();
  });
});
