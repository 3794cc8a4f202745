/*
 * Plays conversations between members in real browser pages, from login to the message bubbles
 * each side ends up seeing. The tests share the browser and server held in `r`, but make their own
 * members, under names no other test here uses, so a card or room row can be found by its name.
 * Members go straight into the database, then `phone` and `login` put them in the app, and
 * `openConversation` walks the screens to a message window. Route handlers and event waits are set
 * up before the action that sets them off, because a listener added later could miss it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { callAction, loginToken, makeMember, makeRoom } from '../server/testing.ts';
import { login, phone, road } from './harness.ts';

const r = road();

/**
 * Windows can be stacked, so the last match in document order is taken as the one in front. The
 * locator is looked up anew at each use: a variable holding it follows whichever window with that
 * id is last at that moment.
 */
const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();
/**
 * Both members of a pair need the same school, because `openConversation` looks for the other
 * one's card on the campus tab.
 */
const school = { school_user_school: '东方大学', school_user_school_id: '77', school_user_academy: '法学院' };
// a 1 × 1 PNG
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The conversation with `name`, opened from the campus tab's card and the person page. */
async function openConversation(page: Page, name: string) {
  await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
  const card = front(page, 'school').locator('.card', { hasText: name });
  await card.locator('.card-body').click();
  const person = front(page, 'mopersonal');
  // The name is polled before the button is pressed, so that the message goes to the member meant
  // and not from a page still waiting for its data.
  await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe(name);
  await person.getByRole('button', { name: '发消息' }).click();
  // This is a locator, not proof that the window is open yet; the caller's first action on it does
  // the waiting.
  return front(page, 'message');
}

/** Two schoolmates on two phones: B in the app on the messages tab before A writes, then A logged in. */
async function twoPhones(nameA: string, nameB: string) {
  const a = await makeMember(r.server.db, { ...school, school_user_name: nameA });
  const b = await makeMember(r.server.db, { ...school, school_user_name: nameB });
  const pb = await phone(r.browser, r.server);
  await login(pb.page, b.phone, b.password);
  const tabB = front(pb.page, 'chat');
  await tabB.locator('.bar-title', { hasText: '信息' }).waitFor();
  // Once B's page has asked for new messages, what A writes later has to reach a tab that is
  // already running. Without this wait B's first room list could already contain the message, and
  // live delivery would go untested.
  await expect.poll(() => pb.calls.includes('User/ifHaveNewMessage'), { timeout: 8000 }).toBe(true);
  const pa = await phone(r.browser, r.server);
  await login(pa.page, a.phone, a.password);
  // Both contexts stay open for the caller, who closes them at the end of the test.
  return { pa, pb, tabB };
}

