/*
 * Exercises the chat actions over HTTP: rooms, messages, per-member hiding, and requests that the
 * server holds open until there is news. Two servers are shared: `server` holds for 30 seconds, so
 * a held request there is meant to end through an event, and `quick` gives up after 0.3 seconds.
 * `holding` watches `live.waiting` to know that a request is being held before the test goes on.
 * That counter covers the whole of `server`, so these tests must run one after another. `makeRoom`
 * and `makeMessage` write to the database directly, while `send` goes through the action and can
 * end a held request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLive, type Live } from '../live.ts';
import {
  callAction,
  lastCode,
  loginToken,
  makeMember,
  makeMessage,
  makeRoom,
  startTestServer,
  type ActionResult,
  type TestServer,
} from '../testing.ts';
import { makeRoomId } from './chat.ts';

type Member = Awaited<ReturnType<typeof makeMember>> & { token: string };

// held requests wait long here, so a test ends them with news; `quick` shows the time-out
let server: TestServer;
/**
 * Created here and handed to `server`, so that tests can read its `waiting` count from outside.
 * Waiters on `quick` are not counted in it.
 */
let live: Live;
let quick: TestServer;
/**
 * In seconds. The time-out test computes its lower bound from this value, so the two stay in step
 * when it changes.
 */
const quickHoldSeconds = 0.3;

// `live` has to exist before `server` starts, because it is passed in at the start.
beforeAll(async () => {
  live = createLive();
  server = await startTestServer({ holdSeconds: 30, live });
  quick = await startTestServer({ holdSeconds: quickHoldSeconds });
});
afterAll(async () => {
  await server?.close();
  await quick?.close();
});

/**
 * The record and the token belong to the server given as `on`, so a member made on `quick` has to
 * be used with `quick`. The default is evaluated at each call, by which time beforeAll has set
 * `server`.
 */
async function member(on = server, fields: Parameters<typeof makeMember>[1] = {}): Promise<Member> {
  const m = await makeMember(on.db, fields);
  return { ...m, token: await loginToken(on, m.phone, m.password) };
}

/**
 * `who` decides the session alone; the keys may name someone else, which is how the 403 cases are
 * made.
 */
const call = (who: Member, action: string, keys: Record<string, string>, on = server) =>
  callAction(on, action, keys, { token: who.token });

/**
 * `phone` is the peer and `rphone` the requester. Names and pictures are forged so that a reply
 * shows whether they were taken from the request. `numId` defaults to the canonical id, and a test
 * can pass a wrong one.
 */
const roomKeys = (me: Member, peer: Member, numId = makeRoomId(me.phone, peer.phone)) => ({
  numId,
  set_time: '2021-3-4 5:6:7',
  name: 'forged',
  imgurl: 'https://elsewhere.example/p.png',
  phone: peer.phone,
  rphone: me.phone,
  sname: 'forged',
  simgurl: 'https://elsewhere.example/s.png',
});

/**
 * Name and avatar are forged here as well; the history must show those of the member record.
 */
const textKeys = (room: string, from: Member, con: string) => ({
  message_lis_id: room,
  phone: from.phone,
  name: 'forged',
  userimgurl: 'https://elsewhere.example/u.png',
  con,
  type: '文字',
  imgurl: '',
  set_time: '2021-3-4 5:6:7',
});

/**
 * The same address goes into both `imgurl` and `con`, and both are expected back.
 */
const pictureKeys = (room: string, from: Member, address: string) => ({
  message_lis_id: room,
  phone: from.phone,
  name: from.record.school_user_name,
  userimgurl: from.record.school_user_img_url,
  type: '图片',
  imgurl: address,
  con: address,
  set_time: '2021-3-4 5:6:8',
});

/**
 * Resolves to the new message's id, or to '0' when the send is refused. A refusal does not throw,
 * so a test that depends on the message should use the id it gets.
 */
const send = async (room: string, from: Member, con: string, on = server) => {
  const { body } = await call(from, 'User/saveMessage', textKeys(room, from, con), on);
  return body.state as string;
};

/**
 * The optional signal lets a test drop the connection while the server is holding the request.
 */
const newMessage = (who: Member, on = server, signal?: AbortSignal) =>
  heldCall(on, who, 'User/ifHaveNewMessage', { message_lis_recieve_phone: who.phone }, signal);
/**
 * `maxid` is the largest init id the caller already knows; a listed room above it counts as news.
 */
