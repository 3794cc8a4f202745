// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { Runtime, ScreenStart, Win } from '../platform/types.ts';
import { start as login } from './login.ts';
import { start as personal } from '../account/personal.ts';
import { endLogin } from './session.ts';

const phone = '13800000001';
const record = (over: Record<string, string> = {}) => ({
  state: '1',
  school_user_phone: phone,
  school_user_name: '李四',
  school_user_nickame: '四',
  school_user_if_graduated: '在校生',
  ring: '1',
  ...over,
});

type Answers = Record<string, FakeResponse | ((c: FakeCall) => FakeResponse)>;

function setup(answers: Answers, storage: Storage = localStorage, options: { endRefusedSession?: boolean } = {}) {
  const { fetch, calls } = fakeFetch((c) => {
    const action = c.address.split('index.php/')[1];
    const a = answers[action];
    if (!a) return { status: 404, body: { state: '0' } };
    return typeof a === 'function' ? a(c) : a;
  });
  const opened: string[] = [];
  const track: ScreenStart = (win: Win) => opened.push(win.id);
  const rt = mountRuntime(
    { login, graduate_main: track, regist: track, personal },
    {
      fetch, storage, backGuard: false, geolocation: null, toastMs: 50,
      ...(options.endRefusedSession ? { onSessionRefused: (r: Runtime) => endLogin(r, r.windows.front()) } : {}),
    },
  );
  rt.windows.open('login', {}, null);
  return { rt, calls, opened, actions: () => calls.map((c) => c.address.split('index.php/')[1]) };
}

async function tapLogin(rt: Runtime, number: string, password: string) {
  await flush();
  const win = rt.windows.find('login')!;
  win.root.querySelector<HTMLInputElement>('input[name=phone]')!.value = number;
  win.root.querySelector<HTMLInputElement>('input[name=password]')!.value = password;
  win.root.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
  await flush();
}

const toast = () => document.querySelector('.toast')?.textContent ?? '';

