// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenStart } from '../platform/types.ts';
import { lostItem, marketHooks, none, secondItem, setupMarketScreen } from './market.fixture.ts';
import { captureConfirms } from './long_press.fixture.ts';
import { start as lostback } from './lostback.ts';
import { start as secondhand } from './secondhand.ts';
import { start as secondhand3 } from './secondhand3.ts';

const LOST = 'User/selectLostBackForOneSchool';
const SECOND = 'User/selectSecondHandForOneSchool';
const school = { school_id: '12', school_name: '东方大学' };

// window, its start, its list action and key, its title, its detail, its form, a record builder
const lists: Array<[string, ScreenStart, string, string, string, string, string, typeof lostItem | typeof secondItem]> = [
  ['lostback', lostback, LOST, 'lostback_school_id', '失物招领', 'lostback_detail', 'add_lostback', lostItem],
  ['secondhand', secondhand, SECOND, 'secondhand_school_id', '二手物品', 'secondhand_detail', 'add_secondhand', secondItem],
  ['secondhand3', secondhand3, SECOND, 'secondhand_school_id', '二手物品', 'secondhand_detail', 'add_secondhand', secondItem],
];
const setup = (id: string, start: ScreenStart) => setupMarketScreen(id, start, school);

marketHooks({ fakeTimers: true });

describe('market lists', () => {
  it.each(lists)(
    '%s asks for the school it was opened with and lists the reply in order; a row opens the detail, "+" the form',
    async (id, start, action, key, title, detail, form, item) => {
      const s = await setup(id, start);
      expect(s.sent(action)).toEqual([[[key, '12']]]);
      expect(s.text('.bar-title')).toEqual([title]);
      await s.answer(action, [item('3'), item('1'), item('2')]);
      expect(s.ids()).toEqual(['3', '1', '2']);
      s.row('1').click();
      expect(s.open).toHaveBeenLastCalledWith(detail, { [`${id.replace('3', '')}_id`]: '1' }, s.win);
      s.click('.bar-plus');
      expect(s.open).toHaveBeenLastCalledWith(form, {}, s.win);
    },
  );

  it('a lost-and-found row shows the cover, the headline, and the place and time after their labels, even an empty place', async () => {
    const s = await setup('lostback', lostback);
    await s.answer(LOST, [lostItem('1', { lostback_palce: '' })]);
    expect(s.row('1').querySelector('.market-cover img')!.getAttribute('src')).toBe(lostItem('1').lostback_cover_img_url);
    expect(s.text('.market-headline')).toEqual(['丢失 1']);
    expect(s.text('.market-place')).toEqual(['地点：']);
    expect(s.text('.market-time')).toEqual(['时间：2026-3-1 8:0:0']);
  });

  it('a second-hand row shows the name, the present price, the former one struck through, and the bare free-postage value', async () => {
    const s = await setup('secondhand', secondhand);
    await s.answer(SECOND, [secondItem('1', { secondhand_now_price: '5', secondhand_intial_price: '3', secondhand_if_free_send: '否' })]);
    expect(s.text('.market-name')).toEqual(['物品 1']);
    expect(s.text('.market-now')).toEqual(['￥5']);
    expect(s.text('s.market-former')).toEqual(['￥3']);
    expect(s.text('.market-free')).toEqual(['否']);
  });

  it('shows texts as text and leaves out a cover whose address is not a safe one', async () => {
    const s = await setup('lostback', lostback);
    await s.answer(LOST, [
      lostItem('1', { lostback_headline: '<b>粗</b><br/>x', lostback_palce: '<i>p</i>', lostback_cover_img_url: 'javascript:alert(1)' }),
    ]);
    expect(s.text('.market-headline')).toEqual(['<b>粗</b><br/>x']);
    expect(s.text('.market-place')).toEqual(['地点：<i>p</i>']);
    expect(s.win.root.querySelector('.market-list b, .market-list br, .market-list i, .market-list img')).toBeNull();
  });
});

describe('market lists: replies and reloads', () => {
  it.each([
    ['lostback', lostback, LOST, 'selectLostBackForOneSchool'],
    ['secondhand', secondhand, SECOND, 'selectSecondHandForOneSchool'],
  ])('%s: a "0" at start shows no rows; on %s a "0" keeps the rows, a list replaces them', async (id, start, action, event) => {
    const s = await setup(id, start);
    const item = id === 'lostback' ? lostItem : secondItem;
    await s.answer(action, none);
    expect(s.ids()).toEqual([]);
    await s.fire(event);
    await s.answer(action, [item('1'), item('2')]);
    expect(s.ids()).toEqual(['1', '2']);
    await s.fire(event);
    await s.answer(action, none);
    expect(s.ids()).toEqual(['1', '2']);
    await s.fire(event);
    await s.answer(action, [item('9')]);
    expect(s.ids()).toEqual(['9']);
    expect(s.sent(action)).toEqual(Array(4).fill([[`${id}_school_id`, '12']]));
  });

  it.each([
    ['lostback', lostback, 'selectLostBackForOneSchool', 1],
    ['lostback', lostback, 'selectSecondHandForOneSchool', 0],
    ['secondhand', secondhand, 'selectSecondHandForOneSchool', 1],
    ['secondhand', secondhand, 'selectLostBackForOneSchool', 0],
    ['secondhand3', secondhand3, 'selectSecondHandForOneSchool', 0],
  ])('%s on %s asks again %i time(s)', async (id, start, event, again) => {
    const s = await setup(id, start);
    await s.answer(id === 'lostback' ? LOST : SECOND, none);
    await s.fire(event);
    expect(s.calls).toHaveLength(1 + again);
  });

  it("drops the start's reply when it comes after a reload was sent", async () => {
    const s = await setup('secondhand', secondhand);
    await s.fire('selectSecondHandForOneSchool');
    expect(s.held()).toEqual([SECOND, SECOND]);
    await s.answerNewest(SECOND, [secondItem('2')]);
    await s.answer(SECOND, [secondItem('1')]);
    expect(s.ids()).toEqual(['2']);
  });

  it('a double tap on a row leaves one detail window', async () => {
    const s = await setup('lostback', lostback);
    await s.answer(LOST, [lostItem('1')]);
    s.row('1').click();
    s.row('1').click();
    expect(s.rt.windows.all().filter((w) => w.id === 'lostback_detail')).toHaveLength(1);
  });
});

describe('market lists: back and long press', () => {
  it.each([
    ['lostback', lostback, []],
    ['secondhand', secondhand, ['opener:selectMessagesByUserPhone', 'chat:selectMessagesByUserPhone']],
    ['secondhand3', secondhand3, []],
  ])('back from %s fires %j, then closes', async (id, start, fired) => {
    const s = await setup(id, start);
    s.openChat();
    await s.back();
    expect(s.fired).toEqual(fired);
    expect(s.win.closed).toBe(true);
  });

  it.each([
    ['lostback', lostback, ['删除本条失物招领']],
    ['secondhand', secondhand, []],
    ['secondhand3', secondhand3, ['删除本条失物招领']],
  ])('a long press on a %s row asks %j; either answer sends nothing and keeps the row', async (id, start, questions) => {
    const s = await setup(id, start);
    const item = id === 'lostback' ? lostItem : secondItem;
    await s.answer(id === 'lostback' ? LOST : SECOND, [item('1'), item('2')]);
    const asked = captureConfirms(s.rt);
    await s.longPress('2');
    expect(asked.map((a) => a.message)).toEqual(questions);
    asked.forEach((a) => a.ok());
    expect(s.calls).toHaveLength(1);
    expect(s.ids()).toEqual(['1', '2']);
  });
});