const newRoom = (who: Member, maxid: string, on = server) =>
  heldCall(on, who, 'User/ifHaveNewRoom', { maxid, message_lis_recieve_phone: who.phone });
/**
 * Here `userPhone` is the caller's own number. User/readMessageByMessageListIdOne uses the same
 * key for the peer's.
 */
const unread = async (who: Member, room: string) =>
  (await call(who, 'User/findUnReadNum', { message_message_list_id: room, userPhone: who.phone })).body;

/**
 * Sends a GET with the keys in the query string. Aborting the signal closes the connection and
 * makes the returned promise reject, so callers that abort must expect a rejection.
 */
async function heldCall(on: TestServer, who: Member, action: string, keys: Record<string, string>, signal?: AbortSignal) {
  const res = await fetch(`${on.api}${action}?${new URLSearchParams(keys)}`, {
    headers: { authorization: `Bearer ${who.token}` },
    signal,
  });
  return { status: res.status, body: await res.json() } as Omit<ActionResult, 'text'>;
}

/**
 * Checks up to 1000 times with 5 ms between, so roughly five seconds, and then throws, which names
 * the cause better than a test that just hangs.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the condition never came true');
}

/** Starts a held request and resolves, once the server holds it, to its reply to come (boxed, or awaiting would wait for it). */
async function holding<T>(start: () => Promise<T>): Promise<{ reply: Promise<T> }> {
  // Must be read before `start` runs. Taken later, it could already include the new request, and
  // the count would never rise above it.
  const before = live.waiting;
  const reply = start();
  // Relies on no other waiter ending in the meantime: one leaving as this one arrives would keep
  // the count level.
  await until(() => live.waiting > before);
  return { reply };
}

describe('room id', () => {
  // The numerically larger number comes first: 1000 > 999 gives '1000*999', whereas text order
  // would put '999' first. Swapping the arguments gives the same id, so both members arrive at the
  // same room.
  it.each([
    ['13900000001', '13800000002', '13900000001*13800000002'],
    ['13800000002', '13900000001', '13900000001*13800000002'],
    ['999', '1000', '1000*999'],
    ['1000', '999', '1000*999'],
  ])('of %s and %s is %s', async (a, b, id) => {
    expect(makeRoomId(a, b)).toBe(id);
  });
});

describe('User/judgeIfHaveRoomThenCreatRoom', () => {
  it('finds or makes one room per pair under the canonical id, whoever asks and whatever numId says', async () => {
    const a = await member(server, { school_user_img_url: 'img/a.png' });
    const b = await member(server, { school_user_img_url: 'img/b.png' });
    const c = await member();
    // The made-up `numId` is ignored; the room gets the id worked out from the two phone numbers.
    const first = await call(a, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(a, b, 'forged*id'));
    const roomId = makeRoomId(a.phone, b.phone);
    expect(first.body).toEqual({
      state: '1',
      message_lis_id: roomId,
      // no list holds the room before its first message
      message_lis_init_id: '',
      message_lis_recieve_phone: b.phone,
      message_lis_send_img_url: 'img/b.png',
    });
    const again = await call(a, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(a, b));
    expect(again.body).toEqual(first.body);
    // The same room seen from the other side: the peer fields now describe `a`, including the
    // picture.
    const fromPeer = await call(b, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(b, a));
    expect(fromPeer.body).toMatchObject({
      message_lis_id: roomId,
      message_lis_init_id: first.body.message_lis_init_id,
      message_lis_recieve_phone: a.phone,
      message_lis_send_img_url: 'img/a.png',
    });
    // a forged numId naming another pair's room still gets the requester's own room
    const other = await call(c, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(c, a, roomId));
    expect(other.body.message_lis_id).toBe(makeRoomId(c.phone, a.phone));
    // The pair was asked for three times, once from the other side, and must still have a single
    // row.
    expect(await server.db.selectFrom('message_lis').select('message_lis_init_id').where('message_lis_id', '=', roomId).execute()).toHaveLength(1);
  });

  // The table is built before any member exists, so 'self' is a marker that the test replaces with
  // the member's own number.
  it.each([
    ['an empty peer', ''],
    ['an unknown peer', '13999999999'],
    ['"0"', '0'],
    ['the own number', 'self'],
  ])('answers "0" for %s', async (_case, phone) => {
    const a = await member();
    // roomKeys(a, a) gives a valid requester, and `phone` is then overwritten, leaving the peer as
    // the one thing wrong.
    const keys = { ...roomKeys(a, a), phone: phone === 'self' ? a.phone : phone };
    expect(await call(a, 'User/judgeIfHaveRoomThenCreatRoom', keys)).toMatchObject({ status: 200, body: { state: '0' } });
  });

  it('refuses another member as rphone with 403, and no token with 401', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // The keys are a proper request of `a`, but the token is `c`'s.
    expect((await call(c, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(a, b))).status).toBe(403);
    expect((await callAction(server, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(a, b))).status).toBe(401);
  });
});

