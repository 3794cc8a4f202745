// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as chat from '../../protocol/chat.ts';
import { defaultHoldSeconds } from '../../protocol/contract.ts';
import { send } from '../common/send.ts';
import { request, timeLimitMs } from './http.ts';
import { createStore } from './store.ts';
import { debugLog, disposeRuntimes, fakeFetch, flush, serverRuntime, testNetUrl, type FakeCall, type FakeResponse, type Respond } from './testing.ts';
import type { RequestEnd, Win } from './types.ts';

const setup = (respond: Respond) => serverRuntime(respond, 'graduate_main');

beforeEach(() => localStorage.clear());
afterEach(() => {
  disposeRuntimes();
  vi.restoreAllMocks();
});

describe('forming a call', () => {
  it('GET: net_url read at the call + action, the pairs as query parameters in order', async () => {
    const { win, store, calls } = setup(() => ({ body: { state: '1' } }));
    win.get('User/selectUserByschoolCollegeClassEducation', [['school_id', '3'], ['academy', '计算机 学院'], ['a', '']], () => {});
    store.set('net_url', 'http://other.test/x/index.php/');
    win.get('User/if_hide', [], () => {});
    await flush();
    expect(calls[0].address).toBe(`${testNetUrl}User/selectUserByschoolCollegeClassEducation`);
    expect(calls[0].pairs).toEqual([['school_id', '3'], ['academy', '计算机 学院'], ['a', '']]);
    expect(calls[0].url).toMatch(/\?school_id=3&academy=%E8%AE%A1%E7%AE%97%E6%9C%BA\+%E5%AD%A6%E9%99%A2&a=$/);
    expect(calls[1].address).toBe('http://other.test/x/index.php/User/if_hide');
  });

  it('POST: a URL-encoded form body with the fields in order, nothing in the address', async () => {
    const { win, calls } = setup(() => ({ body: { state: '2' } }));
    const reply = vi.fn();
    win.post('User/login', [['school_user_phone', '13800000000'], ['school_user_pwsd', 'p&ss=1']], reply);
    await flush();
    expect(calls[0]).toMatchObject({ method: 'POST', address: `${testNetUrl}User/login` });
    expect(calls[0].headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(calls[0].pairs).toEqual([['school_user_phone', '13800000000'], ['school_user_pwsd', 'p&ss=1']]);
    expect(reply).toHaveBeenCalledWith({ state: '2' });
  });

  it('sends the Bearer header only when session_token is set', async () => {
    const { win, store, calls } = setup(() => ({ body: [] }));
    win.get('User/a', [], () => {});
    store.set('session_token', 'tok123');
    win.get('User/b', [], () => {});
    await flush();
    expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'Bearer tok123']);
  });
});

describe('replies', () => {
  it.each([
    ['an object', { state: '0' }],
    ['an array', [{ a: 1 }]],
    ['an empty array', []],
  ])('hands %s to the handler', async (_, body) => {
    const { win } = setup(() => ({ body }));
    const reply = vi.fn();
    win.get('User/x', [], reply);
    await flush();
    expect(reply).toHaveBeenCalledWith(body);
  });

  it.each<[string, Respond]>([
    ['a network error', () => Promise.reject(new TypeError('fetch failed http://server.test/?school_user_pwsd=secret'))],
    ['HTTP 500', () => ({ status: 500, body: { state: '1' } })],
    ['HTTP 403', () => ({ status: 403, body: { state: '0' } })],
    ['a body that is not JSON', () => ({ body: '<html>oops</html>' })],
    ['JSON null', () => ({ body: 'null' })],
    ['a JSON number', () => ({ body: '3' })],
    ['a JSON text', () => ({ body: '"0"' })],
    ['an empty body', () => ({ body: '' })],
  ])('runs no handler on %s and logs one debug line without the query or body', async (_, respond) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win } = setup(respond);
    const reply = vi.fn();
    win.post('User/login', [['school_user_pwsd', 'secret']], reply);
    win.get('User/x', [['school_user_pwsd', 'secret']], reply);
    await flush();
    expect(reply).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug.mock.calls.flat().join(' ')).not.toMatch(/secret/);
  });

  it('drops a reply that arrives after its window closed', async () => {
    let answer!: () => void;
    const { win, calls } = setup(() => new Promise((resolve) => (answer = () => resolve({ body: { state: '1' } }))));
    const reply = vi.fn();
    win.get('User/ifHaveNewMessage', [], reply);
    await flush();
    win.close();
    answer();
    await flush();
    expect(calls[0].signal?.aborted).toBe(true);
    expect(reply).not.toHaveBeenCalled();
  });

  it.each<[string, Respond, boolean]>([
    ['a reply', () => ({ body: { state: '0' } }), true],
    ['a network error', () => Promise.reject(new TypeError('fetch failed')), false],
    ['HTTP 502', () => ({ status: 502, body: '' }), false],
    ['HTTP 401', () => ({ status: 401, body: { state: '0' } }), false],
    ['a body that is not JSON', () => ({ body: '<html>' }), false],
  ])('tells the end of a request on %s, after the reply handler, once', async (_, respond, replied) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win } = setup(respond);
    const order: string[] = [];
    const onEnd = vi.fn((r: boolean) => void order.push(`end ${r}`));
    win.get('User/ifHaveNewMessage', [], () => void order.push('reply'), onEnd);
    win.post('User/login', [], () => void order.push('reply'), onEnd);
    await flush();
    expect(order).toEqual(replied ? ['reply', 'end true', 'reply', 'end true'] : ['end false', 'end false']);
  });

  it('tells the end also when the reply handler throws, and not at all once the window has closed', async () => {
    const { win } = setup(() => ({ body: { state: '1' } }));
    const onEnd = vi.fn();
    // the handler's error still surfaces, as an unhandled rejection: collect it instead of failing the run
    const rejections: unknown[] = [];
    const collect = (reason: unknown) => void rejections.push(reason);
    const others = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', collect);
    try {
      win.get('User/a', [], () => {
        throw new Error('handler');
      }, onEnd);
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', collect);
      for (const l of others) process.on('unhandledRejection', l);
    }
    expect(onEnd.mock.calls).toEqual([[true]]);
    expect(rejections.map((e) => (e as Error).message)).toEqual(['handler']);

    win.get('User/b', [], () => {}, onEnd);
    win.close();
    await flush();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('request resolves with the reply, or null on a transport failure', async () => {
    const store = createStore(localStorage);
    store.set('net_url', testNetUrl);
    const ok = fakeFetch(() => ({ body: { state: '1' } }));
    const bad = fakeFetch(() => ({ status: 502, body: '' }));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await request({ store, fetch: ok.fetch }, 'GET', 'User/if_hide', [])).toEqual({ state: '1' });
    expect(await request({ store, fetch: bad.fetch }, 'GET', 'User/if_hide', [])).toBeNull();
  });
});

