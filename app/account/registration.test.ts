// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { ScreenStart, Win } from '../platform/types.ts';
import { start as regist } from './regist.ts';
import { start as regist_second } from './regist_second.ts';
import { start as educational_select } from './educational_select.ts';
import { start as class_select } from './class_select.ts';
import { start as forgetpwsd } from './forgetpwsd.ts';
import { start as company_select } from './company_select.ts';
import { registration } from './regist_state.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;

function setup(server: Server, screens: Record<string, ScreenStart> = {}) {
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const track: ScreenStart = () => {};
  const rt = mountRuntime(
    { regist, regist_second, educational_select, class_select, company_select, forgetpwsd, login: track, select_school: track, ...screens },
    { fetch, backGuard: false, geolocation: null, toastMs: 10 },
  );
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(rt.dialogs, 'nativeToast').mockImplementation((t) => void toasts.push(t));
  const actions = () => calls.map((c) => c.address.split('index.php/')[1]);
  // every window opened after the one under test
  const openSpy = vi.spyOn(rt.windows, 'open');
  const opened = () => openSpy.mock.calls.slice(1).map((c) => c[0]);
  return { rt, calls, opened, toasts, actions };
}

const fill = (win: Win, values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) win.root.querySelector<HTMLInputElement>(`[name=${name}]`)!.value = value;
};
const tap = (win: Win, text: string) =>
  [...win.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
const sendButton = (win: Win) => win.root.querySelector<HTMLButtonElement>('button[name=send]')!;

// a server with one live code per number
function codeServer(free = true): Server & { codes: Map<string, string> } {
  const codes = new Map<string, string>();
  let n = 100000;
  const s = ((action: string, c: FakeCall) => {
    const k = Object.fromEntries(c.pairs);
    if (action === 'Send_code/send') codes.set(k.user_phone, String(++n));
    if (action === 'Send_code/check') return { body: { state: codes.get(k.user_phone) === k.code ? '1' : '0' } };
    if (action === 'User/checkPhoneHaveRegist') return { body: { state: free ? '1' : '0' } };
    return { body: { state: '1' } };
  }) as Server & { codes: Map<string, string> };
  s.codes = codes;
  return s;
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  registration.password = '';
  registration.code = '';
});
afterEach(() => vi.useRealTimers());

describe('SMS code panel', () => {
  it('counts down from 15 once a second and offers a new code after 15 s', async () => {
    vi.useFakeTimers();
    const { rt, actions } = setup(codeServer());
    const win = rt.windows.open('regist', {}, null);
    await flush();
    const code = win.root.querySelector<HTMLInputElement>('[name=code]')!;
    expect(code.disabled).toBe(true);
    fill(win, { phone: '13800000001' });
    sendButton(win).click();
    expect(sendButton(win).textContent).toBe('重新发送(15)');
    expect([sendButton(win).disabled, code.disabled]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(win).textContent).toBe('重新发送(14)');
    sendButton(win).click(); // ignored while counting
    await vi.advanceTimersByTimeAsync(13000);
    expect(sendButton(win).textContent).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect([sendButton(win).textContent, sendButton(win).disabled, code.disabled]).toEqual(['获取验证码', false, false]);
    expect(actions()).toEqual(['Send_code/send']);
  });

  it.each([
    ['a number under 11 characters', '1380000000', '请输入正确的手机号'],
    ['no network', '13800000001', '网络异常，请检查网络设置！'],
  ])('refuses to send with %s', async (_case, phone, text) => {
    const { rt, actions, toasts } = setup(codeServer());
    if (text.startsWith('网络')) vi.spyOn(rt.info, 'networkType').mockReturnValue('none');
    const win = rt.windows.open('regist', {}, null);
    await flush();
    fill(win, { phone });
    sendButton(win).click();
    expect(toasts).toEqual([text]);
    expect(actions()).toEqual([]);
    expect(sendButton(win).textContent).toBe('发送验证码');
  });

  it('sends a number of 12 characters unchanged', async () => {
    const { rt, calls } = setup(codeServer());
    const win = rt.windows.open('regist', {}, null);
    await flush();
    fill(win, { phone: '138000000012' });
    sendButton(win).click();
    expect(calls[0].pairs).toEqual([['user_phone', '138000000012']]);
  });
});