describe('party checks', () => {
  let a: Member, b: Member, outsider: Member, room: string, messageId: string;
  beforeAll(async () => {
    [a, b, outsider] = [await member(), await member(), await member()];
    room = await makeRoom(server.db, a, b);
    // Written by `b`, so that `a` has a message from the peer to read, mark and delete.
    messageId = await makeMessage(server.db, room, b);
  });

  // Keys are built by functions because it.each reads this table before beforeAll has made the
  // members and the room. `me` is the member asking and `peer` the other party of the room.
  const roomActions: [string, (me: Member, peer: Member, roomId: string) => Record<string, string>][] = [
    ['User/readMessageByMessageListId', (_me, _peer, r) => ({ message_lis_id: r })],
    ['User/saveMessage', (me, _peer, r) => textKeys(r, me, 'hi')],
    ['User/ifHvaeNewMessage', (_me, peer, r) => ({ message_lis_id: r, newmid: '0', message_lis_send_phone: peer.phone })],
    ['User/findUnReadNum', (me, _peer, r) => ({ message_message_list_id: r, userPhone: me.phone })],
    ['User/readMessageByMessageListIdOne', (_me, peer, r) => ({ message_message_list_id: r, userPhone: peer.phone })],
    ['User/serUserSendMessageAllRead', (_me, peer, r) => ({ message_lis_send_phone: peer.phone, message_lis_id: r })],
    ['User/delOneMessageListByMessageListId', (_me, _peer, r) => ({ message_lis_id: r })],
  ];

  it.each(roomActions)('%s: 403 for a non-party and for an unknown room, 401 without a token', async (action, keys) => {
    expect(await call(outsider, action, keys(outsider, b, room))).toMatchObject({ status: 403, body: { state: '0' } });
    // This id has the right form and contains the caller's own number, yet no such room was made.
    // It is refused like a foreign room, so the reply does not tell the two apart.
    expect((await call(a, action, keys(a, b, `${a.phone}*13999999999`))).status).toBe(403);
    expect((await callAction(server, action, keys(a, b, room))).status).toBe(401);
    // The same keys succeed for a party, so the refusals above come from the caller or the room
    // and not from a malformed request. It goes last because some of these actions change the
    // room.
    expect((await call(a, action, keys(a, b, room))).status).toBe(200);
  });

  // Selects the three actions whose keys name the peer; the others in the table have no such key
  // to get wrong.
  it.each(roomActions.filter(([action]) => /ifHvaeNewMessage|IdOne|AllRead/.test(action)))(
    '%s: 403 when the peer key is not the other party',
    async (action, keys) => {
      expect((await call(a, action, keys(a, outsider, room))).status).toBe(403);
      // The caller is a party too, but not the other one, so the own number is refused as the
      // peer.
      expect((await call(a, action, keys(a, a, room))).status).toBe(403);
    },
  );

  it('User/delOneMessage: 403 for a non-party, "0" for an unknown message', async () => {
    // The request carries a message id and no room, so the right to delete has to be found through
    // the message.
    expect((await call(outsider, 'User/delOneMessage', { message_id: messageId })).status).toBe(403);
    expect((await call(a, 'User/delOneMessage', { message_id: '999999' })).body).toEqual({ state: '0' });
  });

  it('refuses a send, a listing or a held request acting as someone else with 403, and writes nothing', async () => {
    // The history's length before the refused calls; the same length afterwards shows that the
    // forged send stored nothing.
    const before = (await call(a, 'User/readMessageByMessageListId', { message_lis_id: room })).body.length;
    expect((await call(a, 'User/saveMessage', textKeys(room, b, 'as b'))).status).toBe(403);
    expect((await call(a, 'User/selectMessagesByUserPhone', { message_lis_recieve_phone: b.phone })).status).toBe(403);
    expect((await call(a, 'User/ifHaveNewMessage', { message_lis_recieve_phone: b.phone })).status).toBe(403);
    expect((await call(a, 'User/ifHaveNewRoom', { maxid: '', message_lis_recieve_phone: b.phone })).status).toBe(403);
    expect((await call(a, 'User/findUnReadNum', { message_message_list_id: room, userPhone: b.phone })).status).toBe(403);
    expect((await call(a, 'User/readMessageByMessageListId', { message_lis_id: room })).body).toHaveLength(before);
  });
});

