// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import { start as mopersonal } from './mopersonal.ts';

type Server = (action: string, c: FakeCall) => FakeResponse;
const me = '13800000001';
const person = '13800000002';
const record = (over: Record<string, string> = {}) => ({
  state: '1',
  school_user_phone: person,
  school_user_name: '赵六',
  school_user_img_url: 'http://x.test/Velmorant/Velmorant/uploads/a.png',
  school_user_sex: '女',
  school_user_home_province: '河北省',
  school_user_home_city: '保定市',
  school_user_school_name: '北京大学',
  school_user_academy_name: '法学院',
  school_user_class: '2015',
  school_user_education: '硕士',
  school_user_height: '170',
  school_user_weight: '60',
  school_user_birthday: '1997-1',
  school_user_age: '',
  sghide: '否',
  tzhide: '是',
  srhide: '',
  nlhide: '否',
  ...over,
});
const posts = [
  { circle_id: '3', circle_editor: '赵六', circle_content: 'a<br/>b', circle_cont_urls: '', circle_time: '2026-01-01 10:00:00' },
  { circle_id: '2', circle_editor: '赵六', circle_content: 'c', circle_cont_urls: '', circle_time: '2026-01-01 09:00:00' },
];

function setup(server: Server, extras: Record<string, string> = { userPhone: person }) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  localStorage.setItem('school_user_name', '我');
  localStorage.setItem('school_user_img_url', 'img/flow1.png');
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const rt = mountRuntime({ mopersonal }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const open = vi.spyOn(rt.windows, 'open');
  const win = rt.windows.open('mopersonal', extras, null);
  const actions = () => calls.map((c) => c.address.split('index.php/')[1]);
  const button = (text: string) => [...win.root.querySelectorAll<HTMLButtonElement>('.person-bar button')].find((b) => b.textContent === text)!;
  return { rt, win, calls, toasts, open, actions, button };
}

