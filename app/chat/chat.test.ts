// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { AudioPlayer, Badge } from '../platform/types.ts';
import { start as chat } from './chat.ts';

const me = '13800000001';
const b = '13800000002';
const c = '13900000003';
const roomB = `${b}*${me}`;
const roomC = `${c}*${me}`;
const room = (id: string, init: string, over: Record<string, string> = {}) => ({
  message_lis_id: id,
  message_lis_init_id: init,
  message_lis_recieve_phone: me,
  message_lis_send_img_url: 'img/avatar1.png',
  ...over,
});
const last = (over: Record<string, string> = {}) => ({
  message_id: '1',
  message_user_name: '乙同学',
  message_user_imgurl: 'http://server.test/b.png',
  message_type: '文字',
  message_content: 'hello<br/>world',
  message_time: '2026-1-2 3:4:5',
  ...over,
});
const zero: FakeResponse = { body: { state: '0' } };
const held = ['User/ifHaveNewMessage', 'User/ifHaveNewRoom'] as const;

type Fixed = Partial<Record<string, (c: FakeCall) => FakeResponse>>;

/** The tab against a fake server whose held actions wait until the test answers them. */
function setup(fixed: Fixed, ring = '1') {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  localStorage.setItem('ring', ring);
  // a waiting request ends with a response, or with an Error for a network failure
  const waiting: Record<string, Array<(r: FakeResponse | Error) => void>> = { 'User/ifHaveNewMessage': [], 'User/ifHaveNewRoom': [] };
  const { fetch, calls } = fakeFetch((call) => {
    const action = call.address.split('index.php/')[1];
    if (action in waiting)
      return new Promise<FakeResponse>((resolve, reject) => waiting[action].push((r) => (r instanceof Error ? reject(r) : resolve(r))));
    return fixed[action]?.(call) ?? zero;
  });
  const audio: AudioPlayer = { play: vi.fn() };
  const badge: Badge = { set: vi.fn() };
  const rt = mountRuntime({ chat: (w, r) => chat(w, { ...r, audio, badge }) }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const win = rt.windows.open('chat', {}, null);
  const sent = (action: string) => calls.filter((x) => x.address.endsWith(`index.php/${action}`)).map((x) => x.pairs);
  const count = (action: string) => sent(action).length;
  /** answer the oldest waiting request of a held kind */
  const end = async (action: (typeof held)[number], response: FakeResponse | Error) => {
    const next = waiting[action].shift();
    if (!next) throw new Error(`no ${action} is waiting`);
    next(response);
    await flush();
  };
  const answer = (action: (typeof held)[number], body: unknown) => end(action, { body });
  const pending = (action: (typeof held)[number]) => waiting[action].length;
  const shownRows = () =>
    [...win.root.querySelectorAll<HTMLElement>('.room')].map((r) => ({
      room: r.dataset.room,
      hidden: r.hidden,
      name: r.querySelector('.room-name')!.textContent,
      preview: r.querySelector('.room-preview')!.textContent,
      time: r.querySelector('.room-time')!.textContent,
      badge: r.querySelector<HTMLElement>('.room-badge')!.hidden ? null : r.querySelector('.room-badge')!.textContent,
      avatar: r.querySelector('.room-avatar')!.getAttribute('src'),
    }));
  const row = (id: string) => shownRows().find((r) => r.room === id)!;
  return { rt, win, calls, sent, count, answer, end, pending, shownRows, row, audio, badge, open };
}

const twoRooms: Fixed = {
  'User/selectMessagesByUserPhone': () => ({ body: [room(roomB, '7'), room(roomC, '9', { message_lis_recieve_phone: c })] }),
  'User/readMessageByMessageListIdOne': (call) =>
    call.pairs[0][1] === roomB ? { body: last() } : { body: last({ message_type: '图片', message_content: 'http://server.test/p.png', message_user_name: '丙' }) },
  'User/findUnReadNum': (call) => ({ body: { num: call.pairs[0][1] === roomB ? '2' : '5' } }),
};

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('room list', () => {
  it('loads the rooms, fills each row from its last message and its unread count', async () => {
    const { sent, shownRows, badge } = setup(twoRooms);
    await flush();
    expect(sent('User/selectMessagesByUserPhone')).toEqual([[['message_lis_recieve_phone', me]]]);
    expect(sent('User/readMessageByMessageListIdOne')).toEqual([
      [['message_message_list_id', roomB], ['userPhone', b]],
      [['message_message_list_id', roomC], ['userPhone', c]],
    ]);
    expect(sent('User/findUnReadNum')).toEqual([
      [['message_message_list_id', roomB], ['userPhone', me]],
      [['message_message_list_id', roomC], ['userPhone', me]],
    ]);
    expect(shownRows()).toEqual([
      { room: roomB, hidden: false, name: '乙同学', preview: 'helloworld', time: '2026-1-2 3:4:5', badge: '2', avatar: 'http://server.test/b.png' },
      { room: roomC, hidden: false, name: '丙', preview: '[图片]', time: '2026-1-2 3:4:5', badge: '5', avatar: 'http://server.test/b.png' },
    ]);
    // the app icon carries the count that arrived last
    expect(vi.mocked(badge.set).mock.calls).toEqual([[2], [5]]);
  });

  it('hides a row the server has nothing to show for, and shows no badge for a count of "0" or a refused count', async () => {
    const { shownRows, badge } = setup({
      ...twoRooms,
      'User/readMessageByMessageListIdOne': (call) => (call.pairs[0][1] === roomB ? zero : { body: last() }),
      'User/findUnReadNum': (call) => (call.pairs[0][1] === roomB ? zero : { body: { num: '0' } }),
    });
    await flush();
    expect(shownRows().map((r) => [r.hidden, r.badge, r.avatar])).toEqual([[true, null, 'img/avatar1.png'], [false, null, 'http://server.test/b.png']]);
    expect(badge.set).not.toHaveBeenCalled();
  });

  it('shows names and previews as text', async () => {
    const { row } = setup({
      ...twoRooms,
      'User/readMessageByMessageListIdOne': () => ({ body: last({ message_user_name: '<b>x</b>', message_content: '<img src=x onerror=alert(1)>' }) }),
    });
    await flush();
    expect(row(roomB).name).toBe('<b>x</b>');
    expect(row(roomB).preview).toBe('<img src=x onerror=a');
  });

  it('a tap marks the room read and opens the conversation without waiting; the reply hides the badge', async () => {
    const { win, sent, open, row, badge } = setup({ ...twoRooms, 'User/serUserSendMessageAllRead': () => ({ body: { state: '1' } }) });
    await flush();
    win.root.querySelector<HTMLElement>(`[data-room="${roomC}"]`)!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 3)).toEqual(['message', { message_lis_recieve_phone: me, message_lis_id: roomC, message_lis_send_phone: c }, win]);
    expect(sent('User/serUserSendMessageAllRead')).toEqual([[['message_lis_send_phone', c], ['message_lis_id', roomC]]]);
    expect(row(roomC).badge).toBe('5');
    await flush();
    expect(row(roomC).badge).toBeNull();
    expect(row(roomB).badge).toBe('2');
    expect(badge.set).toHaveBeenCalledTimes(2);
  });

  it('reloads on selectMessagesByUserPhone, and a deleted room takes its own init id out of maxid', async () => {
    vi.useFakeTimers();
    const s = setup({ ...twoRooms, 'User/delOneMessageListByMessageListId': () => ({ body: { state: '1' } }) });
    await flush();
    expect(s.sent('User/ifHaveNewRoom')[0]).toEqual([['maxid', '9'], ['message_lis_recieve_phone', me]]);
    vi.spyOn(s.rt.dialogs, 'confirm').mockImplementation((m, _t, _b, ok) => void (m === '删除本条消息' && ok()));
    s.win.root.querySelector(`[data-room="${roomC}"] .room-name`)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(s.sent('User/delOneMessageListByMessageListId')).toEqual([[['message_lis_id', roomC]]]);
    expect(s.row(roomC).hidden).toBe(true);
    await s.answer('User/ifHaveNewRoom', { state: '0' });
    expect(s.sent('User/ifHaveNewRoom')[1]).toEqual([['maxid', '7'], ['message_lis_recieve_phone', me]]);

    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect(s.count('User/selectMessagesByUserPhone')).toBe(2);
    expect(s.row(roomC).hidden).toBe(false);
  });
});