describe('User/saveMessage and the history', () => {
  let a: Member, b: Member, room: string;
  beforeAll(async () => {
    a = await member(server, { school_user_name: '张三', school_user_img_url: 'img/zs.png' });
    b = await member(server, { school_user_name: '李四' });
    room = await makeRoom(server.db, a, b);
  });

  it('stores the text with the author fields of the member record and answers the new id', async () => {
    const id = await send(room, a, 'a<br/>b');
    // A positive decimal number as text, which also rules out the '0' of a refusal.
    expect(id).toMatch(/^[1-9]\d*$/);
    const history = (await call(b, 'User/readMessageByMessageListId', { message_lis_id: room })).body;
    // The history ascends, so the last entry is the message just sent. It is read by `b`, to show
    // what the peer gets, and carries the record's name although the request said 'forged'.
    expect(history.at(-1)).toEqual({
      message_id: id,
      message_message_list_id: room,
      message_user_phone: a.phone,
      message_user_name: '张三',
      message_user_imgurl: 'img/zs.png',
      message_type: '文字',
      message_content: 'a<br/>b',
      message_img_url: '',
      message_time: '2021-3-4 5:6:7',
    });
  });

  it('keeps the history ascending by id, not by the senders\' time texts', async () => {
    const r = await makeRoom(server.db, b, await member());
    // The time texts run against the order of writing: sorted by time, 'second' from 2001 would
    // come before 'first' from 2030.
    const first = await makeMessage(server.db, r, b, 'first', { time: '2030-1-1 0:0:0' });
    const second = await makeMessage(server.db, r, b, 'second', { time: '2001-1-1 0:0:0' });
    const history = (await call(b, 'User/readMessageByMessageListId', { message_lis_id: r })).body;
    expect(history.map((m: { message_id: string }) => m.message_id)).toEqual([first, second]);
    // A room without messages answers "0" instead of an empty array, so code that maps over a
    // history has to expect an object.
    expect((await call(b, 'User/readMessageByMessageListId', { message_lis_id: await makeRoom(server.db, b, await member()) })).body).toEqual({
      state: '0',
    });
  });

  it('caps the text length and refuses unknown kinds', async () => {
    // The limit is inclusive: 2000 characters pass and 2001 do not.
    expect(await send(room, a, 'x'.repeat(2000))).not.toBe('0');
    expect(await send(room, a, 'x'.repeat(2001))).toBe('0');
    const { body } = await call(a, 'User/saveMessage', { ...textKeys(room, a, 'x'), type: '视频' });
    expect(body).toEqual({ state: '0' });
  });

  const uploadPath = '/Velmorant/Velmorant/uploads/0123456789abcdef0123456789abcdef.jpg';
  // Addresses are functions because `server.origin` is not known until the server runs, after this
  // table is built. The accepted ones are uploads paths, either without a host or on the server's
  // own origin; the right path on another host is refused, as is one that climbs out with '..'.
  it.each([
    ["an upload on the server's own address", () => server.origin + uploadPath, true],
    ['an uploads path without host', () => '/Velmorant/Velmorant/uploads/ab12.png', true],
    ['the packaged default avatar', () => 'img/flow1.png', false],
    ["an upload path on a stranger's host", () => `https://elsewhere.example${uploadPath}`, false],
    ['an address elsewhere', () => 'https://elsewhere.example/Velmorant/Velmorant/uploads/x.gif', false],
    ['a path out of the uploads', () => 'http://h/Velmorant/Velmorant/uploads/../index.php/x.png', false],
    ['a script address', () => 'javascript:alert(1)//uploads/x.png', false],
    ['nothing', () => '', false],
  ])('a picture message with %s: stored %s', async (_case, addressOf, stored) => {
    const address = addressOf();
    const { body } = await call(a, 'User/saveMessage', pictureKeys(room, a, address));
    expect(body.state !== '0').toBe(stored);
    // A refused picture leaves nothing to look up, so the check of the history is for stored ones.
    if (!stored) return;
    const history = (await call(a, 'User/readMessageByMessageListId', { message_lis_id: room })).body;
    expect(history.at(-1)).toMatchObject({ message_id: body.state, message_type: '图片', message_img_url: address, message_content: address });
  });
});