describe('step 1, the code test', () => {
  async function stepOne(server = codeServer()) {
    vi.useFakeTimers();
    const ctx = setup(server);
    const win = ctx.rt.windows.open('regist', {}, null);
    await flush();
    fill(win, { nickname: '小王', phone: '13800000001', password: 'pw1' });
    sendButton(win).click();
    await flush();
    return { ...ctx, win, server };
  }

  it.each([
    ['a wrong code', (s: ReturnType<typeof codeServer>) => ({ code: String(Number(s.codes.get('13800000001')) + 1) })],
    ['a trailing blank', (s: ReturnType<typeof codeServer>) => ({ code: `${s.codes.get('13800000001')} ` })],
    ['the number changed after sending', (s: ReturnType<typeof codeServer>) => ({ code: s.codes.get('13800000001')!, phone: '13800000002' })],
  ])('%s shows both messages in order and goes no further', async (_case, typed) => {
    const { win, toasts, actions, opened, server } = await stepOne();
    fill(win, typed(server));
    tap(win, '下一步');
    await flush();
    expect(toasts).toEqual(['验证码错误', '验证码错误，请重新输入']);
    expect(actions()).not.toContain('User/checkPhoneHaveRegist');
    expect(opened()).toEqual([]);
  });

  it('an older code after a resend is wrong, the new one is right', async () => {
    const { win, toasts, opened, server } = await stepOne();
    const older = server.codes.get('13800000001')!;
    await vi.advanceTimersByTimeAsync(15000);
    sendButton(win).click();
    await flush();
    fill(win, { code: older });
    tap(win, '下一步');
    await flush();
    expect(toasts).toEqual(['验证码错误', '验证码错误，请重新输入']);
    fill(win, { code: server.codes.get('13800000001')! });
    tap(win, '下一步');
    await flush();
    expect(opened()).toEqual(['regist_second']);
  });

  it('the right code writes the scratch keys, keeps the password in memory and asks whether the number is free', async () => {
    const { rt, win, opened, calls, server } = await stepOne();
    fill(win, { code: server.codes.get('13800000001')! });
    tap(win, '下一步');
    await flush();
    expect(calls.at(-1)!.pairs).toEqual([['shoujihao', '13800000001']]);
    expect([rt.store.get('regist_nicheng'), rt.store.get('regist_shoujihao')]).toEqual(['小王', '13800000001']);
    expect(registration.password).toBe('pw1');
    expect(Object.keys(localStorage).some((k) => localStorage.getItem(k) === 'pw1')).toBe(false);
    expect(opened()).toEqual(['regist_second']);
  });

  it('a registered number stays on step 1', async () => {
    const { win, toasts, opened, server } = await stepOne(codeServer(false));
    fill(win, { code: server.codes.get('13800000001')! });
    tap(win, '下一步');
    await flush();
    expect(toasts).toEqual(['手机号已注册']);
    expect(opened()).toEqual([]);
  });

  it('an empty field answers before the code is tested', async () => {
    const { rt, toasts, actions } = setup(codeServer());
    const win = rt.windows.open('regist', {}, null);
    await flush();
    fill(win, { nickname: 'a', phone: '13800000001', password: 'x' });
    tap(win, '下一步');
    expect(toasts).toEqual(['请输入完整信息']);
    expect(actions()).toEqual([]);
  });
});

