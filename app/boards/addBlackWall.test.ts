// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { me, none, profile, setupWallScreen } from './blackwall.fixture.ts';
import { start } from './addBlackWall.ts';
import { start as startSearch } from './blackwallsearch.ts';

const ADD = 'User/addBlakWall';
const setup = () => setupWallScreen('addBlackWall', start);
type Setup = Awaited<ReturnType<typeof setup>>;

const box = (s: Setup) => s.win.root.querySelector<HTMLTextAreaElement>('.bw-con-input')!;
const hide = (s: Setup) => s.win.root.querySelector<HTMLInputElement>('.bw-hide-box')!;
function type(s: Setup, value: string) {
  box(s).value = value;
  box(s).dispatchEvent(new Event('input'));
}
function tick(s: Setup) {
  hide(s).checked = true;
  hide(s).dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 9, 11, 12, 0, 9));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wall composer', () => {
  it('shows "发布黑板墙" with an unticked "匿名发布"', async () => {
    const s = await setup();
    expect([s.text('.bar-title'), box(s).placeholder, s.text('.bw-hide'), hide(s).checked]).toEqual([['发布黑板墙'], '请输入黑板墙内容...', ['匿名发布'], false]);
  });

  it.each([
    ['not ticked', false, '否'],
    ['ticked', true, '是'],
  ])('%s, the post goes with the member\'s keys in order and bw_if_hide %s', async (_w, ticked, ifHide) => {
    const s = await setup();
    type(s, '第一行\n  第二行 ');
    if (ticked) tick(s);
    s.click('.bw-submit');
    expect(s.sent(ADD)).toEqual([
      [
        ['bw_user_phone', me.phone],
        ['bw_user_name', profile.school_user_name],
        ['bw_user_imgurl', profile.school_user_img_url],
        ['bw_con', '第一行\n  第二行 '],
        ['bw_time', '2026-10-11 12:0:9'],
        ['bw_user_school_name', profile.school_user_school_name],
        ['bw_if_hide', ifHide],
      ],
    ]);
  });

  it.each([
    ['empty', '', ['请输入黑板墙内容'], 0],
    ['blanks only', '   ', [], 1],
  ])('a text %s toasts %j and sends %i', async (_w, value, toasts, sent) => {
    const s = await setup();
    type(s, value);
    s.click('.bw-submit');
    expect([s.toasts, s.sent(ADD).length]).toEqual([toasts, sent]);
  });

  it('answered "2" it counts as stored: the opener reloads and the composer closes; a double tap sent once', async () => {
    const s = await setup();
    type(s, '你好');
    s.click('.bw-submit');
    s.click('.bw-submit');
    expect(s.sent(ADD)).toHaveLength(1);
    await s.answer(ADD, { state: '2' });
    expect([s.fired, s.win.closed]).toEqual([['opener:readBlakWall'], true]);
  });

  it('answered "0" toasts "发布失败" and stays open and filled; it may then send again', async () => {
    const s = await setup();
    type(s, '你好');
    tick(s);
    s.click('.bw-submit');
    await s.answer(ADD, none);
    expect([s.toasts, s.fired, s.win.closed, box(s).value, hide(s).checked]).toEqual([['发布失败'], [], false, '你好', true]);
    s.click('.bw-submit');
    expect(s.sent(ADD)).toHaveLength(2);
  });

  it('back closes it with nothing sent', async () => {
    const s = await setup();
    type(s, '你好');
    s.click('.bar-back');
    expect([s.win.closed, s.sent(ADD), s.fired]).toEqual([true, [], []]);
  });
});

describe('wall search', () => {
  it('"搜索" does nothing, whatever the field holds', async () => {
    const s = await setupWallScreen('blackwallsearch', startSearch);
    s.open.mockClear();
    s.win.root.querySelector<HTMLInputElement>('.bw-search-input')!.value = '找';
    s.click('.bw-search-go');
    expect([s.actions(), s.open.mock.calls.length, s.win.closed]).toEqual([[], 0, false]);
  });
});