describe('User/ifHvaeNewMessage', () => {
  it('gives the peer\'s messages above newmid, ascending, and changes no mark', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    // The own message is written between the two of the peer, so a reply that did not filter by
    // sender would show it in the middle.
    const m1 = await makeMessage(server.db, room, b, 'one');
    await makeMessage(server.db, room, a, 'own');
    const m3 = await makeMessage(server.db, room, b, 'three');
    const poll = (newmid: string) =>
      call(a, 'User/ifHvaeNewMessage', { message_lis_id: room, newmid, message_lis_send_phone: b.phone });
    // When nothing is new the body is an object without `map`; `?.` then yields undefined instead
    // of throwing.
    const ids = async (newmid: string) => (await poll(newmid)).body.map?.((m: { message_id: string }) => m.message_id);
    expect(await ids('0')).toEqual([m1, m3]);
    // `newmid` is exclusive: asking with the first id gives the third message and not the first
    // again.
    expect(await ids(m1)).toEqual([m3]);
    expect((await poll(m3)).body).toEqual({ state: '0' });
    // Both messages were handed out by the polls above and still count as unread.
    expect(await unread(a, room)).toEqual({ state: '1', num: '2' });
    // The polls did not use up the report either: the held kind of request still answers with the
    // newest message.
    expect((await newMessage(a)).body).toMatchObject({ message_id: m3 });
  });
});