describe('chat road', () => {
  it('A messages B with a text and a photo, B sees the room at once, reads it and answers, A sees the answer', async () => {
    const { pa, pb, tabB } = await twoPhones('甲同学', '乙同学');
    let talkA = await openConversation(pa.page, '乙同学');
    // The message is written into a room, so the call that finds or creates it is waited for
    // before anything is typed.
    await expect.poll(() => pa.calls.includes('User/judgeIfHaveRoomThenCreatRoom'), { timeout: 8000 }).toBe(true);

    // The text carries markup and a line break on purpose. If the bubble parsed it as HTML, the
    // tags would vanish from `innerText`; if it collapsed white space, the second line would join
    // the first.
    await talkA.locator('.talk-input').fill('你好<b>乙</b>\n第二行');
    await talkA.getByRole('button', { name: '发送' }).click();
    await talkA.locator('.talk-row.own').first().waitFor();
    await expect(talkA.locator('.talk-row.own .talk-bubble').first().innerText()).resolves.toBe('你好<b>乙</b>\n第二行');

    await talkA.getByRole('button', { name: '图片' }).click();
    // The promise is taken before the click and awaited after it. Awaiting it here would hang,
    // since the click that opens the chooser would never be reached.
    const chooser = pa.page.waitForEvent('filechooser');
    await pa.page.locator('dialog.rt-sheet').getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    const sentPicture = talkA.locator('.talk-row.own .talk-picture');
    // Being attached is enough here: an image that has not loaded yet may have no size and so not
    // count as visible.
    await sentPicture.waitFor({ state: 'attached', timeout: 8000 });
    // The address must be an upload on the server, so a local preview of the chosen file would not
    // pass.
    await expect(sentPicture.getAttribute('src')).resolves.toMatch(new RegExp(`^${r.server.origin}/Velmorant/Velmorant/uploads/`));
    // the address the app built is one the r.server serves
    await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 4000 }).toBe(1);

    // B's tab learns of the room and both messages through its held requests
    const rowB = tabB.locator('.room').filter({ hasText: '甲同学' });
    await expect.poll(() => rowB.isVisible(), { timeout: 2000 }).toBe(true);
    // The preview follows the latest message, so the photo's placeholder has replaced the text
    // sent before it.
    await expect.poll(() => rowB.locator('.room-preview').textContent(), { timeout: 2000 }).toBe('[图片]');
    // One text and one photo, both unread, make 2.
    await expect.poll(() => rowB.locator('.room-badge').textContent(), { timeout: 2000 }).toBe('2');
    // `textContent` also reads hidden elements, so the count alone would not show that B can see
    // the badge.
    await expect(rowB.locator('.room-badge').isVisible()).resolves.toBe(true);

    await rowB.click();
    // Opening the room is what clears the badge. `isVisible` gives false for a hidden badge and
    // for a removed one, so either way of clearing it passes.
    await expect.poll(() => rowB.locator('.room-badge').isVisible(), { timeout: 4000 }).toBe(false);
    const talkB = front(pb.page, 'message');
    await talkB.locator('.talk-row.peer .talk-picture').waitFor({ state: 'attached', timeout: 8000 });
    await expect(talkB.locator('.talk-row.peer .talk-bubble').first().innerText()).resolves.toBe('你好<b>乙</b>\n第二行');
    await expect(talkB.locator('.bar-title').textContent()).resolves.toBe('甲同学');

    // A opens the conversation again: the history brings both own messages back
    await talkA.getByRole('button', { name: '返回' }).click();
    // The old window must be gone before the conversation is opened again, or `front` could still
    // find it and the checks below would read its old rows.
    await expect.poll(() => pa.page.locator('[data-win="message"]').count(), { timeout: 8000 }).toBe(0);
    await front(pa.page, 'mopersonal').getByRole('button', { name: '发消息' }).click();
    talkA = front(pa.page, 'message');
    // With the history back on screen before B answers, the answer cannot be part of that history
    // and has to arrive live.
    await talkA.locator('.talk-row.own .talk-picture').waitFor({ state: 'attached', timeout: 8000 });

    await talkB.locator('.talk-input').fill('收到');
    await talkB.getByRole('button', { name: '发送' }).click();
    await talkB.locator('.talk-row.own', { hasText: '收到' }).waitFor();
    await talkA.locator('.talk-row.peer', { hasText: '收到' }).waitFor({ timeout: 4000 });
    // Exactly one bubble: an answer delivered twice would be drawn twice.
    await expect(talkA.locator('.talk-row.peer', { hasText: '收到' }).count()).resolves.toBe(1);

    await pa.context.close();
    await pb.context.close();
  });
});