const ok: Answers = {
  'User/save_clientid_and_token': { body: { state: '1', push_ticket: 'ticket-1' } },
  'User/login': { body: { state: '2', session_token: 'tok' } },
  'User/readUserInfo': { body: record() },
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('login checks before any request', () => {
  it.each([
    ['1380000000', 'pw', '手机号码格式有误'],
    ['', 'pw', '手机号码格式有误'],
    [phone, '', '请填写密码'],
  ])('%s / %j answers %s and sends nothing', async (number, password, text) => {
    const { rt, calls } = setup(ok);
    await tapLogin(rt, number, password);
    expect(toast()).toBe(text);
    expect(calls).toEqual([]);
  });
});

describe('the login chain', () => {
  it('binds the push identity, checks the password, reads the record and opens the main window', async () => {
    const { rt, calls, opened, actions } = setup(ok);
    await tapLogin(rt, phone, 'secret');
    await flush();
    expect(actions()).toEqual(['User/save_clientid_and_token', 'User/login', 'User/readUserInfo']);
    expect(calls[0].pairs.map(([k]) => k)).toEqual(['user_phone', 'set_time', 'user_clientid', 'user_token']);
    expect(calls[1].method).toBe('POST');
    // the ticket that the save answered goes with the password, so that the identity binds to this login
    expect(calls[1].pairs).toEqual([['school_user_phone', phone], ['school_user_pwsd', 'secret'], ['push_ticket', 'ticket-1']]);
    expect(calls[2].headers.Authorization).toBe('Bearer tok');
    expect(opened).toEqual(['graduate_main']);
    expect(rt.store.get('usuer_phone')).toBe(phone);
    expect(rt.store.get('user_clientid')).not.toBe('');
  });

  it('stops in silence on a refused push identity and stores nothing', async () => {
    const { rt, actions, opened } = setup({ ...ok, 'User/save_clientid_and_token': { body: { state: 0 } } });
    await tapLogin(rt, phone, 'secret');
    expect(actions()).toEqual(['User/save_clientid_and_token']);
    expect([rt.store.get('user_clientid'), rt.store.get('user_token'), rt.store.get('usuer_phone')]).toEqual(['', '', '']);
    expect(toast()).toBe('');
    expect(opened).toEqual([]);
  });

  it.each([
    ['0', '账号或者密码错误'],
    ['1', '手机号尚未注册'],
  ])('login state %s answers %s after the push identity is stored', async (state, text) => {
    const { rt, actions } = setup({ ...ok, 'User/login': { body: { state } } });
    await tapLogin(rt, phone, 'secret');
    expect(actions()).toEqual(['User/save_clientid_and_token', 'User/login']);
    expect(toast()).toBe(text);
    expect(rt.store.get('user_clientid')).not.toBe('');
    expect(rt.store.get('usuer_phone')).toBe('');
  });

  it.each([
    ['是', '毕业生'],
    ['在校生', '在校生'],
    ['', '在校生'],
    ['否', '在校生'],
  ])('graduation state %j stores user_type %s', async (graduated, userType) => {
    const { rt, opened } = setup({ ...ok, 'User/readUserInfo': { body: record({ school_user_if_graduated: graduated }) } });
    await tapLogin(rt, phone, 'secret');
    await flush();
    expect(rt.store.get('user_type')).toBe(userType);
    expect(opened).toEqual(['graduate_main']);
  });

  it('writes the login cache in its order, with the typed number rather than the record own', async () => {
    const writes: string[] = [];
    const backing = localStorage;
    const storage = {
      getItem: (k: string) => backing.getItem(k),
      setItem: (k: string, v: string) => {
        writes.push(k);
        backing.setItem(k, v);
      },
      removeItem: (k: string) => backing.removeItem(k),
      clear: () => backing.clear(),
      key: (i: number) => backing.key(i),
      get length() {
        return backing.length;
      },
    } as Storage;
    const { rt } = setup({ ...ok, 'User/readUserInfo': { body: record({ school_user_phone: '13999999999' }) } }, storage);
    await tapLogin(rt, phone, 'secret');
    await flush();
    expect(rt.store.get('school_user_phone')).toBe(phone);
    const cache = writes.slice(writes.indexOf('school_user_phone'));
    expect(cache).toEqual([
      'school_user_phone', 'school_user_name', 'school_user_nickame', 'school_user_sex', 'school_user_school_id',
      'school_user_school_name', 'school_user_academy_id', 'school_user_academy_name', 'school_user_class',
      'school_user_if_graduated', 'school_user_company', 'school_user_building', 'school_user_img_url',
      'school_user_if_all', 'school_user_education', 'ring', 'school_user_home_province', 'school_user_home_city',
      'school_user_home_area', 'school_user_work_province', 'school_user_work_city', 'school_user_work_area',
      'school_user_longitude', 'school_user_latitude', 'logout_state', 'user_type', 'usuer_phone',
    ]);
  });

  it('reads the record three times, about 300 ms apart, then clears the marker and the session', async () => {
    vi.useFakeTimers();
    const { rt, actions, opened } = setup({ ...ok, 'User/readUserInfo': { body: { state: '0' } } });
    await tapLogin(rt, phone, 'secret');
    await vi.advanceTimersByTimeAsync(299);
    expect(actions().filter((a) => a === 'User/readUserInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(301);
    await flush();
    expect(actions().filter((a) => a === 'User/readUserInfo')).toHaveLength(3);
    expect([rt.store.get('usuer_phone'), rt.store.get('session_token')]).toEqual(['', '']);
    expect(toast()).toBe('登陆失败，请重新尝试');
    expect(opened).toEqual([]);
  });
});

describe('a record read that fails in transport', () => {
  it.each([
    ['a first login', {}],
    ["a former member's marker held without a session", { usuer_phone: '13800000009', school_user_phone: '13800000009', school_user_name: '王五' }],
  ])('after %s leaves the next start at the login screen', async (_case, before) => {
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const offline = () => {
      throw new TypeError('Failed to fetch');
    };
    const { rt, actions, opened } = setup({ ...ok, 'User/readUserInfo': offline });
    await tapLogin(rt, phone, 'secret');
    await flush();
    expect(actions()).toEqual(['User/save_clientid_and_token', 'User/login', 'User/readUserInfo']);
    expect(toast()).toBe('');

    // the next start of the app
    rt.windows.open('login', {}, null);
    await flush();
    expect(opened).toEqual([]);
    expect(rt.store.get('usuer_phone')).toBe('');
  });
});

describe('start-up', () => {
  it('opens the main window at once, with no call, when marker and session are both held', async () => {
    localStorage.setItem('usuer_phone', phone);
    localStorage.setItem('session_token', 'tok');
    const { calls, opened } = setup(ok);
    await flush();
    expect(opened).toEqual(['graduate_main']);
    expect(calls).toEqual([]);
  });

  it('waits at the login screen when the marker is held without a session', async () => {
    localStorage.setItem('usuer_phone', phone);
    const { rt, opened } = setup(ok);
    await flush();
    expect(opened).toEqual([]);
    expect(rt.store.get('net_url')).toMatch(/\/Velmorant\/Velmorant\/index\.php\/$/);
  });
});

describe('logout', () => {
  it('empties the marker and the listed keys, keeps the number, and closes the main window for a fresh login', async () => {
    localStorage.setItem('usuer_phone', phone);
    localStorage.setItem('session_token', 'tok');
    for (const k of ['school_user_phone', 'school_user_name', 'school_user_img_url', 'school_user_school_name', 'ring'])
      localStorage.setItem(k, 'x');
    const { rt } = setup(ok);
    await flush();
    const main = rt.windows.find('graduate_main')!;
    const me = rt.windows.openChild(main, 'personal', {}, { bottom: 51 });
    await flush();
    const tile = [...me.root.querySelectorAll<HTMLButtonElement>('.tile')].find((b) => b.textContent?.includes('退出登陆'))!;
    tile.click();
    await flush();
    expect(main.closed).toBe(true);
    expect(me.closed).toBe(true);
    expect(rt.windows.front()?.id).toBe('login');
    expect(rt.windows.all().filter((w) => w.id === 'login')).toHaveLength(2);
    expect(rt.store.get('logout_state')).toBe('1');
    expect(['usuer_phone', 'session_token', 'school_user_img_url', 'school_user_school_name'].map((k) => rt.store.get(k))).toEqual(['', '', '', '']);
    expect(['school_user_phone', 'school_user_name', 'ring'].map((k) => rt.store.get(k))).toEqual(['x', 'x', 'x']);
  });

  it('a refused session ends as logout does, with every window opened from the main window, and the next login starts afresh', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    localStorage.setItem('usuer_phone', phone);
    localStorage.setItem('session_token', 'voided');
    localStorage.setItem('school_user_img_url', 'x');
    const refused: FakeResponse = { status: 401, body: { state: '0' } };
    const { rt, opened } = setup({ ...ok, 'User/ifHvaeNewMessage': refused }, localStorage, { endRefusedSession: true });
    await flush();
    const main = rt.windows.find('graduate_main')!;
    const tabs = ['chat', 'personal'].map((id) => rt.windows.openChild(main, id, {}, { bottom: 51 }));
    const conversation = rt.windows.open('message', {}, tabs[0]);
    const before = rt.windows.all().filter((w) => w.id === 'login');
    conversation.get('User/ifHvaeNewMessage', [], () => {});
    conversation.get('User/ifHvaeNewMessage', [], () => {});
    await flush();

    expect([main, ...tabs, conversation].map((w) => w.closed)).toEqual([true, true, true, true]);
    const logins = rt.windows.all().filter((w) => w.id === 'login');
    expect(logins).toHaveLength(before.length + 1);
    expect(rt.windows.front()).toBe(logins.at(-1));
    expect(['usuer_phone', 'session_token', 'school_user_img_url', 'logout_state'].map((k) => rt.store.get(k))).toEqual(['', '', '', '1']);

    await tapLogin(rt, phone, 'secret');
    await flush();
    expect(opened).toEqual(['graduate_main', 'graduate_main']);
    const next = rt.windows.find('graduate_main')!;
    expect(next).not.toBe(main);
    expect(next.closed).toBe(false);
  });

  it('shows the blackboard wall as not open yet', async () => {
    const { rt } = setup(ok);
    await flush();
    const me = rt.windows.open('personal', {}, null);
    await flush();
    [...me.root.querySelectorAll<HTMLButtonElement>('.tile')].find((b) => b.textContent?.includes('黑板墙'))!.click();
    expect(toast()).toBe('此功能进一步开放中');
    expect([...me.root.querySelectorAll('.tile:not([hidden])')].map((b) => b.textContent?.trim())).toEqual(['朋友圈', '黑板墙', '老乡会', '退出登陆']);
  });
});