describe('held requests', () => {
  it('start after the first list reply, new room first, even when there is no room; maxid is then empty', async () => {
    const { calls, sent } = setup({});
    await flush();
    expect(calls.map((x) => x.address.split('index.php/')[1])).toEqual(['User/selectMessagesByUserPhone', 'User/ifHaveNewRoom', 'User/ifHaveNewMessage']);
    expect(sent('User/ifHaveNewRoom')).toEqual([[['maxid', ''], ['message_lis_recieve_phone', me]]]);
    expect(sent('User/ifHaveNewMessage')).toEqual([[['message_lis_recieve_phone', me]]]);
  });

  it('new message: a changed preview plays the alert, updates the row in place and asks its count; then the next request goes out at once', async () => {
    const { answer, count, row, audio, pending } = setup(twoRooms);
    await flush();
    await answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_type: '文字', message_content: 'x'.repeat(25), message_id: '8' });
    expect(audio.play).toHaveBeenCalledWith('audio/bp.mp3');
    expect(row(roomB)).toMatchObject({ preview: 'x'.repeat(20), name: '乙同学', time: '2026-1-2 3:4:5' });
    expect(count('User/findUnReadNum')).toBe(3);
    expect(pending('User/ifHaveNewMessage')).toBe(1);

    // the same message again, or a second picture after a picture: seen, silent, no count
    await answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_type: '文字', message_content: 'x'.repeat(30) });
    await answer('User/ifHaveNewMessage', { message_message_list_id: roomC, message_type: '图片', message_content: 'http://server.test/q.png' });
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(count('User/findUnReadNum')).toBe(3);
    expect(count('User/ifHaveNewMessage')).toBe(4);
  });

  it.each([
    ['"0"', { state: '0' }, 0],
    ['a message for a room no row shows', { message_message_list_id: 'elsewhere', message_content: 'hi' }, 1],
    ['a reply with every field missing', {}, 1],
    ['an array', [], 1],
  ])('new message %s: the chain goes on', async (_case, reply, plays) => {
    const { answer, count, audio, shownRows } = setup(twoRooms);
    await flush();
    const before = shownRows();
    await answer('User/ifHaveNewMessage', reply);
    expect(count('User/ifHaveNewMessage')).toBe(2);
    expect(audio.play).toHaveBeenCalledTimes(plays);
    expect(shownRows()).toEqual(before);
  });

  it('keeps both chains going when the reply handler itself throws', async () => {
    const { answer, count, audio } = setup(twoRooms);
    await flush();
    vi.mocked(audio.play).mockImplementation(() => {
      throw new Error('no sound');
    });
    // the error still surfaces; it just does not end the chain
    const first = await catchingRejections(() => answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_content: 'new' }));
    expect(first.map((e) => (e as Error).message)).toEqual(['no sound']);
    expect(count('User/ifHaveNewMessage')).toBe(2);
    const second = await catchingRejections(() => answer('User/ifHaveNewRoom', { state: '1' }));
    expect(second.map((e) => (e as Error).message)).toEqual(['no sound']);
    expect(count('User/selectMessagesByUserPhone')).toBe(2);
    expect(count('User/ifHaveNewRoom')).toBe(2);
  });

  it('ring other than "1" keeps the alert silent and changes the rest as usual', async () => {
    const { answer, audio, row } = setup(twoRooms, '0');
    await flush();
    await answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_content: 'new' });
    expect(audio.play).not.toHaveBeenCalled();
    expect(row(roomB).preview).toBe('new');
  });

  it('new room: "0" asks again at once; news plays, reloads, and the next request waits for that reload', async () => {
    let rooms = [room(roomB, '7')];
    const s = setup({ ...twoRooms, 'User/selectMessagesByUserPhone': () => ({ body: rooms }) });
    await flush();
    await s.answer('User/ifHaveNewRoom', { state: '0' });
    expect(s.count('User/ifHaveNewRoom')).toBe(2);
    expect(s.count('User/selectMessagesByUserPhone')).toBe(1);

    rooms = [room(roomC, '12', { message_lis_recieve_phone: c }), room(roomB, '7')];
    await s.answer('User/ifHaveNewRoom', { state: '1' });
    expect(s.audio.play).toHaveBeenCalledWith('audio/bp.mp3');
    expect(s.count('User/selectMessagesByUserPhone')).toBe(2);
    expect(s.count('User/ifHaveNewRoom')).toBe(3);
    expect(s.sent('User/ifHaveNewRoom')[2][0]).toEqual(['maxid', '12']);
    expect(s.shownRows().map((r) => r.room)).toEqual([roomC, roomB]);
    // the new-message request still waiting was not doubled by the reload
    expect(s.count('User/ifHaveNewMessage')).toBe(1);
  });

  it('a reload while both wait sends no second request of either kind', async () => {
    const s = setup(twoRooms);
    await flush();
    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect(s.count('User/selectMessagesByUserPhone')).toBe(3);
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual([1, 1]);
  });

  it('a held request with no answer ends after its hold time and a margin, as a lost one: its chain stops, and the next list load starts it again', async () => {
    vi.useFakeTimers();
    const log = debugLog();
    const s = setup(twoRooms);
    await flush();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log.mock.calls.flat().sort()).toEqual(held.map((action) => `GET ${action} failed: no answer within 40 s`).sort());
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual([1, 1]);

    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage'), s.count('User/selectMessagesByUserPhone')]).toEqual([2, 2, 2]);
    // the lost request's late answer is dropped; the new one's goes on
    await s.answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_content: 'lost' });
    expect(s.row(roomB).preview).not.toBe('lost');
    await s.answer('User/ifHaveNewMessage', { message_message_list_id: roomB, message_content: 'late' });
    expect(s.row(roomB).preview).toBe('late');
    expect([s.pending('User/ifHaveNewRoom'), s.pending('User/ifHaveNewMessage')]).toEqual([2, 1]);
  });

  it.each(
    held.flatMap((action) => [
      [action, 'a network failure', new Error('offline')],
      [action, 'HTTP 502', { status: 502, body: 'bad gateway' }],
      [action, 'a reply that is not JSON', { body: '<html>' }],
    ] as const),
  )('%s ended by %s stops its chain; the next list load starts it again at once, and only once', async (action, _case, failure) => {
    const log = debugLog();
    const s = setup(twoRooms);
    await flush();
    await s.end(action, failure);
    expect([s.count(action), s.pending(action)]).toEqual([1, 0]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(`^GET ${action} failed: `));

    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect([s.count(action), s.pending(action)]).toEqual([2, 1]);
    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual(action === 'User/ifHaveNewRoom' ? [2, 1] : [1, 2]);
    expect([s.pending('User/ifHaveNewRoom'), s.pending('User/ifHaveNewMessage')]).toEqual([1, 1]);
  });

  it('a chain restarted after a failure carries on as before: news, "0" and reloads keep one request of each kind', async () => {
    debugLog();
    let rooms = [room(roomB, '7')];
    const s = setup({ ...twoRooms, 'User/selectMessagesByUserPhone': () => ({ body: rooms }) });
    await flush();
    await s.end('User/ifHaveNewRoom', new Error('offline'));
    await s.end('User/ifHaveNewMessage', new Error('offline'));
    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    rooms = [room(roomC, '12', { message_lis_recieve_phone: c }), room(roomB, '7')];
    await s.answer('User/ifHaveNewRoom', { state: '1' });
    expect(s.sent('User/ifHaveNewRoom').at(-1)![0]).toEqual(['maxid', '12']);
    await s.answer('User/ifHaveNewMessage', { message_message_list_id: roomC, message_content: 'hi' });
    expect(s.row(roomC).preview).toBe('hi');
    expect(s.audio.play).toHaveBeenCalledTimes(2);
    expect([s.pending('User/ifHaveNewRoom'), s.pending('User/ifHaveNewMessage')]).toEqual([1, 1]);
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual([3, 3]);
  });

  it('a first load lost in transport starts no chain; the next load that answers does', async () => {
    const log = debugLog();
    let fail = true;
    const s = setup({
      'User/selectMessagesByUserPhone': () => {
        if (fail) throw new Error('offline');
        return zero;
      },
    });
    await flush();
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual([0, 0]);
    expect(log).toHaveBeenCalledWith('GET User/selectMessagesByUserPhone failed: Error');
    fail = false;
    s.rt.windows.fire(s.win, 'selectMessagesByUserPhone');
    await flush();
    expect([s.count('User/ifHaveNewRoom'), s.count('User/ifHaveNewMessage')]).toEqual([1, 1]);
  });
});

/** Runs fn with the process's unhandled rejections collected instead of reported. */
async function catchingRejections(fn: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  const others = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const collect = (reason: unknown) => void caught.push(reason);
  process.on('unhandledRejection', collect);
  try {
    await fn();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', collect);
    for (const l of others) process.on('unhandledRejection', l);
  }
  return caught;
}