describe('steps 2 to 4', () => {
  const academies = [
    { academy_id: '11', academy_name: '数学科学学院' },
    { academy_id: '12', academy_name: '物理学院' },
  ];

  it('step 2 checks school, then academy and year, and writes its keys in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 8, 1, 8, 0, 0));
    const { rt, toasts, opened } = setup((a) => (a === 'User/selectAcademyBySchoolId' ? { body: academies } : { body: { state: '1' } }));
    const win = rt.windows.open('regist_second', {}, null);
    await flush();
    tap(win, '下一步');
    rt.store.set('select_school_id', '7');
    rt.store.set('select_chool_name', '北京大学');
    rt.windows.fire(win, 'change_school');
    await flush();
    tap(win, '下一步');
    const academy = win.root.querySelector<HTMLSelectElement>('select[name=academy]')!;
    expect([...academy.options].map((o) => o.textContent)).toEqual(['请选择学院', '数学科学学院', '物理学院']);
    expect([rt.store.get('select_school_id'), rt.store.get('select_chool_name')]).toEqual(['', '']);
    academy.selectedIndex = 2;
    academy.dispatchEvent(new Event('change'));
    tap(win, '下一步');
    const year = win.root.querySelector<HTMLSelectElement>('select[name=year]')!;
    expect(year.options[0].textContent).toBe('请选择入学年份');
    expect([...year.options].slice(1).map((o) => o.textContent)).toEqual(Array.from({ length: 27 }, (_, i) => String(2001 + i)));
    year.selectedIndex = 3;
    year.dispatchEvent(new Event('change'));
    tap(win, '下一步');
    expect(toasts).toEqual(['请选择学校', '请完善学院和年级信息', '请完善学院和年级信息']);
    expect(['regist_xuexiao', 'regist_xueyuan', 'regist_nianji', 'school_user_academy_id', 'school_user_school_id'].map((k) => rt.store.get(k)))
      .toEqual(['北京大学', '物理学院', '2003', '12', '7']);
    expect(opened()).toEqual(['educational_select']);
  });

  it('step 3 needs a level', async () => {
    const { rt, toasts, opened } = setup(() => ({ body: { state: '1' } }));
    const win = rt.windows.open('educational_select', {}, null);
    await flush();
    tap(win, '下一步');
    win.root.querySelectorAll<HTMLInputElement>('input[name=education]')[1].checked = true;
    tap(win, '下一步');
    expect(toasts).toEqual(['请选择学历']);
    expect(rt.store.get('regist_xueli')).toBe('硕士');
    expect(opened()).toEqual(['class_select']);
  });

  async function stepFour(state: string) {
    const ctx = setup(() => ({ body: { state } }));
    const pick = vi.spyOn(ctx.rt.pickers, 'region').mockImplementation((_levels, onPick) => onPick(['河北省', '石家庄市']));
    const win = ctx.rt.windows.open('class_select', {}, null);
    await flush();
    return { ...ctx, win, pick };
  }

  it('step 4 asks for the sex before the hometown, and writes the sex all the same', async () => {
    const { rt, win, toasts, actions } = await stepFour('2');
    tap(win, '注册');
    win.root.querySelectorAll<HTMLInputElement>('input[name=sex]')[1].checked = true;
    tap(win, '注册');
    expect(toasts).toEqual(['请选择性别', '请选择家乡所在的地区']);
    expect(rt.store.get('school_user_sex')).toBe('女');
    expect(actions()).toEqual([]);
  });

  it('step 4 sends the 27 keys in order, then the code, with what the store holds at the tap', async () => {
    const { rt, win, calls, toasts, opened, pick } = await stepFour('2');
    const store = {
      regist_shoujihao: '13800000001', regist_xuexiao: '北京大学', regist_xueyuan: '物理学院', regist_nianji: '2003',
      school_user_school_id: '7', school_user_academy_id: '12', regist_xueli: '硕士', regist_nicheng: '小王',
    };
    for (const [k, v] of Object.entries(store)) rt.store.set(k, v);
    registration.password = 'pw1';
    registration.code = '123456';
    win.root.querySelector<HTMLInputElement>('input[name=hometown]')!.click();
    expect(pick).toHaveBeenCalledWith(2, expect.any(Function));
    await flush();
    expect(win.root.querySelector<HTMLInputElement>('input[name=city]')!.hidden).toBe(false);
    rt.store.set('regist_xuexiao', '清华大学'); // a later pass through step 2
    win.root.querySelectorAll<HTMLInputElement>('input[name=sex]')[0].checked = true;
    tap(win, '注册');
    await flush();
    const sent = calls[0];
    expect(sent.method).toBe('POST');
    const time = sent.pairs.find(([k]) => k === 'school_user_regist_time')![1];
    expect(time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(sent.pairs).toEqual([
      ['school_user_phone', '13800000001'], ['school_user_pwsd', 'pw1'], ['school_user_school', '清华大学'],
      ['school_user_academy', '物理学院'], ['school_user_class', '2003'], ['school_user_school_id', '7'],
      ['school_user_academy_id', '12'], ['school_user_company', ''], ['school_user_building', ''],
      ['school_user_education', '硕士'], ['school_user_home_province', '河北省'], ['school_user_home_city', '石家庄市'],
      ['school_user_home_area', ''], ['school_user_home_address', ''], ['school_user_work_province', ''],
      ['school_user_work_city', ''], ['school_user_work_area', ''], ['school_user_work_place', ''],
      ['school_user_regist_time', time], ['school_user_longitude', ''], ['school_user_latitude', ''],
      ['school_user_position', ''], ['school_user_if_graduated', '在校生'], ['school_user_nickame', '小王'],
      ['school_user_name', '小王'], ['school_user_img_url', 'img/flow1.png'], ['school_user_sex', '男'],
      ['code', '123456'],
    ]);
    expect(toasts).toEqual(['注册成功，即将跳转到登录页面']);
    expect(opened()).toEqual(['login']);
    expect(registration.password).toBe('');
  });

  it.each([
    ['0', '注册失败，请重新尝试', 'pw1'],
    ['1', '此号码已被人注册', 'pw1'],
  ])('step 4 on %s shows %s and stays', async (state, text, passwordLeft) => {
    const { win, toasts, opened } = await stepFour(state);
    registration.password = 'pw1';
    win.root.querySelector<HTMLInputElement>('input[name=hometown]')!.click();
    await flush();
    win.root.querySelectorAll<HTMLInputElement>('input[name=sex]')[0].checked = true;
    tap(win, '注册');
    await flush();
    expect(toasts).toEqual([text]);
    expect(opened()).toEqual([]);
    // a refused try keeps the password for another tap
    expect(registration.password).toBe(passwordLeft);
  });
});

