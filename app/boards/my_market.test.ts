// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import { lostItem, marketHooks, me, none, secondItem, setupMarketScreen } from './market.fixture.ts';
import { captureConfirms } from './long_press.fixture.ts';
import { start as mylostback } from './mylostback.ts';
import { start as mysecondhand } from './mysecondhand.ts';

// window, its start, its list action and key, its delete and question, its title, its detail, its board, a record builder
const own: Array<[string, ScreenStart, string, string, string, string, string, string, string, typeof lostItem | typeof secondItem]> = [
  ['mylostback', mylostback, 'User/selectLostBackForOnePerson', 'lostback_school_user_phone', 'User/delOneLostBack', '删除本条失物招领', '失物招领', 'lostback_detail', 'lostback', lostItem],
  ['mysecondhand', mysecondhand, 'User/selectSecnodHandForOnePerson', 'secondhand_school_user_phone', 'User/delOneSecondhand', '删除本条二手物品', '二手物品', 'secondhand_detail', 'secondhand', secondItem],
];
const [lostCase, secondCase] = own;
const setup = (c: (typeof own)[number]) => setupMarketScreen(c[0], c[1], { school_id: '7', school_name: '北京大学' });
async function loaded(c: (typeof own)[number], ids: string[]) {
  const s = await setup(c);
  await s.answer(c[2], ids.map((id) => c[9](id)));
  return s;
}
const confirmAll = (s: Awaited<ReturnType<typeof setup>>) =>
  vi.spyOn(s.rt.dialogs, 'confirm').mockImplementation((_m, _t, _b, ok) => ok());

marketHooks({ fakeTimers: true });

describe('own items', () => {
  it.each(own)('%s asks for the member\'s items, lists them as the board does and opens the detail of a row', async (...c) => {
    const [, , action, key, , , title, detail, board] = c;
    const s = await setup(c);
    expect(s.sent(action)).toEqual([[[key, me.phone]]]);
    expect(s.text('.bar-title')).toEqual([title]);
    expect(s.win.root.querySelector('.bar-plus')).toBeNull();
    await s.answer(action, [c[9]('2'), c[9]('1')]);
    expect(s.ids()).toEqual(['2', '1']);
    expect(s.text('.market-headline')).toHaveLength(2);
    s.row('1').click();
    expect(s.open).toHaveBeenLastCalledWith(detail, { [`${board}_id`]: '1' }, s.win);
  });

  it.each(own)('%s with no items stays empty with no message, and no event reads it again', async (...c) => {
    const s = await setup(c);
    await s.answer(c[2], none);
    await s.fire('selectLostBackForOneSchool');
    await s.fire('selectSecondHandForOneSchool');
    expect([s.ids(), s.toasts, s.calls.length]).toEqual([[], [], 1]);
  });

  it.each([
    [lostCase, ['opener:selectMessagesByUserPhone', 'chat:selectMessagesByUserPhone']],
    [secondCase, []],
  ])('back from %s fires %j, then closes', async (c, fired) => {
    const s = await setup(c);
    s.openChat();
    await s.back();
    expect(s.fired).toEqual(fired);
    expect(s.win.closed).toBe(true);
  });
});

describe('own items: delete by long press', () => {
  it.each(own)('%s asks its question; a cancel sends nothing, the confirm sends the delete with the item id', async (...c) => {
    const [, , , , del, question, , , board] = c;
    const s = await loaded(c, ['1', '2']);
    const asked = captureConfirms(s.rt);
    await s.longPress('2');
    expect(asked.map((a) => [a.message, a.buttons])).toEqual([[question, ['取消', '确定']]]);
    expect(s.sent(del)).toEqual([]);
    asked[0].ok();
    expect(s.sent(del)).toEqual([[[`${board}_id`, '2']]]);
  });

  const replies: Array<[string, unknown, string[], string[]]> = [
    ['"0"', none, ['删除失败，请重新尝试'], ['3', '2', '1']],
    ['"1"', { state: '1' }, [], ['3', '1']],
    ['2 (a number)', { state: 2 }, [], ['3', '1']],
  ];
  it.each(own.flatMap((c) => replies.map((r) => [c[0], ...r, c] as const)))(
    '%s: a delete answered %s toasts %j and leaves %j, with nothing read again',
    async (_id, _what, reply, toasts, left, c) => {
      const s = await loaded(c, ['3', '2', '1']);
      confirmAll(s);
      await s.longPress('2');
      await s.answer(c[4], reply);
      expect([s.toasts, s.ids(), s.actions()]).toEqual([toasts, left, [c[2], c[4]]]);
    },
  );

  it('deletes under way at once each act on their own row, whichever reply comes first', async () => {
    const s = await loaded(lostCase, ['1', '2', '3']);
    confirmAll(s);
    await s.longPress('1');
    await s.longPress('3');
    await s.answer('User/delOneLostBack', { state: '1' }, '3');
    expect(s.ids()).toEqual(['1', '2']);
    await s.answer('User/delOneLostBack', none, '1');
    expect([s.ids(), s.toasts]).toEqual([['1', '2'], ['删除失败，请重新尝试']]);
  });

  it('a second confirm while the delete is on its way sends nothing; after a lost request the row stays and may be retried', async () => {
    const log = debugLog();
    const s = await loaded(secondCase, ['1', '2']);
    const asked = captureConfirms(s.rt);
    await s.longPress('1');
    await s.longPress('1');
    asked[0].ok();
    asked[1].ok();
    expect(s.sent('User/delOneSecondhand')).toHaveLength(1);
    await s.failWith('User/delOneSecondhand');
    expect([s.ids(), s.toasts]).toEqual([['1', '2'], []]);
    expect(log).toHaveBeenCalledWith('GET User/delOneSecondhand failed: HTTP 500');
    asked[1].ok();
    await s.answer('User/delOneSecondhand', { state: '1' });
    asked[0].ok();
    expect(s.sent('User/delOneSecondhand')).toHaveLength(2);
    expect(s.ids()).toEqual(['2']);
  });
});
