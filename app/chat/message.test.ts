// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, deferred, flush, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import { fitAboveKeyboard } from '../platform/keyboard.ts';
import { start as message } from './message.ts';
import { start as cropMessage } from './crop_message.ts';
import { fromPerson, fromTab, me, msg, myAvatar, peer, room, setupConversation, zero, type Server } from './message.fixture.ts';

vi.mock('../platform/keyboard.ts', () => ({ fitAboveKeyboard: vi.fn() }));

// the crop conversation is this window with another picture source: everything but pictures runs for both
const conversations: Array<[string, ScreenStart]> = [
  ['message', message],
  ['test', cropMessage],
];
const setupMessage = (server: Server, extras: Record<string, string>) => setupConversation('message', message, server, extras);

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(conversations)('the %s window', (id, start) => {
  const setup = (server: Server, extras: Record<string, string>) => setupConversation(id, start, server, extras);

  describe('conversation start', () => {
    it('finds the room, then reads the history under the id the server answered and polls every second', async () => {
      const { sent, actions, shown, win } = setup((a) => {
        if (a === 'User/judgeIfHaveRoomThenCreatRoom') return { body: { message_lis_id: 'server-room' } };
        if (a === 'User/readMessageByMessageListId')
          return {
            body: [
              msg(3, { message_user_phone: me, message_user_name: '甲同学', message_content: 'mine' }),
              msg(4, { message_content: 'a<br/>b <i>&amp;</i>' }),
              msg(5, { message_content: '' }),
              msg(6, { message_type: '图片', message_content: 'x', message_img_url: 'http://server.test/Velmorant/Velmorant/uploads/p.png' }),
            ],
          };
        return zero;
      }, fromPerson);
      await flush();
      expect(sent('User/judgeIfHaveRoomThenCreatRoom')).toEqual([
        [
          ['numId', room], ['set_time', expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/)],
          ['name', '乙同学'], ['imgurl', 'img/b.png'], ['phone', peer], ['rphone', me], ['sname', '甲同学'], ['simgurl', myAvatar],
        ],
      ]);
      expect(sent('User/readMessageByMessageListId')).toEqual([[['message_lis_id', 'server-room']]]);
      // an empty text adds no bubble in the history
      expect(shown()).toEqual(['own:mine', 'peer:ab <i>&amp;</i>', 'peer:[http://server.test/Velmorant/Velmorant/uploads/p.png]']);
      const text = win.root.querySelectorAll('.talk-bubble')[1];
      expect(text.querySelectorAll('br')).toHaveLength(1);
      expect(text.querySelector('i')).toBeNull();
      expect(win.root.querySelector('.bar-title')!.textContent).toBe('乙同学');

      expect(actions()).not.toContain('User/ifHvaeNewMessage');
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent('User/ifHvaeNewMessage')).toEqual([[['message_lis_id', 'server-room'], ['newmid', '6'], ['message_lis_send_phone', peer]]]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent('User/ifHvaeNewMessage')).toHaveLength(3);
    });

    it('opened with a room id reads the history at once; an all-own history keeps the title empty and still polls', async () => {
      const { actions, win } = setup((a) => (a === 'User/readMessageByMessageListId' ? { body: [msg(2, { message_user_phone: me })] } : zero), fromTab);
      await flush();
      expect(actions()).toEqual(['User/readMessageByMessageListId']);
      expect(fitAboveKeyboard).toHaveBeenCalledWith(win);
      expect(win.root.querySelector('.bar-title')!.textContent).toBe('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(actions()).toContain('User/ifHvaeNewMessage');
    });

    it.each([
      ['the room request answers "0"', fromPerson, ['User/judgeIfHaveRoomThenCreatRoom']],
      ['the history answers "0"', fromTab, ['User/readMessageByMessageListId']],
      ['it has neither a peer nor a room', {}, []],
    ])('never polls when %s', async (_case, extras, expected) => {
      const { actions } = setup(() => zero, extras);
      await vi.advanceTimersByTimeAsync(5000);
      expect(actions()).toEqual(expected);
    });

    it('ends its poll with the window', async () => {
      const { actions, win } = setup((a) => (a === 'User/readMessageByMessageListId' ? { body: [msg(1)] } : zero), fromTab);
      await vi.advanceTimersByTimeAsync(2000);
      const before = actions().length;
      win.close();
      await vi.advanceTimersByTimeAsync(5000);
      expect(actions()).toHaveLength(before);
    });
  });

  describe('the poll', () => {
    it('appends only messages above newmid, so overlapping replies show each message once and newmid never goes back', async () => {
      const polls: Array<(r: FakeResponse) => void> = [];
      const { sent, shown, win, input } = setup((a) => {
        if (a === 'User/readMessageByMessageListId') return { body: [msg(4)] };
        if (a === 'User/ifHvaeNewMessage') return new Promise<FakeResponse>((resolve) => polls.push(resolve));
        return zero;
      }, fromTab);
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent('User/ifHvaeNewMessage').map((p) => p[1][1])).toEqual(['4', '4']);
      polls[1]({ body: [msg(5), msg(6, { message_user_name: '乙' })] });
      await flush();
      polls[0]({ body: [msg(5)] });
      await flush();
      expect(shown()).toEqual(['peer:m4', 'peer:m5', 'peer:m6']);
      expect(win.root.querySelector('.bar-title')!.textContent).toBe('乙同学');
      expect(document.activeElement).toBe(input());
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent('User/ifHvaeNewMessage').at(-1)![1]).toEqual(['newmid', '6']);
      // a text record with empty content comes through the poll as an empty bubble
      polls[2]({ body: [msg(7, { message_content: '' })] });
      await flush();
      expect(shown().at(-1)).toBe('peer:');
    });

    it('shows a peer message fetched after an own send below the own bubble', async () => {
      const polls: Array<(r: FakeResponse) => void> = [];
      const { shown, input, tap } = setup((a) => {
        if (a === 'User/readMessageByMessageListId') return { body: [msg(4)] };
        if (a === 'User/ifHvaeNewMessage') return new Promise<FakeResponse>((resolve) => polls.push(resolve));
        if (a === 'User/saveMessage') return { body: { state: '6' } };
        return zero;
      }, fromTab);
      await vi.advanceTimersByTimeAsync(1000);
      input().value = 'hi';
      tap('发送');
      await flush();
      polls[0]({ body: [msg(5)] });
      await flush();
      expect(shown()).toEqual(['peer:m4', 'own:hi', 'peer:m5']);
    });
  });

  describe('a window without a history', () => {
    const POLL = 'User/ifHvaeNewMessage';
    /** a new room: the room request gives the room, the history says "0"; saveMessage and the poll answer as `over` says */
    const newRoom = (over: (a: string) => FakeResponse | Promise<FakeResponse> | undefined): Server => (a) =>
      over(a) ?? (a === 'User/judgeIfHaveRoomThenCreatRoom' ? { body: { message_lis_id: room } } : zero);
    const newmids = (sent: (a: string) => Array<ReadonlyArray<readonly [string, string]>>) => sent(POLL).map((p) => p[1][1]);

    it.each([
      ['opened on an empty room from the messages tab', fromTab],
      ['opened from the person page on a new room', fromPerson],
    ])('%s: polls once its first own text is stored, from "0", for the peer only; the peer\'s earlier message shows below the text', async (_case, extras) => {
      const answers = [{ body: [msg(9, { message_content: '先到' })] }, { body: [msg(11, { message_content: '在' })] }];
      const { sent, shown, input, tap } = setup(
        newRoom((a) => (a === 'User/saveMessage' ? { body: { state: '10' } } : a === POLL ? answers.shift() : undefined)),
        extras,
      );
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent(POLL)).toEqual([]);
      input().value = 'hi';
      tap('发送');
      await flush();
      expect(sent(POLL)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent(POLL)).toEqual([[['message_lis_id', room], ['newmid', '0'], ['message_lis_send_phone', peer]]]);
      expect(shown()).toEqual(['own:hi', 'peer:先到']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(newmids(sent)).toEqual(['0', '9', '11']);
      expect(shown()).toEqual(['own:hi', 'peer:先到', 'peer:在']);
    });

    it.each<[string, FakeResponse]>([
      ['refused', zero],
      ['lost in transport', { status: 500, body: {} }],
    ])('does not poll after a first send %s; the next stored send starts the poll', async (_case, failed) => {
      debugLog();
      const replies = [failed, { body: { state: '12' } }];
      const { sent, input, tap } = setup(newRoom((a) => (a === 'User/saveMessage' ? replies.shift() : undefined)), fromTab);
      await flush();
      input().value = 'hi';
      tap('发送');
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent(POLL)).toEqual([]);
      tap('发送');
      await vi.advanceTimersByTimeAsync(1000);
      expect(newmids(sent)).toEqual(['0']);
    });

    it.each([
      ['in order', [0, 1]],
      ['the second first', [1, 0]],
    ])('a double tap on "发送" starts one poll, from "0" (replies %s)', async (_case, order) => {
      const saves = [deferred(), deferred()];
      let n = 0;
      const { sent, shown, input, tap } = setup(newRoom((a) => (a === 'User/saveMessage' ? saves[n++].promise : undefined)), fromTab);
      await flush();
      input().value = 'hi';
      tap('发送');
      tap('发送');
      for (const i of order) saves[i].release({ body: { state: String(10 + i) } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(shown()).toEqual(['own:hi', 'own:hi']);
      expect(newmids(sent)).toEqual(['0', '0']);
    });

    it('does not poll when the window closed before its first send was answered', async () => {
      const save = deferred();
      const { sent, win, input, tap } = setup(newRoom((a) => (a === 'User/saveMessage' ? save.promise : undefined)), fromTab);
      await flush();
      input().value = 'hi';
      tap('发送');
      win.back();
      save.release({ body: { state: '10' } });
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent(POLL)).toEqual([]);
    });

    it('keeps one poll, whose newmid never goes back, the own bubble and each message once, when the history answers after the first send', async () => {
      const history = deferred();
      const { sent, shown, input, tap } = setup((a, c) => {
        if (a === 'User/readMessageByMessageListId') return history.promise;
        if (a === 'User/saveMessage') return { body: { state: '10' } };
        // the peer's message 4 was stored before the own send; the history was read before it
        if (a === POLL && c.pairs[1][1] === '0') return { body: [msg(4)] };
        return zero;
      }, fromTab);
      await flush();
      input().value = 'hi';
      tap('发送');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toEqual(['own:hi', 'peer:m4']);
      history.release({ body: [msg(3)] });
      await vi.advanceTimersByTimeAsync(2000);
      expect(newmids(sent)).toEqual(['0', '4', '4']);
      expect(shown()).toEqual(['peer:m3', 'own:hi', 'peer:m4']);
    });
  });

  describe('sending a text', () => {
    const history: Server = (a) => (a === 'User/readMessageByMessageListId' ? { body: [msg(4)] } : a === 'User/saveMessage' ? { body: { state: '9' } } : zero);

    it('sends the sending form with the keys in order, then shows an own bubble and empties the input', async () => {
      const { sent, shown, input, tap, win } = setup(history, fromTab);
      await flush();
      input().value = 'a\r\nb\tc';
      tap('发送');
      await flush();
      expect(sent('User/saveMessage')).toEqual([
        [
          ['message_lis_id', room], ['phone', me], ['name', '甲同学'], ['userimgurl', myAvatar],
          ['con', 'a<br/>b c'], ['type', '文字'], ['imgurl', ''], ['set_time', expect.any(String)],
        ],
      ]);
      expect(shown()).toEqual(['peer:m4', 'own:ab c']);
      const own = win.root.querySelector<HTMLElement>('.talk-row.own')!;
      expect(own.dataset.mid).toBe('9');
      expect(own.querySelector('.talk-avatar')!.getAttribute('src')).toBe(myAvatar);
      expect(input().value).toBe('');
    });

    it.each([
      ['an empty input', fromTab, history, '', '发送内容不能为空', 0],
      ['a refused send', fromTab, (a: string) => (a === 'User/saveMessage' ? zero : history(a, {} as FakeCall)), 'x', '发送失败', 1],
      ['no room held (the room request said "0")', fromPerson, () => zero, 'x', '发送失败', 0],
    ])('%s: toast, the text and the focus stay', async (_case, extras, server, typed, toast, sends) => {
      const { sent, input, tap, toasts, shown } = setup(server as Server, extras);
      await flush();
      input().value = typed;
      tap('发送');
      await flush();
      expect(toasts).toEqual([toast]);
      expect(sent('User/saveMessage')).toHaveLength(sends);
      expect(input().value).toBe(typed);
      expect(document.activeElement).toBe(input());
      expect(shown().filter((s) => s.startsWith('own'))).toEqual([]);
    });

    it('sends nothing while the room request is still out', async () => {
      const { sent, input, tap, toasts } = setup((a) => (a === 'User/judgeIfHaveRoomThenCreatRoom' ? new Promise(() => {}) : zero), fromPerson);
      await flush();
      input().value = 'x';
      tap('发送');
      await flush();
      expect(toasts).toEqual(['发送失败']);
      expect(sent('User/saveMessage')).toEqual([]);
    });
  });

  describe('bubbles', () => {
    const history: Server = (a) =>
      a === 'User/readMessageByMessageListId'
        ? { body: [msg(3, { message_user_phone: me }), msg(4, { message_type: '图片', message_img_url: 'http://server.test/p.png' })] }
        : a === 'User/delOneMessage'
          ? { body: { state: '1' } }
          : zero;

    it("opens the peer's person page from the peer's avatar only, and the viewer from a picture", async () => {
      const { win, open, opener } = setup(history, fromTab);
      await flush();
      open.mockClear();
      const [own, theirs] = win.root.querySelectorAll<HTMLElement>('.talk-avatar');
      own.click();
      expect(open).not.toHaveBeenCalled();
      theirs.click();
      win.root.querySelector<HTMLElement>('.talk-picture')!.click();
      expect(open.mock.calls.map((c) => c.slice(0, 2))).toEqual([
        ['mopersonal', { userPhone: peer }],
        ['img_view_show', { src: 'http://server.test/p.png' }],
      ]);
      void opener;
    });

    it.each([
      ['confirmed and stored', true, { state: '1' }, [], ['own:m3']],
      ['confirmed and refused', true, { state: '0' }, ['删除失败，请重新尝试'], ['own:m3', 'peer:[http://server.test/p.png]']],
      ['not confirmed', false, { state: '1' }, [], ['own:m3', 'peer:[http://server.test/p.png]']],
    ])('a long press on a peer bubble, %s', async (_case, confirmed, reply, toastsAfter, after) => {
      const { rt, win, sent, toasts, shown } = setup((a, c) => (a === 'User/delOneMessage' ? { body: reply } : history(a, c)), fromTab);
      await flush();
      const confirm = vi.spyOn(rt.dialogs, 'confirm').mockImplementation((_m, _t, _b, ok) => void (confirmed && ok()));
      win.root.querySelectorAll('.talk-bubble')[1].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(600);
      expect(confirm.mock.calls[0][0]).toBe('删除本条消息');
      expect(sent('User/delOneMessage')).toEqual(confirmed ? [[['message_id', '4']]] : []);
      expect(toasts).toEqual(toastsAfter);
      expect(shown()).toEqual(after);
    });
  });
});