describe('the account request, in both last steps', () => {
  // each last step, filled in up to its button
  const lastSteps = [
    ['class_select', '注册', (win: Win) => {
      win.root.querySelector<HTMLInputElement>('input[name=hometown]')!.click();
      win.root.querySelectorAll<HTMLInputElement>('input[name=sex]')[0].checked = true;
    }],
    ['company_select', '下一步', (win: Win) => {
      fill(win, { company: '北方研究所', address: '东风路1号' });
      win.root.querySelector<HTMLButtonElement>('button[name=city]')!.click();
    }],
  ] as const;

  async function lastStep(id: string, fillIn: (win: Win) => void, server: Server) {
    const ctx = setup(server);
    vi.spyOn(ctx.rt.pickers, 'region').mockImplementation((_levels, onPick) => onPick(['河北省', '保定市', '竞秀区']));
    ctx.rt.store.set('regist_shoujihao', '13800000001');
    ctx.rt.store.set('regist_nicheng', '小王');
    registration.password = 'pw1';
    registration.code = '123456';
    const win = ctx.rt.windows.open(id, {}, null);
    await flush();
    fillIn(win);
    await flush();
    const sent = () => ctx.calls.filter((c) => c.address.endsWith('User/regist')).map((c) => Object.fromEntries(c.pairs));
    return { ...ctx, win, sent };
  }

  it.each(lastSteps)('%s keeps the password and the code after "1", for another tap', async (id, button, fillIn) => {
    const { win, sent, toasts } = await lastStep(id, fillIn, () => ({ body: { state: '1' } }));
    tap(win, button);
    await flush();
    tap(win, button);
    await flush();
    expect(sent().map((k) => [k.school_user_pwsd, k.code])).toEqual([['pw1', '123456'], ['pw1', '123456']]);
    expect(toasts).toEqual(['此号码已被人注册', '此号码已被人注册']);
  });

  it.each(lastSteps.flatMap(([id, button, fillIn]) => [
    [id, 'a reply', button, fillIn, { body: { state: '0' } }],
    [id, 'a transport failure', button, fillIn, { status: 502, body: '' }],
  ] as const))('%s sends nothing on a second tap while its request is under way, and sends again after %s', async (id, _ending, button, fillIn, ending) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let answer: (r: FakeResponse) => void = () => {};
    const { win, sent } = await lastStep(id, fillIn, (action) =>
      action === 'User/regist' ? new Promise<FakeResponse>((resolve) => (answer = resolve)) : { body: { state: '1' } },
    );
    tap(win, button);
    tap(win, button);
    await flush();
    expect(sent()).toHaveLength(1);
    answer(ending);
    await flush();
    tap(win, button);
    await flush();
    expect(sent()).toHaveLength(2);
  });

  it('leaving step 1 forgets the password and the code', async () => {
    const { rt } = setup(codeServer());
    const win = rt.windows.open('regist', {}, null);
    await flush();
    registration.password = 'pw1';
    registration.code = '123456';
    win.back();
    expect([registration.password, registration.code]).toEqual(['', '']);
  });
});

describe('password reset', () => {
  it('changes the password with the code, then opens login and closes itself', async () => {
    vi.useFakeTimers();
    const server = codeServer();
    const { rt, calls, toasts, opened } = setup(server);
    const win = rt.windows.open('forgetpwsd', {}, null);
    await flush();
    tap(win, '修改');
    fill(win, { phone: '13800000001', password: 'new-pw' });
    sendButton(win).click();
    await flush();
    fill(win, { code: server.codes.get('13800000001')!, phone: '13800000002' });
    tap(win, '修改');
    await flush();
    fill(win, { phone: '13800000001' });
    tap(win, '修改');
    await flush();
    expect(toasts).toEqual(['请完善个人信息', '验证码错误', '验证码错误，请重新输入']);
    const change = calls.at(-1)!;
    expect([change.method, change.pairs]).toEqual([
      'POST',
      [['school_user_phone', '13800000001'], ['school_user_pwsd', 'new-pw'], ['code', server.codes.get('13800000001')]],
    ]);
    expect(opened()).toEqual(['login']);
    expect(win.closed).toBe(true);
  });
});

describe('phone fields open the number keyboard', () => {
  it.each([
    ['regist', 'numeric'],
    ['forgetpwsd', 'tel'],
  ])('%s: the phone field is a telephone field with inputmode %s', async (id, mode) => {
    const { rt } = setup(codeServer());
    const win = rt.windows.open(id, {}, null);
    await flush();
    const phone = win.root.querySelector<HTMLInputElement>('input[name=phone]')!;
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode')]).toEqual(['tel', mode]);
  });
});