describe('HTTP 401', () => {
  it('clears the marker and the session and opens one login for a burst of refusals', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win, store, windows } = setup(() => ({ status: 401, body: { state: '0' } }));
    store.set('usuer_phone', '13800000000');
    store.set('session_token', 'stale');
    store.set('school_user_phone', '13800000000');
    const reply = vi.fn();
    for (let i = 0; i < 10; i++) win.get('User/ifHaveNewMessage', [], reply);
    await flush();
    expect(reply).not.toHaveBeenCalled();
    expect([store.get('usuer_phone'), store.get('session_token'), store.get('school_user_phone')]).toEqual(['', '', '13800000000']);
    expect(windows.all().filter((w) => w.id === 'login')).toHaveLength(1);
    expect(windows.front()?.id).toBe('login');
  });
});

describe('the time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never: Respond = () => new Promise(() => {});
  // a real fetch rejects once its signal aborts
  const heeding = (call: FakeCall) =>
    new Promise<FakeResponse>((_, reject) => call.signal?.addEventListener('abort', () => reject(call.signal?.reason)));

  /** a call of each kind the app sends: an ordinary GET, a form POST with a large body, a held GET through its declaration */
  const calls: Array<[string, number, (win: Win, onReply: () => void, onEnd: RequestEnd) => void]> = [
    ['an ordinary GET', 15_000, (win, onReply, onEnd) => win.get('User/if_hide', [['school_user_pwsd', 'secret']], onReply, onEnd)],
    [
      'a form POST of 160 KiB',
      25_000,
      (win, onReply, onEnd) => win.post('baseImgUpload/base64_upload', [['base64', 'a'.repeat(160 * 1024 - 'base64='.length)]], onReply, onEnd),
    ],
    [
      'a held request',
      40_000,
      (win, onReply, onEnd) => send(win, chat.ifHaveNewMessage, { message_lis_recieve_phone: 'secret' }, onReply, undefined, onEnd),
    ],
  ];

  it.each(calls.flatMap(([name, ms, make]) => [
    [name, ms, 'ignores', make, never] as const,
    [name, ms, 'heeds', make, heeding] as const,
  ]))('%s with no answer ends as a transport failure after %i ms, when the fetch %s its signal', async (_, ms, __, make, respond) => {
    const debug = debugLog();
    const { win, calls: sent } = setup(respond);
    const onReply = vi.fn();
    const onEnd = vi.fn();
    make(win, onReply, onEnd);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([onReply.mock.calls, onEnd.mock.calls, sent[0].signal?.aborted]).toEqual([[], [[false]], true]);
    expect(debug.mock.calls).toEqual([[expect.stringMatching(new RegExp(`failed: no answer within ${ms / 1000} s$`))]]);
    expect(debug.mock.calls.flat().join(' ')).not.toMatch(/secret|aaaa/);
  });

  it('an answer just before the limit is handled, and nothing fires later', async () => {
    const debug = debugLog();
    const { win } = setup(() => new Promise((resolve) => setTimeout(() => resolve({ body: { state: '1' } }), 14_999)));
    const onReply = vi.fn();
    const onEnd = vi.fn();
    win.get('User/if_hide', [], onReply, onEnd);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([onReply.mock.calls, onEnd.mock.calls, debug.mock.calls]).toEqual([[[{ state: '1' }]], [[true]], []]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['ignores', never],
    ['heeds', heeding],
  ])('a window closed while its request waits logs nothing and ends nothing, when the fetch %s its signal', async (_, respond) => {
    const debug = debugLog();
    const { win } = setup(respond);
    const onEnd = vi.fn();
    win.get('User/if_hide', [], () => {}, onEnd);
    await vi.advanceTimersByTimeAsync(5_000);
    win.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([onEnd.mock.calls, debug.mock.calls]).toEqual([[], []]);
  });

  it('request resolves null once the limit is over', async () => {
    debugLog();
    const store = createStore(localStorage);
    store.set('net_url', testNetUrl);
    const reply = request({ store, fetch: fakeFetch(never).fetch }, 'GET', 'User/if_hide', []);
    let settled = false;
    void reply.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeNull();
  });
});

describe('timeLimitMs', () => {
  it.each([
    [0, false, 15_000],
    [0, true, 15_000 + defaultHoldSeconds * 1000],
    [16 * 1024, false, 16_000],
    [40 * 1024 * 1024, false, 15_000 + 2_560_000],
  ])('a body of %i bytes, held %s: %i ms', (bytes, held, ms) => {
    expect(timeLimitMs(bytes, held)).toBe(ms);
  });
});