describe('picture messages', () => {
  const stored = (url: string) => JSON.stringify({ files: { uploadkey: { url } } });
  const server: Server = (a) =>
    a === 'User/readMessageByMessageListId' ? { body: [msg(4)] } : a === 'User/saveMessage' ? { body: { state: '12' } } : zero;

  async function pick(s: ReturnType<typeof setupMessage>, choice: number | null) {
    const sheet = vi.spyOn(s.rt.dialogs, 'actionSheet').mockImplementation((_t, _c, _i, onPick) => void (choice !== null && onPick(choice)));
    const waiting = vi.spyOn(s.rt.dialogs, 'showWaiting');
    const closed = vi.spyOn(s.rt.dialogs, 'closeWaiting');
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });
    vi.mocked(s.camera.capture).mockImplementation((onFile) => onFile(file));
    vi.mocked(s.camera.pick).mockImplementation((_o, onFiles) => onFiles([file]));
    s.tap('+');
    await flush();
    return { sheet, waiting, closed, file };
  }

  it('camera, upload, then the picture message with its keys in order, a bubble and the reload events', async () => {
    const s = setupMessage(server, fromTab);
    await flush();
    const { sheet, waiting, closed, file } = await pick(s, 0);
    expect(sheet.mock.calls[0].slice(1, 3)).toEqual(['取消', [{ title: '拍照' }, { title: '从手机相册选择' }]]);
    expect(s.camera.capture).toHaveBeenCalled();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(s.uploads).toHaveLength(1);
    const up = s.uploads[0];
    expect(up.action).toBe('upload_file/haha');
    expect(up.fields).toEqual([['client', ''], ['uid', expect.stringMatching(/^[1-9]\d{7,8}$/)]]);
    expect(up.parts).toEqual([{ key: 'uploadkey', file }]);
    expect(closed).not.toHaveBeenCalled();

    up.done(200, stored('/uploads/chat/abc.png'));
    const address = 'http://server.test/Velmorant/Velmorant/uploads/chat/abc.png';
    expect(s.sent('User/saveMessage')).toEqual([
      [
        ['message_lis_id', room], ['phone', me], ['name', '甲同学'], ['userimgurl', myAvatar],
        ['type', '图片'], ['imgurl', address], ['con', address], ['set_time', expect.any(String)],
      ],
    ]);
    // the indicator closes once the message request is out, before its reply
    expect(closed).toHaveBeenCalledTimes(1);
    await flush();
    expect(s.shown()).toEqual(['peer:m4', `own:[${address}]`]);
    expect(s.win.root.querySelector<HTMLElement>('.talk-row.own')!.dataset.mid).toBe('12');
    expect(s.fire.mock.calls).toEqual([[s.opener, 'selectMessagesByUserPhone'], ['chat', 'selectMessagesByUserPhone']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent('User/ifHvaeNewMessage')[0][1]).toEqual(['newmid', '4']);
  });

  it('the gallery serves the same way; a cancelled sheet uploads nothing', async () => {
    const s = setupMessage(server, fromTab);
    await flush();
    const { waiting } = await pick(s, null);
    expect(waiting).not.toHaveBeenCalled();
    expect(s.uploads).toHaveLength(0);
    await pick(s, 1);
    expect(s.camera.pick).toHaveBeenCalled();
    expect(s.uploads).toHaveLength(1);
  });

  it.each([
    ['a part not stored', 200, stored('fial_to_upload')],
    ['status 500', 500, stored('/Velmorant/Velmorant/uploads/x.png')],
    ['a reply that is not JSON', 200, '<html>'],
    ['a reply without the part', 200, JSON.stringify({ files: {} })],
  ])('%s: the indicator closes and no message goes out', async (_case, status, reply) => {
    debugLog();
    const s = setupMessage(server, fromTab);
    await flush();
    const { closed } = await pick(s, 0);
    s.uploads[0].done(status, reply);
    await flush();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(s.sent('User/saveMessage')).toEqual([]);
    expect(s.fire).not.toHaveBeenCalled();
  });

  it('back while the upload runs closes the conversation and its waiting indicator with it', async () => {
    const s = setupMessage(server, fromTab);
    await flush();
    await pick(s, 0);
    expect(s.rt.mount.querySelectorAll('.rt-waiting')).toHaveLength(1);
    s.win.back();
    expect(s.win.closed).toBe(true);
    expect(s.rt.mount.querySelector('.rt-waiting')).toBeNull();
    // the upload's late end changes nothing
    s.uploads[0].done(200, stored('/u/x.png'));
    await flush();
    expect(s.sent('User/saveMessage')).toEqual([]);
  });

  it('a photo stored while the picture message of the one before is out goes next, also after a refusal of that one', async () => {
    const saves = [deferred(), deferred()];
    let n = 0;
    const s = setupMessage((a, c) => (a === 'User/saveMessage' ? saves[n++].promise : server(a, c)), fromTab);
    await flush();
    await pick(s, 0);
    s.uploads[0].done(200, stored('/u/1.png'));
    await pick(s, 0);
    s.uploads[1].done(200, stored('/u/2.png'));
    const address = (i: number) => `http://server.test/Velmorant/Velmorant/u/${i}.png`;
    expect(s.sent('User/saveMessage').map((p) => p[5][1])).toEqual([address(1)]);
    saves[0].release(zero);
    await flush();
    expect(s.sent('User/saveMessage').map((p) => p[5][1])).toEqual([address(1), address(2)]);
    saves[1].release({ body: { state: '13' } });
    await flush();
    expect(s.toasts).toEqual(['发送失败']);
    expect(s.shown()).toEqual(['peer:m4', `own:[${address(2)}]`]);
  });

  it('a picture as the first message of a window without a history starts the poll from "0"', async () => {
    const s = setupMessage((a, c) => (a === 'User/readMessageByMessageListId' ? zero : server(a, c)), fromTab);
    await flush();
    await pick(s, 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sent('User/ifHvaeNewMessage')).toEqual([]);
    s.uploads[0].done(200, stored('/u/x.png'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent('User/ifHvaeNewMessage').map((p) => p[1])).toEqual([['newmid', '0']]);
  });

  it('a refused picture message toasts and fires nothing; with no room held nothing is sent', async () => {
    const refused = setupMessage((a, c) => (a === 'User/saveMessage' ? zero : server(a, c)), fromTab);
    await flush();
    await pick(refused, 0);
    refused.uploads[0].done(200, stored('/u/x.png'));
    await flush();
    expect(refused.toasts).toEqual(['发送失败']);
    expect(refused.fire).not.toHaveBeenCalled();

    const roomless = setupMessage(() => zero, fromPerson);
    await flush();
    await pick(roomless, 0);
    roomless.uploads[0].done(200, stored('/u/x.png'));
    await flush();
    expect(roomless.toasts).toEqual(['发送失败']);
    expect(roomless.sent('User/saveMessage')).toEqual([]);
  });
});