describe('chat road, the first conversation', () => {
  it('A writes to B for the first time, B answers, and A sees the answer in the same window', async () => {
    const { pa, pb, tabB } = await twoPhones('庚同学', '辛同学');
    const talkA = await openConversation(pa.page, '辛同学');
    await expect.poll(() => pa.calls.includes('User/readMessageByMessageListId'), { timeout: 8000 }).toBe(true);
    await talkA.locator('.talk-input').fill('你好，我是新同学');
    await talkA.getByRole('button', { name: '发送' }).click();
    await talkA.locator('.talk-row.own', { hasText: '你好，我是新同学' }).waitFor();

    const rowB = tabB.locator('.room').filter({ hasText: '庚同学' });
    // The click itself waits up to 8 seconds for the row, which does not exist until A's first
    // message has made the room appear on B's tab.
    await rowB.click({ timeout: 8000 });
    const talkB = front(pb.page, 'message');
    await talkB.locator('.talk-row.peer', { hasText: '你好，我是新同学' }).waitFor({ timeout: 8000 });
    await talkB.locator('.talk-input').fill('欢迎');
    await talkB.getByRole('button', { name: '发送' }).click();

    await talkA.locator('.talk-row.peer', { hasText: '欢迎' }).waitFor({ timeout: 8000 });
    // The full list is compared, so a repeated bubble or a wrong order fails. `allInnerTexts` does
    // not wait, which is why the answer is waited for first.
    await expect(talkA.locator('.talk-row').allInnerTexts()).resolves.toEqual(['你好，我是新同学', '欢迎']);
    await expect(talkA.locator('.bar-title').textContent()).resolves.toBe('辛同学');
    // `front` would hide a second message window by taking the last one, so the count proves that
    // the answer came to the window A wrote in.
    await expect(pa.page.locator('[data-win="message"]').count()).resolves.toBe(1);
    await pa.context.close();
    await pb.context.close();
  });

  it("B writes first while A's window on the new room is open; after A's first send B's message shows below it", async () => {
    const { pa, pb } = await twoPhones('壬同学', '癸同学');
    // The history response arrives while the conversation is opening, so the wait has to start
    // before `openConversation`.
    const historyA = pa.page.waitForResponse((res) => res.url().includes('/User/readMessageByMessageListId'));
    const talkA = await openConversation(pa.page, '癸同学');
    // State 0 is required before B writes, which fixes the order of events: A's window read the
    // room while it had nothing to show. `String` accepts the state as a number or as text.
    await expect((await historyA).json().then((body) => String(body.state))).resolves.toBe('0');

    const talkB = await openConversation(pb.page, '壬同学');
    await talkB.locator('.talk-input').fill('我先说');
    await talkB.getByRole('button', { name: '发送' }).click();
    await talkB.locator('.talk-row.own', { hasText: '我先说' }).waitFor();

    await talkA.locator('.talk-input').fill('你好');
    await talkA.getByRole('button', { name: '发送' }).click();
    await talkA.locator('.talk-row.peer', { hasText: '我先说' }).waitFor({ timeout: 8000 });
    // Rows stand in the order this window got them, not the order they were written: B wrote
    // first, yet A's own message is on top. B's window below has the opposite order.
    await expect(talkA.locator('.talk-row').allInnerTexts()).resolves.toEqual(['你好', '我先说']);
    // B's window, empty when it opened too, polls from B's own send on and gets A's answer
    await talkB.locator('.talk-row.peer', { hasText: '你好' }).waitFor({ timeout: 8000 });
    await expect(talkB.locator('.talk-row').allInnerTexts()).resolves.toEqual(['我先说', '你好']);
    await pa.context.close();
    await pb.context.close();
  });
});

/** A text message of `from` in the room, sent over HTTP as the app would send it, so that the server wakes the peer. */
async function sendText(from: { phone: string; password: string }, room: string, con: string): Promise<void> {
  const token = await loginToken(r.server, from.phone, from.password);
  const keys = { message_lis_id: room, phone: from.phone, name: '', userimgurl: '', con, type: '文字', imgurl: '', set_time: '2026-1-2 3:4:5' };
  const { body } = await callAction(r.server, 'User/saveMessage', keys, { token });
  // A send answered with state 0 fails here, at its cause, and not later as a timeout on the
  // peer's screen.
  expect(body?.state).not.toBe('0');
}

