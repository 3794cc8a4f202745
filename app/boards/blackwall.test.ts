// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { LIST, NUM, me, none, setupWallScreen, wallPost } from './blackwall.fixture.ts';
import { start } from './blackwall.ts';
import { start as startOwn } from './personal_blackwall.ts';
import { captureConfirms, longPressOn } from './long_press.fixture.ts';

const OWN = 'User/selectBLForOnePerson';
const DEL = 'User/delOneBW';
const setup = () => setupWallScreen('blackwall', start);
const setupOwn = () => setupWallScreen('personal_blackwall', startOwn, { user_phone: me.phone });

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wall list', () => {
  it('asks for the wall with no keys, then every item\'s comment number at once, each shown on its own item', async () => {
    const s = await setup();
    expect(s.sent(LIST)).toEqual([[]]);
    expect(s.text('.bar-title')).toEqual(['']);
    await s.answer(LIST, [wallPost('3'), wallPost('2'), wallPost('1')]);
    expect(s.ids()).toEqual(['3', '2', '1']);
    expect(s.sent(NUM)).toEqual([[['bwcom_bw_id', '3']], [['bwcom_bw_id', '2']], [['bwcom_bw_id', '1']]]);
    expect(s.text('.bw-num')).toEqual(['', '', '']);
    await s.answer(NUM, { state: '12' }, '1');
    await s.answer(NUM, { state: '0' }, '3');
    expect(s.text('.bw-num')).toEqual(['0', '', '12']);
    await s.answer(NUM, { state: 4 }, '2');
    expect(s.text('.bw-num')).toEqual(['0', '4', '12']);
  });

  it('shows an anonymous post as "匿名用户" with the default avatar, its school and time kept; others under their author', async () => {
    const s = await setup();
    await s.answer(LIST, [wallPost('2', { bw_if_hide: '是' }), wallPost('1'), wallPost('3', { bw_if_hide: '' })]);
    const li = 'http://server.test/Velmorant/Velmorant/uploads/li.jpg';
    expect(s.items()).toEqual([
      ['匿名用户', '清华大学', '2026-1-2 9:0:0', '内容 2', '', 'img/avatar1.png'],
      ['李四', '清华大学', '2026-1-1 9:0:0', '内容 1', '', li],
      ['李四', '清华大学', '2026-1-3 9:0:0', '内容 3', '', li],
    ]);
  });

  it('shows markup in a post as text, and no unsafe avatar address', async () => {
    const s = await setup();
    await s.answer(LIST, [wallPost('1', { bw_user_name: '<b>x</b>', bw_con: '<img src=x onerror=alert(1)>', bw_user_imgurl: 'javascript:alert(1)' })]);
    expect(s.items()).toEqual([['<b>x</b>', '清华大学', '2026-1-1 9:0:0', '<img src=x onerror=alert(1)>', '', '']]);
    expect(s.win.root.querySelector('.bw-con b, .bw-con img')).toBeNull();
  });

  it('a reload answered "0" keeps the items shown; the event reloads, and a reply overtaken by a newer load is dropped', async () => {
    const s = await setup();
    await s.answer(LIST, [wallPost('1')]);
    await s.answer(NUM, { state: '2' });
    s.rt.windows.fire(s.win, 'readBlakWall');
    await s.answer(LIST, none);
    expect([s.ids(), s.text('.bw-num')]).toEqual([['1'], ['2']]);
    s.rt.windows.fire(s.win, 'readBlakWall');
    s.rt.windows.fire(s.win, 'readBlakWall');
    await s.answerNewest(LIST, [wallPost('5'), wallPost('1')]);
    await s.answer(LIST, [wallPost('4')]);
    expect(s.ids()).toEqual(['5', '1']);
  });

  it('a number answered after a newer load of the list has begun is not shown', async () => {
    const s = await setup();
    await s.answer(LIST, [wallPost('1')]);
    s.rt.windows.fire(s.win, 'readBlakWall');
    await s.answer(NUM, { state: '7' }, '1');
    await s.answer(LIST, [wallPost('1')]);
    expect(s.text('.bw-num')).toEqual(['']);
    await s.answer(NUM, { state: '8' }, '1');
    expect(s.text('.bw-num')).toEqual(['8']);
  });

  it('a tap on an item opens its detail; "+" opens the composer; the search icon is hidden and opens the search', async () => {
    const s = await setup();
    await s.answer(LIST, [wallPost('2'), wallPost('1')]);
    s.click('.bw-item[data-bw-id="1"] .bw-con');
    expect(s.open).toHaveBeenLastCalledWith('blackwalldetail', { bw_id: '1' }, s.win);
    s.click('.bar-plus');
    expect(s.open).toHaveBeenLastCalledWith('addBlackWall', {}, s.win);
    expect(s.win.root.querySelector<HTMLElement>('.bw-search')!.hidden).toBe(true);
    s.click('.bw-search');
    expect(s.open).toHaveBeenLastCalledWith('blackwallsearch', {}, s.win);
  });
});

