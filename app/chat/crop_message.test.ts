// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, deferred, flush, testNetUrl, type FakeResponse } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import type { CropDialogOptions } from '../common/crop_dialog.ts';
import { start as message } from './message.ts';
import { start as cropMessage } from './crop_message.ts';
import { fromPerson, fromTab, me, msg, myAvatar, peer, room, setupConversation, zero, type Server } from './message.fixture.ts';

vi.mock('../platform/keyboard.ts', () => ({ fitAboveKeyboard: vi.fn() }));

const cropText = 'data:image/png;base64,iVBORw0KGgo=';
const jpegText = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
// the real dialog and upload; only the canvas steps, which happy-dom cannot run, are stand-ins
const made = vi.hoisted(() => ({ options: [] as Array<Pick<CropDialogOptions, 'aspectRatio' | 'autoCropArea'>> }));
vi.mock('../common/crop_dialog.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../common/crop_dialog.ts')>();
  return {
    ...real,
    createCropDialog: (...[win, rt, o]: Parameters<typeof real.createCropDialog>) => {
      made.options.push({ aspectRatio: o.aspectRatio, autoCropArea: o.autoCropArea });
      return real.createCropDialog(win, rt, { ...o, encode: { crop: () => cropText, jpeg: async () => jpegText } });
    },
  };
});

const siteRoot = testNetUrl.replace(/index\.php\/$/, '');
const UPLOAD = 'baseImgUpload/base64_upload';

function setup(server: Server, extras: Record<string, string> = fromTab) {
  const s = setupConversation('test', cropMessage, server, extras);
  const waiting = vi.spyOn(s.rt.dialogs, 'showWaiting');
  const q = (selector: string) => s.win.root.querySelector<HTMLElement>(selector);
  return {
    ...s,
    waiting,
    dialogShown: () => q('.crop-backdrop')!.style.visibility === 'visible',
    /** "+", a picture from "选择图片", then "确定" */
    async crop() {
      s.tap('+');
      if (q('.crop-image')!.getAttribute('src') === null) {
        const file = q('.crop-file') as HTMLInputElement;
        Object.defineProperty(file, 'files', { value: [new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })] });
        file.dispatchEvent(new Event('change'));
        await vi.waitFor(() => expect(q('.crop-image')!.getAttribute('src')).toMatch(/^data:/));
      }
      s.tap('确定');
      await flush();
    },
  };
}

/** A server with a one-message history whose uploads wait for the test; saveMessage stores as id 12. */
function holdingUploads(over: (action: string) => FakeResponse | Promise<FakeResponse> | undefined = () => undefined) {
  const uploads: Array<ReturnType<typeof deferred>> = [];
  const server: Server = (a) => {
    if (a === UPLOAD) {
      uploads.push(deferred());
      return uploads[uploads.length - 1].promise;
    }
    return over(a) ?? (a === 'User/readMessageByMessageListId' ? { body: [msg(4)] } : a === 'User/saveMessage' ? { body: { state: '12' } } : zero);
  };
  return { server, uploads };
}

beforeEach(() => {
  document.body.innerHTML = '';
  made.options.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the crop dialog of the conversation', () => {
  it('is hidden at start; "+" shows it and hides it again; after "×" the next "+" shows it', async () => {
    const s = setup(holdingUploads().server);
    await flush();
    expect(made.options).toEqual([{ aspectRatio: NaN, autoCropArea: 1 }]);
    expect(s.dialogShown()).toBe(false);
    expect(s.shown()).toEqual(['peer:m4']);
    s.tap('+');
    expect(s.dialogShown()).toBe(true);
    s.tap('+');
    expect(s.dialogShown()).toBe(false);
    s.tap('+');
    s.tap('×');
    s.tap('+');
    expect(s.dialogShown()).toBe(true);
  });

  it('"确定" without a picture sends nothing and stays open', async () => {
    const s = setup(holdingUploads().server);
    await flush();
    s.tap('+');
    s.tap('确定');
    await flush();
    expect(s.dialogShown()).toBe(true);
    expect(s.sent(UPLOAD)).toEqual([]);
  });
});