const standard: Server = (action) => {
  if (action === 'User/readUserInfo') return { body: record() };
  if (action === 'User/selectCircleForOnePerson') return { body: posts };
  if (action === 'User/selectCircleLikeForOneCircle') return { body: { state: '0' } };
  if (action === 'User/selectCircleComForOneCircle') return { body: { state: '0' } };
  return { body: { state: '0' } };
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('person page', () => {
  it('sends its five start requests at once, then a likes and a comments request per post', async () => {
    const { actions, calls } = setup(standard);
    await flush();
    expect(actions().slice(0, 5)).toEqual([
      'User/readUserInfo', 'User/selectCircleForOnePerson', 'User/judgeIfFriendsByPhone', 'User/judgeIfLaHei', 'User/judgeIfJuBao',
    ]);
    expect(calls[3].pairs).toEqual([['lahei_first_user_phone', me], ['lahei_second_user_phone', person]]);
    expect(actions().slice(5)).toEqual([
      'User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle',
      'User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle',
    ]);
    expect(calls.slice(5).map((c) => c.pairs[0][1])).toEqual(['3', '3', '2', '2']);
  });

  it('shows the rows, hiding each personal row whose flag is not exactly "否"', async () => {
    const { win } = setup(standard);
    await flush();
    const rows = [...win.root.querySelectorAll<HTMLElement>('.prow')].map((r) => [
      r.querySelector('.prow-label')!.textContent,
      r.querySelector('.prow-value')!.textContent,
      !r.hidden,
    ]);
    expect(rows).toEqual([
      ['家乡', '河北省保定市', true], ['学校', '北京大学', true], ['学院', '法学院', true], ['年级', '2015', true], ['学历', '硕士', true],
      ['身高', '170', true], ['体重', '60', false], ['出生年月', '1997-1', false], ['年龄', '', true],
    ]);
    expect(win.root.querySelector('.person-sex')!.textContent).toBe('♀女');
    expect(win.root.querySelector('.pcircle-text')!.innerHTML.replace(/<!--.*?-->/g, '')).toBe('a<br>b');
  });

  it('lays the packaged band picture, a small JPEG shipped with the app, behind the header', async () => {
    const { win } = setup(standard);
    await flush();
    const head = win.root.querySelector<HTMLElement>('.person-head')!;
    expect(head.style.backgroundImage).toMatch(/^url\("?img\/personalbgm\.jpg"?\)/);
    const picture = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../assets/public/img/personalbgm.jpg'));
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(picture.length).toBeGreaterThan(1000);
    expect(picture.length).toBeLessThan(50_000);
  });

  it.each([['女', '♀女'], ['', '♀女'], ['男', '♂男']])('sex %j shows %s', async (sex, shown) => {
    const { win } = setup((a, c) => (a === 'User/readUserInfo' ? { body: record({ school_user_sex: sex }) } : standard(a, c)));
    await flush();
    expect(win.root.querySelector('.person-sex')!.textContent).toBe(shown);
  });

  it('toasts "加载失败" on a record it cannot read and keeps every row', async () => {
    const { win, toasts } = setup((a, c) => (a === 'User/readUserInfo' ? { body: { state: 0 } } : standard(a, c)));
    await flush();
    expect(toasts).toEqual(['加载失败']);
    expect([...win.root.querySelectorAll<HTMLElement>('.prow')].every((r) => !r.hidden)).toBe(true);
  });

  it('passes the record name and avatar to a follow and to the conversation, even when opened with the phone alone', async () => {
    const { win, calls, button, open, toasts } = setup((a, c) => (a === 'User/addOneFriend' ? { body: { state: '1' } } : standard(a, c)));
    await flush();
    button('关注').click();
    await flush();
    expect(calls.at(-1)!.pairs).toEqual([
      ['friendgroup_first_user_phone', me], ['friendgroup_first_user_nickname', '我'], ['friendgroup_first_user_name', '我'],
      ['friendgroup_first_user_img_url', 'img/flow1.png'], ['friendgroup_second_user_phone', person],
      ['friendgroup_second_user_nickname', '赵六'], ['friendgroup_second_user_name', '赵六'],
      ['friendgroup_second_user_img_url', 'http://x.test/Velmorant/Velmorant/uploads/a.png'],
    ]);
    expect(toasts).toEqual(['关注成功']);
    expect(button('取消关注')).toBeDefined();
    button('发消息').click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'message',
      {
        message_lis_send_phone: person,
        message_lis_recieve_phone: me,
        message_lis_send_user_name: '赵六',
        message_lis_send_user_imgurl: 'http://x.test/Velmorant/Velmorant/uploads/a.png',
      },
    ]);
    void win;
  });

  it('on the own page refuses a message and a follow, and sends blacklist and report with the same number twice', async () => {
    const { calls, button, toasts, open, actions } = setup((a, c) => (['User/laHei', 'User/juBao'].includes(a) ? { body: { state: '1' } } : standard(a, c)), { userPhone: me });
    await flush();
    const before = actions().length;
    button('发消息').click();
    button('关注').click();
    expect(actions().length).toBe(before);
    expect(open.mock.calls.length).toBe(1);
    button('拉黑').click();
    button('举报').click();
    await flush();
    expect(calls.slice(-2).map((c) => c.pairs.slice(0, 2))).toEqual([
      [['friendgroup_first_user_phone', me], ['friendgroup_second_user_phone', me]],
      [['friendgroup_first_user_phone', me], ['friendgroup_second_user_phone', me]],
    ]);
    expect(calls.at(-1)!.pairs[2][0]).toBe('jubao_time');
    expect(toasts).toEqual(['不能与自己发消息', '不能关注自己', '已拉黑', '已成功举报']);
    expect([button('解除拉黑'), button('撤销举报')].every(Boolean)).toBe(true);
  });

  it.each([
    ['User/judgeIfFriendsByPhone', '2', '取消关注'],
    ['User/judgeIfLaHei', '1', '解除拉黑'],
    ['User/judgeIfJuBao', '0', '举报'],
  ])('the test %s answering %j labels its button %s', async (action, state, label) => {
    const { button } = setup((a, c) => (a === action ? { body: { state } } : standard(a, c)));
    await flush();
    expect(button(label)).toBeDefined();
  });

  it.each([
    ['取消关注', 'User/judgeIfFriendsByPhone', 'User/delOneFriendByGoupId', '0', '取消关注失败，请重新尝试', '取消关注'],
    ['取消关注', 'User/judgeIfFriendsByPhone', 'User/delOneFriendByGoupId', '1', '取消关注成功', '关注'],
    ['拉黑', null, 'User/laHei', '0', '拉黑失败，请重新尝试', '拉黑'],
    ['解除拉黑', 'User/judgeIfLaHei', 'User/jieChuLaHei', '1', '已解除拉黑', '拉黑'],
    ['解除拉黑', 'User/judgeIfLaHei', 'User/jieChuLaHei', '0', '解除拉黑失败，请重新尝试', '解除拉黑'],
    ['举报', null, 'User/juBao', '0', '举报失败，请重新尝试', '举报'],
    ['撤销举报', 'User/judgeIfJuBao', 'User/cheXiaoJuBao', '1', '成功撤销举报', '举报'],
    ['撤销举报', 'User/judgeIfJuBao', 'User/cheXiaoJuBao', '0', '撤销举报失败，请重新尝试', '撤销举报'],
  ])('a tap on %s sends %s → %s answering %j: toast %s, then %s', async (label, test, action, state, toast, after) => {
    const { button, toasts, actions } = setup((a, c) => (a === test ? { body: { state: '1' } } : a === action ? { body: { state } } : standard(a, c)));
    await flush();
    button(label).click();
    await flush();
    expect(actions().at(-1)).toBe(action);
    expect(toasts).toEqual([toast]);
    expect(button(after)).toBeDefined();
  });
});
