// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { me, none, setupForumScreen, topic } from './forum.fixture.ts';
import { start } from './myforum.ts';
import { captureConfirms, longPressOn } from './long_press.fixture.ts';

const LIST = 'User/selectForumForOnePerson';
const DEL = 'User/delOneForum';
const setup = () => setupForumScreen('myforum', start, { school_id: '7', school_name: '北京大学' });
type Setup = Awaited<ReturnType<typeof setup>>;
const ids = (s: Setup) => [...s.win.root.querySelectorAll<HTMLElement>('.forum-row')].map((e) => e.dataset.forumId);

const longPress = (s: Setup, id: string) => longPressOn(s.win.root.querySelector(`.forum-row[data-forum-id="${id}"] .forum-headline`)!);

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('own topics', () => {
  it('asks for the own topics under "论坛", whatever school it was given, and lists them as the topic list does', async () => {
    const s = await setup();
    expect(s.sent(LIST)).toEqual([[['forum_school_user_phone', me.phone]]]);
    expect(s.text('.bar-title')).toEqual(['论坛']);
    await s.answer(LIST, [topic('2'), topic('1', { forum_follow_num: '0' })]);
    expect(ids(s)).toEqual(['2', '1']);
    expect(s.text('.forum-follow')).toEqual(['2人参与', '0人参与']);
    s.click('.forum-row[data-forum-id="1"]');
    expect(s.open).toHaveBeenLastCalledWith('forum_detail', { forum_id: '1' }, s.win);
  });

  it('with no topics stays empty, and asks nothing on a reload event', async () => {
    const s = await setup();
    await s.answer(LIST, none);
    s.rt.windows.fire(s.win, 'selectForumForOneSchool');
    await flush();
    expect(ids(s)).toEqual([]);
    expect(s.actions()).toEqual([LIST]);
  });

  it('back has the opener and the messages tab reload their rooms, then closes', async () => {
    const s = await setup();
    const chat = s.rt.windows.open('chat', {}, null);
    chat.on('selectMessagesByUserPhone', () => s.fired.push('chat:selectMessagesByUserPhone'));
    s.click('.bar-back');
    await flush();
    expect(s.fired).toEqual(['opener:selectMessagesByUserPhone', 'chat:selectMessagesByUserPhone']);
    expect(s.win.closed).toBe(true);
  });
});

describe('own topics: delete by long press', () => {
  it('asks "删除本条论坛"; only the confirming choice sends User/delOneForum with the topic id', async () => {
    const s = await setup();
    await s.answer(LIST, [topic('1'), topic('2')]);
    const asked = captureConfirms(s.rt);
    await longPress(s, '2');
    expect(asked.map((a) => [a.message, a.buttons])).toEqual([['删除本条论坛', ['取消', '确定']]]);
    expect(s.sent(DEL)).toEqual([]);
    asked[0].ok();
    expect(s.sent(DEL)).toEqual([[['forum_id', '2']]]);
  });

  it.each([
    ['"0"', none, ['删除失败，请重新尝试'], ['3', '2', '1']],
    ['"1"', { state: '1' }, [], ['3', '1']],
    ['2 (a number)', { state: 2 }, [], ['3', '1']],
  ])('a delete answered %s toasts %j and leaves %j listed, with nothing read again', async (_what, answer, toasts, left) => {
    const s = await setup();
    await s.answer(LIST, [topic('3'), topic('2'), topic('1')]);
    vi.spyOn(s.rt.dialogs, 'confirm').mockImplementation((_m, _t, _b, ok) => ok());
    await longPress(s, '2');
    await s.answer(DEL, answer);
    expect(s.toasts).toEqual(toasts);
    expect(ids(s)).toEqual(left);
    expect(s.actions()).toEqual([LIST, DEL]);
  });

  it('a second confirm while the delete is on its way sends nothing; after a failure it may retry', async () => {
    const s = await setup();
    await s.answer(LIST, [topic('1'), topic('2')]);
    const asked = captureConfirms(s.rt);
    await longPress(s, '1');
    await longPress(s, '1');
    asked[0].ok();
    asked[1].ok();
    expect(s.sent(DEL)).toEqual([[['forum_id', '1']]]);
    await s.answer(DEL, none);
    asked[1].ok();
    expect(s.sent(DEL)).toHaveLength(2);
    await s.answer(DEL, { state: '1' });
    asked[0].ok();
    expect(s.sent(DEL)).toHaveLength(2);
    expect(ids(s)).toEqual(['2']);
  });
});