describe('a cropped picture', () => {
  it('goes up as base64 after the dialog closed, then as the picture message with site root + url, a bubble and the reload events', async () => {
    const { server, uploads } = holdingUploads();
    const s = setup(server);
    await flush();
    await s.crop();
    expect(s.dialogShown()).toBe(false);
    expect(s.calls.filter((c) => c.address.endsWith(UPLOAD)).map((c) => [c.method, c.pairs])).toEqual([['POST', [['base64', jpegText]]]]);
    expect(s.waiting).not.toHaveBeenCalled();

    uploads[0].release({ body: { state: '2', url: 'uploads/chat/a.jpg' } });
    await flush();
    const address = `${siteRoot}uploads/chat/a.jpg`;
    expect(s.sent('User/saveMessage')).toEqual([
      [
        ['message_lis_id', room], ['phone', me], ['name', '甲同学'], ['userimgurl', myAvatar],
        ['type', '图片'], ['imgurl', address], ['con', address], ['set_time', expect.any(String)],
      ],
    ]);
    expect(s.shown()).toEqual(['peer:m4', `own:[${address}]`]);
    expect(s.win.root.querySelector<HTMLElement>('.talk-row.own')!.dataset.mid).toBe('12');
    expect(s.fire.mock.calls).toEqual([[s.opener, 'selectMessagesByUserPhone'], ['chat', 'selectMessagesByUserPhone']]);
    expect(s.toasts).toEqual([]);
  });

  it.each<[string, FakeResponse | null]>([
    ['"1"', { body: { state: '1' } }],
    ['"2" without a url', { body: { state: '2' } }],
    ['"0"', { body: { state: '0', url: 'uploads/a.jpg' } }],
    ['a list', { body: [] }],
    ['HTTP 500', { status: 500, body: { state: '2', url: 'uploads/a.jpg' } }],
    ['no reply', null],
  ])('an upload answered %s leaves no trace', async (_case, reply) => {
    debugLog();
    const { server, uploads } = holdingUploads();
    const s = setup(server);
    await flush();
    await s.crop();
    if (reply) uploads[0].release(reply);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.sent('User/saveMessage')).toEqual([]);
    expect([s.shown(), s.toasts, s.fire.mock.calls, s.waiting.mock.calls]).toEqual([['peer:m4'], [], [], []]);
  });

  it('whose reply comes after the window closed sends nothing', async () => {
    const { server, uploads } = holdingUploads();
    const s = setup(server);
    await flush();
    await s.crop();
    s.win.back();
    uploads[0].release({ body: { state: '2', url: 'uploads/a.jpg' } });
    await flush();
    expect(s.sent('User/saveMessage')).toEqual([]);
    expect(s.fire).not.toHaveBeenCalled();
  });

  it('goes to the room held when the upload answers, not when it started', async () => {
    const roomReply = deferred();
    const { server, uploads } = holdingUploads((a) => (a === 'User/judgeIfHaveRoomThenCreatRoom' ? roomReply.promise : undefined));
    const s = setup(server, fromPerson);
    await flush();
    await s.crop();
    roomReply.release({ body: { message_lis_id: 'server-room' } });
    await flush();
    uploads[0].release({ body: { state: '2', url: 'uploads/a.jpg' } });
    await flush();
    expect(s.sent('User/saveMessage').map((p) => p[0])).toEqual([['message_lis_id', 'server-room']]);
  });

  it.each([
    ['the picture message is refused', fromTab, (a: string) => (a === 'User/saveMessage' ? zero : undefined), 1],
    ['no room is held (the room request said "0")', fromPerson, () => zero, 0],
  ])('toasts "发送失败" when %s: no bubble, no event', async (_case, extras, over, sends) => {
    const { server, uploads } = holdingUploads(over);
    const s = setup(server, extras);
    await flush();
    await s.crop();
    uploads[0].release({ body: { state: '2', url: 'uploads/a.jpg' } });
    await flush();
    expect(s.toasts).toEqual(['发送失败']);
    expect(s.sent('User/saveMessage')).toHaveLength(sends);
    expect(s.shown().filter((b) => b.startsWith('own'))).toEqual([]);
    expect(s.fire).not.toHaveBeenCalled();
  });

  it('that is the first message of a window without a history starts the poll from "0"', async () => {
    const { server, uploads } = holdingUploads((a) => (a === 'User/readMessageByMessageListId' ? zero : undefined));
    const s = setup(server);
    await flush();
    await s.crop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sent('User/ifHvaeNewMessage')).toEqual([]);
    uploads[0].release({ body: { state: '2', url: 'uploads/a.jpg' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent('User/ifHvaeNewMessage')).toEqual([[['message_lis_id', room], ['newmid', '0'], ['message_lis_send_phone', peer]]]);
  });
});