describe('User/ifHaveNewMessage', () => {
  it('answers at once with a pending message, the whole record', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    // Sent before the request, so the reply must come from what is already stored and not from a
    // wake-up.
    const id = await send(room, b, '在吗');
    expect((await newMessage(a)).body).toEqual({
      state: '1',
      message_id: id,
      message_message_list_id: room,
      message_user_phone: b.phone,
      message_user_name: b.record.school_user_name,
      message_user_imgurl: b.record.school_user_img_url,
      message_type: '文字',
      message_content: '在吗',
      message_img_url: '',
      message_time: '2021-3-4 5:6:7',
    });
  });

  it('holds until the peer sends, and is not woken by the member\'s own sends', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    // The request has to be held before anything is sent; otherwise the reply could come from the
    // database and show nothing about waking.
    const { reply: held } = await holding(() => newMessage(a));
    await send(room, a, 'own message');
    const id = await send(room, b, 'reply');
    // Had the own message ended the wait, the reply would not carry the id of the message sent
    // after it.
    expect((await held).body).toMatchObject({ message_id: id, message_content: 'reply' });
  });

  it('answers one room per reply, with that room\'s newest pending message', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const roomB = await makeRoom(server.db, a, b);
    const roomC = await makeRoom(server.db, a, c);
    // The messages of the two rooms alternate: b1, c1, b2, c2. The replies must be b2 and then c2,
    // so each picks the newest within one room and not the next by id.
    await makeMessage(server.db, roomB, b, 'b1');
    await makeMessage(server.db, roomC, c, 'c1');
    const b2 = await makeMessage(server.db, roomB, b, 'b2');
    const c2 = await makeMessage(server.db, roomC, c, 'c2');
    expect((await newMessage(a)).body).toMatchObject({ message_id: b2, message_message_list_id: roomB });
    expect((await newMessage(a)).body).toMatchObject({ message_id: c2, message_message_list_id: roomC });
    // That this third request is held at all shows that b1 and c1 were settled along with b2 and
    // c2 and are not reported later.
    const { reply: held } = await holding(() => newMessage(a));
    const b3 = await send(roomB, b, 'b3');
    expect((await held).body).toMatchObject({ message_id: b3 });
  });

  it('reports a message once, while it stays unread until the room is marked read', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    const id = await makeMessage(server.db, room, b, 'once');
    expect((await newMessage(a)).body.message_id).toBe(id);
    expect(await unread(a, room)).toEqual({ state: '1', num: '1' });
    // Being reported and being read are separate marks: the message still counts as unread, yet a
    // second request waits instead of repeating it.
    const { reply: held } = await holding(() => newMessage(a));
    expect(await unread(a, room)).toEqual({ state: '1', num: '1' });
    const allRead = await call(a, 'User/serUserSendMessageAllRead', { message_lis_send_phone: b.phone, message_lis_id: room });
    expect(allRead.body).toEqual({ state: '1' });
    // Only marking the room as read brings the count to 0; neither the report nor the second
    // request did.
    expect(await unread(a, room)).toEqual({ state: '1', num: '0' });
    const next = await send(room, b, 'next');
    expect((await held).body.message_id).toBe(next);
    // Everything in the room was written by `b`, and own messages do not count as unread.
    expect(await unread(b, room)).toEqual({ state: '1', num: '0' });
  });

  it('answers "0" after the hold time, never at once', async () => {
    const a = await member(quick);
    const started = performance.now();
    expect(await newMessage(a, quick)).toEqual({ status: 200, body: { state: '0' } });
    // The bound is 0.3 × 1000 - 20 = 280 ms. The 20 ms allow for timers and clocks that do not
    // agree exactly, while an immediate answer would still fail.
    expect(performance.now() - started).toBeGreaterThanOrEqual(quickHoldSeconds * 1000 - 20);
  });

  it('drops the waiter of a closed connection, so the next request still gets the message', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    // Taken before the request, so the wait below can tell when the count is back to where it was.
    const before = live.waiting;
    const abort = new AbortController();
    const { reply: gone } = await holding(() => newMessage(a, server, abort.signal));
    abort.abort();
    // The rejection has to be awaited, or it would surface as an unhandled one.
    await expect(gone).rejects.toThrow();
    // The client knows of the abort before the server does. Sending earlier could hand the message
    // to the waiter of the closed connection, and the next request would not get it.
    await until(() => live.waiting === before);
    const id = await send(room, b, 'not lost');
    expect((await newMessage(a)).body.message_id).toBe(id);
  });

  it('answers "0" when the server closes, without waiting out the hold time', async () => {
    // A server and a `live` of its own, because closing the shared one would end the tests that
    // follow. With a hold of 600 seconds the reply cannot come from a time-out.
    const closingLive = createLive();
    const closing = await startTestServer({ holdSeconds: 600, live: closingLive });
    const a = await member(closing);
    const held = newMessage(a, closing);
    // The request was started without awaiting it, so the server must be seen holding it before it
    // is closed. No one else uses this `live`, so the count is exactly 1.
    await until(() => closingLive.waiting === 1);
    await closing.close();
    // A closing server answers like an ordinary time-out, with status 200 and "0", not with a
    // broken connection.
    expect(await held).toEqual({ status: 200, body: { state: '0' } });
  });

  it('caps the waiters of a member: one beyond the cap ends the oldest with "0"', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    const held = [];
    // Started one by one, each held before the next begins, so held[0] is certain to be the
    // oldest.
    for (let i = 0; i < 4; i++) held.push((await holding(() => newMessage(a))).reply);
    // Not started through `holding`: the oldest waiter leaves as this one comes, so the count need
    // not rise above 4 and the wait could fail.
    const fifth = newMessage(a);
    expect((await held[0]).body).toEqual({ state: '0' });
    // The first reply may arrive before the fifth request is registered. With all four waiters in
    // place, each message sent below has one to go to.
    await until(() => live.waiting >= 4);
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push(await send(room, b, `for one of them ${i}`));
    const answers = await Promise.all([...held.slice(1), fifth]);
    // Which waiter gets which message is left open, so both sides are sorted. Both sort as text,
    // so the order is the same on either side.
    expect(answers.map((r) => r.body.message_id).sort()).toEqual(ids.sort());
  });
});