describe('chat road, when the network lets a member down', () => {
  it('back while a picture uploads closes the conversation and its waiting indicator; the page below takes taps again', async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '丙同学' });
    await makeMember(r.server.db, { ...school, school_user_name: '丁同学' });
    const pa = await phone(r.browser, r.server);
    // the upload never answers
    const held: Route[] = [];
    // The handler keeps the route without answering it, so the request stays pending until the
    // test aborts it. `void` drops the number that `push` returns.
    await pa.page.route(/\/upload_file\/haha$/, (route) => void held.push(route));
    await login(pa.page, a.phone, a.password);
    const talk = await openConversation(pa.page, '丁同学');
    await expect.poll(() => pa.calls.includes('User/judgeIfHaveRoomThenCreatRoom'), { timeout: 8000 }).toBe(true);

    await talk.getByRole('button', { name: '图片' }).click();
    const chooser = pa.page.waitForEvent('filechooser');
    await pa.page.locator('dialog.rt-sheet').getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await pa.page.locator('.rt-waiting').waitFor({ timeout: 8000 });
    // The indicator alone does not prove that the upload has left the page. One held route does,
    // so the back key really comes in the middle of it.
    await expect.poll(() => held.length, { timeout: 8000 }).toBe(1);

    // the phone's back key
    await pa.page.goBack();
    await expect.poll(() => pa.page.locator('[data-win="message"]').count(), { timeout: 8000 }).toBe(0);
    await expect(pa.page.locator('.rt-waiting').count()).resolves.toBe(0);
    const person = front(pa.page, 'mopersonal');
    // A click needs its target to be uncovered, so a waiting layer left over the page would make
    // this time out.
    await person.getByRole('button', { name: '朋友圈' }).click({ timeout: 5000 });
    await expect.poll(() => person.locator('.person-tabs button.on').textContent(), { timeout: 4000 }).toBe('朋友圈');
    // The pending upload is ended before the context closes; the length check above guarantees
    // that the entry exists.
    await held[0].abort();
    await pa.context.close();
  });

  it('a new-message request lost in transport is sent again by the next room-list load, and previews go live again', async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '戊同学' });
    const b = await makeMember(r.server.db, { ...school, school_user_name: '己同学' });
    const room = await makeRoom(r.server.db, a, b);
    const pa = await phone(r.browser, r.server);
    let heldRequests = 0;
    // The counter is compared before it is raised: the first request sees 0 and is cut off, the
    // second sees 1 and goes through, as do those after it.
    await pa.page.route(/\/User\/ifHaveNewMessage\?/, (route) => (heldRequests++ === 0 ? route.abort('connectionreset') : route.continue()));
    await login(pa.page, a.phone, a.password);
    const tab = front(pa.page, 'chat');
    await tab.locator('.bar-title', { hasText: '信息' }).waitFor();
    await expect.poll(() => heldRequests, { timeout: 8000 }).toBe(1);
    // A's new-room request has to be out before B writes, since its answer is what sets off the
    // next list load.
    await expect.poll(() => pa.calls.filter((c) => c === 'User/ifHaveNewRoom').length, { timeout: 8000 }).toBe(1);

    // B's first message lists the room for A: A's new-room request answers, and the list load that follows restarts the lost chain
    await sendText(b, room, '第一条');
    const row = tab.locator('.room').filter({ hasText: '己同学' });
    await expect.poll(() => row.locator('.room-preview').textContent(), { timeout: 8000 }).toBe('第一条');
    // The lost request was number 1, so a higher count means that another one was sent.
    await expect.poll(() => heldRequests, { timeout: 8000 }).toBeGreaterThan(1);

    // only the new-message chain brings the second one to the row
    await sendText(b, room, '第二条');
    await expect.poll(() => row.locator('.room-preview').textContent(), { timeout: 8000 }).toBe('第二条');
    await pa.context.close();
  });
});
