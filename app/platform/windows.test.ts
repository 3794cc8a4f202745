// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenStart, Win } from './types.ts';
import { debugLog, fakeFetch, flush, mountRuntime } from './testing.ts';
import { started } from './windows.ts';

let runtimes: Array<{ dispose(): void }> = [];
function setup(screens: Record<string, ScreenStart> = {}, options: Parameters<typeof mountRuntime>[1] = {}) {
  const rt = mountRuntime(screens, options);
  runtimes.push(rt);
  return rt;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  runtimes.forEach((rt) => rt.dispose());
  runtimes = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('same-id rule', () => {
  it('opens a fresh login each time, and find gives the newest', () => {
    const { windows } = setup();
    const first = windows.open('login');
    const second = windows.open('login');
    expect(second).not.toBe(first);
    expect(first.closed).toBe(false);
    expect(windows.find('login')).toBe(second);
    expect(windows.front()).toBe(second);
  });

  it('shows the open window again when the extras are equal', async () => {
    const starts = vi.fn();
    const { windows } = setup({ graduate_main: starts });
    const main = windows.open('graduate_main', { a: '1' });
    const other = windows.open('settings');
    expect(windows.front()).toBe(other);
    expect(windows.open('graduate_main', { a: '1' })).toBe(main);
    expect(windows.front()).toBe(main);
    await flush();
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('replaces the open window when the extras differ', () => {
    const { windows } = setup();
    const a = windows.open('mopersonal', { userPhone: '13800000001' });
    const b = windows.open('mopersonal', { userPhone: '13800000002' });
    expect(a.closed).toBe(true);
    expect(b.extras).toEqual({ userPhone: '13800000002' });
    expect(windows.all()).toEqual([b]);
  });

  it('defaults the opener to the front window', () => {
    const { windows } = setup();
    const login = windows.open('login', {}, null);
    const main = windows.open('graduate_main');
    expect(main.opener).toBe(login);
  });
});

describe('start', () => {
  it('starts the screen with its window and the runtime; an unknown id opens an empty window', async () => {
    const seen: string[] = [];
    const rt = setup({ login: (win, r) => seen.push(`${win.id}:${r.store === rt.store}`) });
    const login = rt.windows.open('login');
    const unknown = rt.windows.open('nowhere');
    await Promise.all([started(login), started(unknown)]);
    expect(seen).toEqual(['login:true']);
    expect(unknown.closed).toBe(false);
    expect(rt.mount.querySelectorAll('.win')).toHaveLength(2);
  });
});

describe('child windows', () => {
  it('are placed inside the parent, never front, found by id, and die with it', () => {
    const { windows, mount } = setup();
    const main = windows.open('graduate_main');
    const tabs = ['chat', 'school'].map((id) => windows.openChild(main, id, {}, { bottom: 51 }));
    tabs[1].hide();
    expect(tabs[0].parent).toBe(main);
    expect(main.children).toEqual(tabs);
    expect(mount.querySelector<HTMLElement>('[data-win=chat]')!.style.bottom).toBe('51px');
    expect(windows.find('school')).toBe(tabs[1]);
    expect(windows.front()).toBe(main);

    main.close();
    expect(tabs.every((t) => t.closed)).toBe(true);
    expect(windows.find('chat')).toBeNull();
    expect(mount.querySelector('.win')).toBeNull();
  });

  it('keep their timers running while hidden', () => {
    vi.useFakeTimers();
    const { windows } = setup();
    const tab = windows.openChild(windows.open('graduate_main'), 'chat');
    const tick = vi.fn();
    tab.setInterval(tick, 1000);
    tab.hide();
    vi.advanceTimersByTime(3000);
    expect(tab.visible).toBe(false);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('close', () => {
  it('cancels timers and drops replies and events meant for the window', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    const server = fakeFetch(() => new Promise((resolve) => (answer = () => resolve({ body: { state: '1' } }))));
    const { windows } = setup({}, { fetch: server.fetch });
    const win = windows.open('message');
    const timer = vi.fn();
    const reply = vi.fn();
    const event = vi.fn();
    win.setTimeout(timer, 1000);
    win.setInterval(timer, 1000);
    win.get('User/ifHvaeNewMessage', [], reply);
    win.on('reload', event);
    windows.fire(win, 'reload');
    win.close();

    answer();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(server.calls[0].signal?.aborted).toBe(true);
    expect([timer, reply, event].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('runs guarded callbacks only while the window is open', () => {
    const { windows } = setup();
    const win = windows.open('graduate_main');
    const fn = vi.fn();
    const guarded = win.guard(fn);
    guarded();
    win.close();
    guarded();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clearTimer stops a timeout or an interval', () => {
    vi.useFakeTimers();
    const win = setup().windows.open('message');
    const fn = vi.fn();
    win.clearTimer(win.setTimeout(fn, 10));
    win.clearTimer(win.setInterval(fn, 10));
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('kept requests', () => {
  /** a window whose server holds each request; the store holds a session under `token` */
  function held(token = 'tok-1') {
    const replies: Array<(status: number, body: unknown) => void> = [];
    const server = fakeFetch(() => new Promise((resolve) => replies.push((status, body) => resolve({ status, body }))));
    const rt = setup({}, { fetch: server.fetch, onSessionRefused: (r) => r.windows.open('login', {}, null) });
    rt.store.set('usuer_phone', '13800000001');
    rt.store.set('session_token', token);
    const win = rt.windows.open('xxxtx');
    const got: string[] = [];
    const kept = (name: string) => ({
      keep: (r: unknown) => void got.push(`keep ${name} ${JSON.stringify(r)}`),
      draw: (r: unknown) => void got.push(`draw ${name} ${JSON.stringify(r)}`),
    });
    const end = (name: string) => (replied: boolean) => void got.push(`end ${name} ${replied}`);
    const answer = async (i: number, body: unknown = { state: '1' }, status = 200) => {
      await flush();
      replies[i](status, body);
      await flush();
    };
    return { ...rt, server, win, got, kept, end, answer };
  }

  it('runs keep, then draw, then the end while the window is open', async () => {
    const s = held();
    s.win.get('User/changeRing', [['ring', '1']], s.kept('a'), s.end('a'));
    await s.answer(0);
    expect(s.got).toEqual(['keep a {"state":"1"}', 'draw a {"state":"1"}', 'end a true']);
  });

  it('outlives the close of its window: not aborted, keep and the end run, draw does not; a plain request is dropped', async () => {
    const s = held();
    s.win.get('User/changeRing', [['ring', '1']], s.kept('a'), s.end('a'));
    s.win.get('User/Ring', [], (r) => void s.got.push(`plain ${JSON.stringify(r)}`), s.end('plain'));
    s.win.close();
    await s.answer(0);
    await s.answer(1);
    // a kept request's signal is only its time limit's: the close does not abort it
    expect(s.server.calls.map((c) => c.signal?.aborted)).toEqual([false, true]);
    expect(s.got).toEqual(['keep a {"state":"1"}', 'end a true']);
  });

  it('a closed window may send the next kept request of a chain, but no plain one', async () => {
    const s = held();
    s.win.get('User/changeRing', [['ring', '1']], { keep: () => s.win.get('User/changeRing', [['ring', '0']], s.kept('b'), s.end('b')) });
    s.win.close();
    s.win.get('User/Ring', [], () => void s.got.push('plain'));
    await s.answer(0);
    await s.answer(1, { state: '2' });
    expect(s.server.calls.map((c) => c.pairs)).toEqual([[['ring', '1']], [['ring', '0']]]);
    expect(s.got).toEqual(['keep b {"state":"2"}', 'end b true']);
  });

  it('a transport failure runs no handler and ends false, also after the close', async () => {
    debugLog();
    const s = held();
    s.win.get('User/changeRing', [], s.kept('a'), s.end('a'));
    s.win.close();
    await s.answer(0, 'not json');
    expect(s.got).toEqual(['end a false']);
  });

  const sessionEnds: Array<[string, (s: ReturnType<typeof held>) => void, number]> = [
    ['the member logged out', (s) => (s.store.set('usuer_phone', ''), s.store.set('session_token', '')), 200],
    ['another member logged in', (s) => (s.store.set('school_user_phone', '13800000002'), s.store.set('session_token', 'tok-2')), 200],
    ['the same member logged in again', (s) => s.store.set('session_token', 'tok-2'), 200],
    ['the server refused the session', () => {}, 401],
  ];
  it.each(sessionEnds.flatMap(([what, end, status]) => ['open', 'closed'].map((win) => [what, win, end, status] as const)))(
    'nothing of it runs once %s, the window %s',
    async (_, win, end, status) => {
      debugLog();
      const s = held();
      s.win.get('User/changeRing', [], s.kept('a'), s.end('a'));
      end(s);
      if (win === 'closed') s.win.close();
      await s.answer(0, { state: '1' }, status);
      expect(s.got).toEqual([]);
    },
  );
});

describe('fire', () => {
  it('delivers asynchronously, in order, to the newest window under an id', async () => {
    const { windows } = setup();
    const older = windows.open('login');
    const newer = windows.open('login');
    const got: string[] = [];
    older.on('a', () => got.push('older a'));
    newer.on('a', () => got.push('newer a'));
    newer.on('b', () => got.push('newer b'));
    windows.fire('login', 'a');
    windows.fire(newer, 'b');
    windows.fire(newer, 'nobody listens');
    windows.fire(null, 'a');
    windows.fire('missing', 'a');
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual(['newer a', 'newer b']);
  });

  it('drops an event when its window closes before delivery', async () => {
    const { windows } = setup();
    const win = windows.open('chat');
    const fn = vi.fn();
    win.on('selectMessagesByUserPhone', fn);
    windows.fire('chat', 'selectMessagesByUserPhone');
    win.close();
    await flush();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  function stack() {
    const rt = setup();
    const main = rt.windows.open('graduate_main');
    const tab = rt.windows.openChild(main, 'chat', {}, { bottom: 51 });
    const top = rt.windows.open('settings');
    return { ...rt, main, tab, top };
  }

  it('closes the front window by default and runs an override instead when set', () => {
    const { windows, main, top } = stack();
    const override = vi.fn();
    main.setBack(override);
    windows.back();
    expect(top.closed).toBe(true);
    windows.back();
    expect(override).toHaveBeenCalledTimes(1);
    expect(main.closed).toBe(false);
    main.setBack(null);
    windows.back();
    expect(main.closed).toBe(true);
  });

  it('gives a tab window its parent rule', () => {
    const { main, tab } = stack();
    const rule = vi.fn();
    main.setBack(rule);
    tab.back();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(tab.closed).toBe(false);
  });

  it.each([
    ['popstate', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s reaches the front window', (_, press) => {
    const { top, main } = stack();
    const rule = vi.fn();
    main.setBack(rule);
    press();
    expect(top.closed).toBe(true);
    press();
    expect(rule).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to an open dialog', () => {
    const { top, dialogs } = stack();
    dialogs.alert('message');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(top.closed).toBe(false);
  });

  it('pushes the guard entry again on each browser back', () => {
    const before = history.length;
    stack();
    expect(history.length).toBe(before + 1);
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('show and hide', () => {
  it('brings a shown window to the front; a hidden one is not front', () => {
    const { windows } = setup();
    const a: Win = windows.open('a');
    const b = windows.open('b');
    a.show();
    expect(windows.front()).toBe(a);
    a.hide();
    expect(windows.front()).toBe(b);
  });
});