describe('own posts', () => {
  const longPress = (s: Awaited<ReturnType<typeof setupOwn>>, id: string) => longPressOn(s.win.root.querySelector(`.bw-item[data-bw-id="${id}"] .bw-con`)!);

  it('asks for the posts of the number it was given, with their numbers; no "+"; own anonymous posts show as "匿名用户"', async () => {
    const s = await setupOwn();
    expect(s.sent(OWN)).toEqual([[['user_phone', me.phone]]]);
    expect(s.win.root.querySelector('.bar-plus')).toBeNull();
    await s.answer(OWN, [wallPost('2', { bw_user_phone: me.phone, bw_if_hide: '是' }), wallPost('1', { bw_user_phone: me.phone })]);
    expect(s.sent(NUM)).toEqual([[['bwcom_bw_id', '2']], [['bwcom_bw_id', '1']]]);
    await s.answer(NUM, { state: '3' }, '2');
    expect(s.items()[0]).toEqual(['匿名用户', '清华大学', '2026-1-2 9:0:0', '内容 2', '3', 'img/avatar1.png']);
    s.click('.bw-item[data-bw-id="1"]');
    expect(s.open).toHaveBeenLastCalledWith('blackwalldetail', { bw_id: '1' }, s.win);
  });

  it('reloads on its event with the held number, keeps its items on "0", and ignores the wall\'s event', async () => {
    const s = await setupOwn();
    await s.answer(OWN, [wallPost('1')]);
    s.rt.windows.fire(s.win, 'readBlakWall');
    await flush();
    expect(s.sent(OWN)).toHaveLength(1);
    s.rt.windows.fire(s.win, 'selectBLForOnePerson');
    await flush();
    expect(s.sent(OWN)).toEqual([[['user_phone', me.phone]], [['user_phone', me.phone]]]);
    await s.answer(OWN, none);
    expect(s.ids()).toEqual(['1']);
  });

  it.each([
    ['"0"', none, ['删除失败，请重新尝试'], ['3', '2', '1']],
    ['"1"', { state: '1' }, [], ['3', '1']],
  ])('%s: a long press asks "删除本条黑板墙", a double confirm deletes once; answered %j it toasts %j and leaves %j, nothing read again', async (_w, answer, toasts, left) => {
    vi.useFakeTimers();
    const s = await setupOwn();
    await s.answer(OWN, [wallPost('3'), wallPost('2'), wallPost('1')]);
    const asked = captureConfirms(s.rt);
    await longPress(s, '2');
    expect(asked.map((a) => [a.message, a.buttons])).toEqual([['删除本条黑板墙', ['取消', '确定']]]);
    asked[0].ok();
    asked[0].ok();
    expect(s.sent(DEL)).toEqual([[['bw_id', '2']]]);
    await s.answer(DEL, answer);
    expect([s.toasts, s.ids()]).toEqual([toasts, left]);
    expect(s.actions().filter((a) => a === OWN)).toHaveLength(1);
  });
});