describe('User/selectMessagesByUserPhone and User/ifHaveNewRoom', () => {
  // Shared by the tests of this block, whose order matters: the first expects exactly these two
  // rooms for `a`, and a later one adds more.
  let a: Member, b: Member, c: Member, roomB: string, roomC: string;
  let initB: string, initC: string;
  const list = async (who: Member, on = server) =>
    (await call(who, 'User/selectMessagesByUserPhone', { message_lis_recieve_phone: who.phone }, on)).body;
  // A member with no listed room gets an object with state "0"; it is turned into an empty array
  // so that lists can be compared.
  const ids = async (who: Member, on = server) => {
    const rooms = await list(who, on);
    return Array.isArray(rooms) ? rooms.map((r: { message_lis_id: string }) => r.message_lis_id) : [];
  };

  beforeAll(async () => {
    [a, b, c] = [await member(), await member(server, { school_user_img_url: 'img/b.png' }), await member()];
    roomB = await makeRoom(server.db, a, b);
    // `a` is passed second here and first for the other room, so the listing is tried with the
    // member in either position.
    roomC = await makeRoom(server.db, c, a);
    await makeMessage(server.db, roomB, b, 'from b');
    await makeMessage(server.db, roomC, c, 'from c');
    // Picks the init ids by position, which relies on the list giving roomB before roomC.
    [initB, initC] = (await list(a)).map((r: { message_lis_init_id: string }) => r.message_lis_init_id);
  });

  it('lists the rooms in which the peer has written, in the order they entered the list, each naming the peer', async () => {
    expect(await list(a)).toEqual([
      { message_lis_id: roomB, message_lis_init_id: initB, message_lis_recieve_phone: b.phone, message_lis_send_img_url: 'img/b.png' },
      {
        message_lis_id: roomC,
        message_lis_init_id: initC,
        message_lis_recieve_phone: c.phone,
        message_lis_send_img_url: c.record.school_user_img_url,
      },
    ]);
    // Init ids arrive as text, so they are compared as numbers; '10' would otherwise rank below
    // '9'.
    expect(Number(initC)).toBeGreaterThan(Number(initB));
    // b's list waits for a's first message; a member without rooms has none
    expect(await list(b)).toEqual({ state: '0' });
    expect(await list(await member())).toEqual({ state: '0' });
  });

  // 'initB' is a marker for the real id, which is not known until beforeAll has run. roomC is
  // listed with a larger id, so with initB as the maximum there is already news.
  it.each([
    ['unset', ''],
    ['non-numeric', 'abc'],
    ['below a listed room', 'initB'],
  ])('answers "1" at once when maxid is %s', async (_case, maxid) => {
    expect((await newRoom(a, maxid === 'initB' ? initB : maxid)).body).toEqual({ state: '1' });
  });

  it('holds at the largest listed init id until a peer writes in a new room; a room without messages is no news', async () => {
    const d = await member();
    // initC is the largest init id in the list of `a`, so at this point nothing lies above it and
    // the request has to wait.
    const { reply: held } = await holding(() => newRoom(a, initC));
    const made = await call(d, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(d, a));
    expect(made.body.message_lis_init_id).toBe('');
    // a's own message lists the room for d, not for a
    await send(made.body.message_lis_id, a, 'to d');
    // Being listed is separate for each member: the message of `a` puts the room into the list of
    // `d`, while the list of `a` stays as it was.
    expect(await ids(d)).toEqual([made.body.message_lis_id]);
    expect(await ids(a)).toEqual([roomB, roomC]);
    await send(made.body.message_lis_id, d, 'from d');
    expect((await held).body).toEqual({ state: '1' });
    // The new room goes to the end, after the rooms that entered the list earlier.
    expect(await ids(a)).toEqual([roomB, roomC, made.body.message_lis_id]);
    // further messages in a listed room are not new-room news
    const newest = (await list(a)).at(-1).message_lis_init_id;
    const { reply: again } = await holding(() => newRoom(a, newest));
    await send(made.body.message_lis_id, d, 'more');
    const e = await member();
    const roomE = (await call(e, 'User/judgeIfHaveRoomThenCreatRoom', roomKeys(e, a))).body.message_lis_id;
    await send(roomE, e, 'hello a');
    expect((await again).body).toEqual({ state: '1' });
  });

  // Runs on `quick` because some of the expected answers are "0" after a full hold, which takes
  // 0.3 seconds here against 30 on `server`.
  it('counts exactly the listed rooms: a hidden room is no news, and a new message lists it again', async () => {
    const x = await member(quick);
    const [p, q] = [await member(quick), await member(quick)];
    const older = await makeRoom(quick.db, x, p);
    const newer = await makeRoom(quick.db, x, q);
    await makeMessage(quick.db, older, p, 'p');
    await makeMessage(quick.db, newer, q, 'q');
    // Lists the room for `q` as well, so the check below can show that hiding it for `x` leaves
    // the list of `q` alone.
    await makeMessage(quick.db, newer, x, 'x');
    const [oldInit, newInit] = (await list(x, quick)).map((r: { message_lis_init_id: string }) => r.message_lis_init_id);
    expect((await call(x, 'User/delOneMessageListByMessageListId', { message_lis_id: newer }, quick)).body).toEqual({ state: '1' });
    expect(await ids(x, quick)).toEqual([older]);
    expect(await ids(q, quick)).toEqual([newer]);
    // The hidden room had an init id above oldInit, so it would be news if it still counted. The
    // request runs into the time-out instead.
    expect((await newRoom(x, oldInit, quick)).body).toEqual({ state: '0' });
    // With no maximum given, the older room, which is still listed, is enough for an immediate
    // "1".
    expect((await newRoom(x, '', quick)).body).toEqual({ state: '1' });

    // Goes through the action of the other party: a new message from the peer is what brings the
    // hidden room back.
    await send(newer, q, 'back again', quick);
    expect(await ids(x, quick)).toEqual([older, newer]);
    // the room came back under a new serial, above every one the app held
    expect((await newRoom(x, newInit, quick)).body).toEqual({ state: '1' });
    // The room's new init id. With it as the maximum nothing is left above, so the last request
    // times out with "0".
    const back = (await list(x, quick)).at(-1).message_lis_init_id;
    expect((await newRoom(x, back, quick)).body).toEqual({ state: '0' });
  });
});

