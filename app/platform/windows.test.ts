// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenStart, Win } from './types.ts';
import { fakeFetch, flush, mountRuntime } from './testing.ts';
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