describe('several cropped pictures', () => {
  const url = (i: number) => `uploads/${i}.jpg`;
  const address = (i: number) => `${siteRoot}${url(i)}`;
  const stored = (i: number): FakeResponse => ({ body: { state: '2', url: url(i) } });
  /** uploads and picture messages both wait for the test; the i-th stored picture message gets id 20 + i */
  function holdingAll() {
    const saves: Array<ReturnType<typeof deferred>> = [];
    const { server, uploads } = holdingUploads((a) => {
      if (a !== 'User/saveMessage') return undefined;
      saves.push(deferred());
      return saves[saves.length - 1].promise;
    });
    return { server, uploads, saves, storedAs: (i: number): FakeResponse => ({ body: { state: String(20 + i) } }) };
  }
  const picturesSent = (s: ReturnType<typeof setup>) => s.sent('User/saveMessage').map((p) => p[5][1]);

  it.each([
    ['in the order confirmed', [0, 1, 2]],
    ['in reverse', [2, 1, 0]],
    ['the first last', [1, 2, 0]],
  ])('are each sent when their uploads answer %s: in the order confirmed, one picture message at a time', async (_what, order) => {
    const { server, uploads, saves, storedAs } = holdingAll();
    const s = setup(server);
    await flush();
    for (let i = 0; i < 3; i++) await s.crop();
    for (const i of order) uploads[i].release(stored(i));
    await flush();
    for (let i = 0; i < 3; i++) {
      // the next picture message waits for the reply to this one
      expect(picturesSent(s)).toEqual([0, 1, 2].slice(0, i + 1).map(address));
      saves[i].release(storedAs(i));
      await flush();
    }
    expect(s.shown()).toEqual(['peer:m4', ...[0, 1, 2].map((i) => `own:[${address(i)}]`)]);
    expect([...s.win.root.querySelectorAll<HTMLElement>('.talk-row.own')].map((r) => r.dataset.mid)).toEqual(['20', '21', '22']);
    expect(s.fire).toHaveBeenCalledTimes(6);
    expect(s.toasts).toEqual([]);
  });

  it.each<[string, (u: ReturnType<typeof holdingAll>) => Promise<void>, string[], string[]]>([
    ['the first upload stores nothing', async (u) => u.uploads[0].release({ body: { state: '1' } }), [], []],
    ['the first picture message is refused', async (u) => {
      u.uploads[0].release(stored(0));
      await flush();
      u.saves[0].release(zero);
    }, [address(0)], ['发送失败']],
    ['the first picture message is lost in transport', async (u) => {
      u.uploads[0].release(stored(0));
      await flush();
      u.saves[0].release({ status: 500, body: {} });
    }, [address(0)], []],
  ])('when %s, the next one is still sent, and shown alone', async (_what, failFirst, firstSent, toasts) => {
    debugLog();
    const u = holdingAll();
    const s = setup(u.server);
    await flush();
    await s.crop();
    await s.crop();
    u.uploads[1].release(stored(1));
    await failFirst(u);
    await flush();
    expect(picturesSent(s)).toEqual([...firstSent, address(1)]);
    u.saves[u.saves.length - 1].release(u.storedAs(1));
    await flush();
    expect(s.shown()).toEqual(['peer:m4', `own:[${address(1)}]`]);
    expect(s.toasts).toEqual(toasts);
  });

  it('send nothing more once the window has closed, neither what waits for its turn nor what is still uploading', async () => {
    const { server, uploads, saves, storedAs } = holdingAll();
    const s = setup(server);
    await flush();
    for (let i = 0; i < 3; i++) await s.crop();
    uploads[0].release(stored(0));
    uploads[1].release(stored(1));
    await flush();
    expect(picturesSent(s)).toEqual([address(0)]);
    s.win.back();
    saves[0].release(storedAs(0));
    uploads[2].release(stored(2));
    await flush();
    expect(picturesSent(s)).toEqual([address(0)]);
    expect(s.fire).not.toHaveBeenCalled();
  });
});

describe('after a stored text', () => {
  it.each<[string, boolean, ScreenStart]>([
    ['test', true, cropMessage],
    ['message', false, message],
  ])('the %s window empties the input; it gives the input the focus again: %s', async (id, refocused, start) => {
    const save = deferred();
    const s = setupConversation(id, start, (a) => (a === 'User/saveMessage' ? save.promise : a === 'User/readMessageByMessageListId' ? { body: [msg(4)] } : zero), fromTab);
    await flush();
    s.input().value = 'hi';
    s.tap('发送');
    // the member moves on while the send is out
    s.input().blur();
    save.release({ body: { state: '9' } });
    await flush();
    expect(s.shown()).toEqual(['peer:m4', 'own:hi']);
    expect(s.input().value).toBe('');
    expect(document.activeElement === s.input()).toBe(refocused);
  });
});