describe('per-member hiding and the row of a room', () => {
  it('hides a deleted message from the deleter only', async () => {
    const [a, b] = [await member(), await member()];
    const room = await makeRoom(server.db, a, b);
    const kept = await makeMessage(server.db, room, a, 'kept');
    const gone = await makeMessage(server.db, room, b, 'gone for a');
    // `a` deletes a message that `b` wrote: the right comes from being a party of the room, not
    // from having sent the message.
    expect((await call(a, 'User/delOneMessage', { message_id: gone })).body).toEqual({ state: '1' });
    const ids = async (who: Member) =>
      (await call(who, 'User/readMessageByMessageListId', { message_lis_id: room })).body.map((m: { message_id: string }) => m.message_id);
    expect(await ids(a)).toEqual([kept]);
    expect(await ids(b)).toEqual([kept, gone]);
    // The hidden message was never marked as read, but it no longer counts as unread for the
    // member who deleted it.
    expect(await unread(a, room)).toEqual({ state: '1', num: '0' });
    const oneOf = (who: Member, peer: Member) =>
      call(who, 'User/readMessageByMessageListIdOne', { message_message_list_id: room, userPhone: peer.phone });
    // The one message `b` wrote is hidden from `a`, so there is none to show, even though the own
    // message 'kept' is still in the room.
    expect((await oneOf(a, b)).body).toEqual({ state: '0' });
    expect((await oneOf(b, a)).body).toMatchObject({ message_id: kept });
  });

  it('User/readMessageByMessageListIdOne gives the newest message of the peer, not a newer own one', async () => {
    const [a, b] = [await member(), await member(server, { school_user_name: '王五' })];
    const room = await makeRoom(server.db, a, b);
    const peers = await makeMessage(server.db, room, b, 'from b');
    // The newest message of the room by id, so a lookup that ignored the sender would return this
    // one.
    await makeMessage(server.db, room, a, 'own, newer');
    const { body } = await call(a, 'User/readMessageByMessageListIdOne', { message_message_list_id: room, userPhone: b.phone });
    expect(body).toMatchObject({ message_id: peers, message_user_name: '王五', message_content: 'from b', message_type: '文字' });
  });
});

describe('held requests of a session voided meanwhile', () => {
  // The requests are wrapped in functions so that they start inside the test, once the server and
  // the members exist. The empty `maxid` does not answer at once here, because the new member has
  // no listed room.
  it.each([
    ['User/ifHaveNewMessage', (who: Member) => newMessage(who)],
    ['User/ifHaveNewRoom', (who: Member) => newRoom(who, '')],
  ] as const)('%s ends with HTTP 401 when a password change voids its session, and its news goes to the new session', async (_name, hold) => {
    const [a, b] = [await member(), await member()];
    // Left without messages on purpose: one from `b` would answer either kind of request before
    // the password is changed.
    const room = await makeRoom(server.db, a, b);
    const { reply } = await holding(() => hold(a));

    // Asks for a code and is sent without a token; the password change below takes that code from
    // `lastCode`.
    await callAction(server, 'Send_code/send', { user_phone: a.phone });
    const changed = await callAction(
      server,
      'User/changePassword',
      { school_user_phone: a.phone, school_user_pwsd: 'another456', code: lastCode(server, a.phone)! },
      { method: 'POST' },
    );
    expect(changed.body).toEqual({ state: '1' });
    // The held request must end with 401 and not with "0", so its client can tell a voided session
    // from a time-out.
    expect(await reply).toEqual({ status: 401, body: { state: '0' } });

    // nothing was reported to the voided session: the new one is told
    const renewed: Member = { ...a, password: 'another456', token: await loginToken(server, a.phone, 'another456') };
    await send(room, b, '改密码之后');
    // The message was sent after the old request had ended, so it is still unreported and goes to
    // the first request of the new session.
    expect((await newMessage(renewed)).body).toMatchObject({ state: '1', message_content: '改密码之后' });
  });
});
