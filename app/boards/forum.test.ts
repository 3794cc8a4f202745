// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { none, setupForumScreen, topic } from './forum.fixture.ts';
import { start } from './forum.ts';

const LIST = 'User/selectForumForOneSchool';
const setup = () => setupForumScreen('forum', start, { school_id: '12', school_name: '东方大学' });
type Setup = Awaited<ReturnType<typeof setup>>;
const ids = (s: Setup) => [...s.win.root.querySelectorAll<HTMLElement>('.forum-row')].map((e) => e.dataset.forumId);
const reload = async (s: Setup) => {
  s.rt.windows.fire(s.win, 'selectForumForOneSchool');
  await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('topic list', () => {
  it('asks for the topics of the school it was opened with, under "考研论坛", and lists them in reply order', async () => {
    const s = await setup();
    expect(s.sent(LIST)).toEqual([[['forum_school_id', '12']]]);
    expect(s.text('.bar-title')).toEqual(['考研论坛']);
    await s.answer(LIST, [topic('3'), topic('1', { forum_follow_num: '0' }), topic('2')]);
    expect(ids(s)).toEqual(['3', '1', '2']);
    expect(s.text('.forum-headline')).toEqual(['标题 3', '标题 1', '标题 2']);
    expect(s.text('.forum-time')).toEqual(['2026-1-3 9:0:0', '2026-1-1 9:0:0', '2026-1-2 9:0:0']);
    expect(s.text('.forum-follow')).toEqual(['3人参与', '0人参与', '2人参与']);
  });

  it.each([
    ['a list', [topic('9')], ['9']],
    ['"0"', none, []],
  ])('a reload answered with %s replaces the rows shown', async (_what, reply, left) => {
    const s = await setup();
    await s.answer(LIST, [topic('1'), topic('2')]);
    await reload(s);
    expect(s.sent(LIST)).toEqual([[['forum_school_id', '12']], [['forum_school_id', '12']]]);
    await s.answer(LIST, reply);
    expect(ids(s)).toEqual(left);
  });

  it("drops the start's reply when it comes after a reload was sent", async () => {
    const s = await setup();
    await reload(s);
    expect(s.held()).toEqual([LIST, LIST]);
    await s.answer(LIST, [topic('1')]);
    expect(ids(s)).toEqual([]);
    await s.answer(LIST, [topic('2')]);
    expect(ids(s)).toEqual(['2']);
  });

  it('opens the detail of a tapped row and the composer from "+"', async () => {
    const s = await setup();
    await s.answer(LIST, [topic('4'), topic('5')]);
    s.click('.forum-row[data-forum-id="5"]');
    expect(s.open).toHaveBeenLastCalledWith('forum_detail', { forum_id: '5' }, s.win);
    s.click('.bar-plus');
    expect(s.open).toHaveBeenLastCalledWith('addForum', {}, s.win);
  });

  it('shows headlines and times as text', async () => {
    const s = await setup();
    await s.answer(LIST, [topic('1', { forum_headline: '<b>粗</b><br/>x', forum_time: '<i>t</i>', forum_follow_num: '<u>1</u>' })]);
    expect(s.text('.forum-headline')).toEqual(['<b>粗</b><br/>x']);
    expect(s.text('.forum-time')).toEqual(['<i>t</i>']);
    expect(s.text('.forum-follow')).toEqual(['<u>1</u>人参与']);
    expect(s.win.root.querySelector('.forum-list b, .forum-list br, .forum-list i, .forum-list u')).toBeNull();
  });
});
