// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../platform/testing.ts';
import { me, none, profile, setupForumScreen, topic } from './forum.fixture.ts';
import { start } from './forum_detail.ts';

const TOPIC = 'User/findDetailForumById';
const REPLIES = 'User/selectForumComForOneForum';
const ADD = 'User/addOneComForOneForumUpdateFollowNum';
const setup = () => setupForumScreen('forum_detail', start, { forum_id: '5' });
type Setup = Awaited<ReturnType<typeof setup>>;

const reply = (name: string, content: string, time = '2026-2-1 8:0:0') => ({
  forum_com_forum_id: '5',
  forum_com_user_phone: '13900000000',
  forum_com_user_name: name,
  forum_com_user_img_url: 'img/avatar1.png',
  forum_com_content: content,
  forum_com_user_time: time,
});

const blocks = (s: Setup) =>
  [...s.win.root.querySelectorAll('.forum-reply')].map((b) => [
    b.querySelector('.forum-reply-name')!.textContent,
    b.querySelector('.forum-reply-time')!.textContent,
    b.querySelector('.forum-reply-text')!.textContent,
  ]);
const bar = (s: Setup) => s.win.root.querySelector<HTMLElement>('.forum-bar')!;
const box = (s: Setup) => s.win.root.querySelector<HTMLTextAreaElement>('.forum-bar-box')!;
const commentButton = (s: Setup) => s.win.root.querySelector<HTMLButtonElement>('.forum-comment')!;
function type(s: Setup, value: string) {
  box(s).value = value;
  box(s).dispatchEvent(new Event('input'));
}
/** Opens the bar, types and confirms. */
function write(s: Setup, value: string) {
  commentButton(s).click();
  type(s, value);
  s.click('.forum-bar-confirm');
}
async function loaded(replies: unknown = none) {
  const s = await setup();
  await s.answer(TOPIC, { state: '1', ...topic('5') });
  await s.answer(REPLIES, replies);
  return s;
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('topic detail', () => {
  it('asks for the topic, shows it under "详情", then asks for its replies and shows them in reply order', async () => {
    const s = await setup();
    expect(s.text('.bar-title')).toEqual(['详情']);
    expect(s.sent(TOPIC)).toEqual([[['forum_id', '5']]]);
    expect(s.sent(REPLIES)).toEqual([]);
    await s.answer(TOPIC, { state: '1', ...topic('5', { forum_content: '第一行\n  第二行  ' }) });
    expect(s.text('.forum-topic-headline')).toEqual(['标题 5']);
    expect(s.text('.forum-topic-by')).toEqual(['李四 2026-1-5 9:0:0']);
    expect(s.text('.forum-topic-content')).toEqual(['第一行\n  第二行  ']);
    expect(s.sent(REPLIES)).toEqual([[['forum_com_forum_id', '5']]]);
    await s.answer(REPLIES, [reply('甲', '沙发'), reply('乙', '   ', '2026-2-2 9:1:1')]);
    expect(blocks(s)).toEqual([
      ['甲', '2026-2-1 8:0:0', '沙发'],
      ['乙', '2026-2-2 9:1:1', '   '],
    ]);
  });

  it('with a topic answered "0" shows nothing and asks for no replies; its bar still replies to the topic it was opened for', async () => {
    const s = await setup();
    await s.answer(TOPIC, none);
    expect(s.win.root.querySelector('.forum-topic')).toBeNull();
    expect(s.actions().filter((a) => a === REPLIES)).toEqual([]);
    write(s, '还在吗');
    expect(s.sent(ADD).map((pairs) => pairs[0])).toEqual([['forum_com_forum_id', '5']]);
  });

  it('with replies answered "0" shows none', async () => {
    const s = await loaded(none);
    expect(blocks(s)).toEqual([]);
    expect(s.text('.forum-topic-headline')).toEqual(['标题 5']);
  });

  it('shows every server text as text: markup and "<br/>" as typed', async () => {
    const s = await setup();
    const hostile = '<img src=x onerror=alert(1)><br/><b>粗</b>';
    await s.answer(TOPIC, { state: '1', ...topic('5', { forum_headline: hostile, forum_editor: '<i>名</i>', forum_content: hostile }) });
    await s.answer(REPLIES, [reply('<u>甲</u>', hostile)]);
    expect(s.text('.forum-topic-headline')).toEqual([hostile]);
    expect(s.text('.forum-topic-editor')).toEqual(['<i>名</i>']);
    expect(s.text('.forum-topic-content')).toEqual([hostile]);
    expect(blocks(s)).toEqual([['<u>甲</u>', '2026-2-1 8:0:0', hostile]]);
    expect(s.win.root.querySelector('main img, main br, main b, main i, main u')).toBeNull();
  });
});

describe('reply bar', () => {
  it('opens from "评论", which hides itself; "取消" empties the field, closes the bar and shows "评论" again', async () => {
    const s = await loaded();
    expect(bar(s).hidden).toBe(true);
    commentButton(s).click();
    expect([bar(s).hidden, commentButton(s).hidden]).toEqual([false, true]);
    expect(s.text('.forum-bar-caption')).toEqual(['写评论']);
    type(s, '写了一半');
    s.click('.forum-bar-cancel');
    expect([bar(s).hidden, commentButton(s).hidden]).toEqual([true, false]);
    commentButton(s).click();
    expect(box(s).value).toBe('');
    expect(s.sent(ADD)).toEqual([]);
  });

  it('sends the six keys in order, from the login cache, the text as typed and the time text', async () => {
    const s = await loaded();
    write(s, ' 第一行\n第二行 ');
    const [sent] = s.sent(ADD);
    expect(sent.map(([k]) => k)).toEqual([
      'forum_com_forum_id', 'forum_com_user_phone', 'forum_com_user_name', 'forum_com_user_img_url', 'forum_com_content', 'forum_com_user_time',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      forum_com_forum_id: '5',
      forum_com_user_phone: me.phone,
      forum_com_user_name: profile.school_user_name,
      forum_com_user_img_url: profile.school_user_img_url,
      forum_com_content: ' 第一行\n第二行 ',
    });
    expect(Object.fromEntries(sent).forum_com_user_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it.each([
    ['an empty text is refused with "评论内容不能为空"', '', 0, ['评论内容不能为空']],
    ['blanks only are sent', '   ', 1, []],
  ])('%s', async (_case, value, sends, toasts) => {
    const s = await loaded();
    write(s, value);
    expect(s.sent(ADD)).toHaveLength(sends);
    expect(s.toasts).toEqual(toasts);
    expect(bar(s).hidden).toBe(false);
  });

  it('after "0" toasts "评论失败", keeps the bar open with its text and tells nobody', async () => {
    const s = await loaded([reply('甲', '沙发')]);
    write(s, '我的看法');
    await s.answer(ADD, none);
    expect(s.toasts).toEqual(['评论失败']);
    expect([bar(s).hidden, box(s).value]).toEqual([false, '我的看法']);
    expect(blocks(s)).toHaveLength(1);
    expect(s.fired).toEqual([]);
  });

  it.each([
    ['"1"', { state: '1' }],
    ['2 (a number)', { state: 2 }],
  ])('after %s appends the reply after the others, empties and closes the bar, and has the list behind reload', async (_what, answer) => {
    const s = await loaded([reply('甲', '沙发')]);
    write(s, '我的看法');
    const [sent] = s.sent(ADD);
    await s.answer(ADD, answer);
    expect(blocks(s)).toEqual([
      ['甲', '2026-2-1 8:0:0', '沙发'],
      [profile.school_user_name, Object.fromEntries(sent).forum_com_user_time, '我的看法'],
    ]);
    expect([bar(s).hidden, commentButton(s).hidden]).toEqual([true, false]);
    commentButton(s).click();
    expect(box(s).value).toBe('');
    expect(s.fired).toEqual(['opener:selectForumForOneSchool']);
    expect(s.sent(REPLIES)).toHaveLength(1);
  });

  it('a second "确认" while the reply is on its way sends nothing; after a failure it sends again', async () => {
    const log = debugLog();
    const s = await loaded();
    write(s, '一次');
    s.click('.forum-bar-confirm');
    expect(s.sent(ADD)).toHaveLength(1);
    await s.answer(ADD, none);
    s.click('.forum-bar-confirm');
    expect(s.sent(ADD)).toHaveLength(2);
    await s.failWith(ADD);
    expect(log).toHaveBeenCalledWith(`GET ${ADD} failed: HTTP 500`);
    s.click('.forum-bar-confirm');
    expect(s.sent(ADD)).toHaveLength(3);
  });

  it('a reply stored before the replies have come stays after them', async () => {
    const s = await setup();
    await s.answer(TOPIC, { state: '1', ...topic('5') });
    write(s, '抢先');
    await s.answer(ADD, { state: '1' });
    await s.answer(REPLIES, [reply('甲', '沙发')]);
    expect(blocks(s).map((b) => b[2])).toEqual(['沙发', '抢先']);
  });

  it('a reply stored before the topic has come is shown once, from the server\'s list', async () => {
    const s = await setup();
    write(s, '抢先');
    await s.answer(ADD, { state: '1' });
    expect(blocks(s).map((b) => b[2])).toEqual(['抢先']);
    await s.answer(TOPIC, { state: '1', ...topic('5') });
    await s.answer(REPLIES, [reply('甲', '沙发'), reply(profile.school_user_name, '抢先')]);
    expect(blocks(s).map((b) => b[2])).toEqual(['沙发', '抢先']);
  });
});

describe('own replies against the server\'s list', () => {
  // "topic": the topic comes, so the replies are asked for; "send": a reply is confirmed; "stored": the oldest
  // send is answered "1"; "list N": the replies come, holding the first N replies sent (those the server had
  // stored when it read the list) after another member's
  type Step = 'topic' | 'send' | 'stored' | `list ${number}`;
  async function run(steps: Step[], twin = false) {
    const s = await setup();
    for (const step of steps) {
      if (step === 'topic') await s.answer(TOPIC, { state: '1', ...topic('5') });
      else if (step === 'send') write(s, '同一句');
      else if (step === 'stored') await s.answer(ADD, { state: '1' });
      else {
        const held = s.sent(ADD).slice(0, Number(step.slice(5))).map((pairs) => Object.fromEntries(pairs));
        const first = Object.fromEntries(s.sent(ADD)[0] ?? []);
        const other = twin ? { ...first, forum_com_user_phone: '13900000000', forum_com_user_name: '甲' } : reply('甲', '沙发');
        await s.answer(REPLIES, [other, ...held]);
      }
    }
    return s;
  }
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7));
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], number]>([
    ['asked before the store, read after it, come after its answer', ['topic', 'send', 'stored', 'list 1'], 1],
    ['asked before the store, read after it, come before its answer', ['topic', 'send', 'list 1', 'stored'], 1],
    ['asked before the store and read before it, come after its answer', ['topic', 'send', 'stored', 'list 0'], 1],
    ['asked before the store and read before it, come before its answer', ['topic', 'send', 'list 0', 'stored'], 1],
    ['asked after the store', ['send', 'stored', 'topic', 'list 1'], 1],
    ['come before the send', ['topic', 'list 0', 'send', 'stored'], 1],
    ['two identical replies, read between their stores', ['topic', 'send', 'stored', 'send', 'stored', 'list 1'], 2],
    ['two identical replies, read after both', ['topic', 'send', 'stored', 'send', 'stored', 'list 2'], 2],
    ['two identical replies, read before both', ['topic', 'send', 'stored', 'send', 'stored', 'list 0'], 2],
    ['two identical replies, the list asked between them', ['send', 'stored', 'topic', 'send', 'stored', 'list 2'], 2],
    ['two identical replies, the list asked between them and come before the second answer', ['send', 'stored', 'topic', 'send', 'list 2', 'stored'], 2],
    ['two identical replies, the second sent after the list came', ['send', 'stored', 'topic', 'list 1', 'send', 'stored'], 2],
  ])('replies %s: each own reply shows once, after the others', async (_case, steps, own) => {
    const s = await run(steps);
    expect(blocks(s)).toEqual([
      ['甲', '2026-2-1 8:0:0', '沙发'],
      ...Array.from({ length: own }, () => [profile.school_user_name, '2026-3-4 5:6:7', '同一句']),
    ]);
  });

  it('another member\'s reply of the same text at the same second is not taken for the own one', async () => {
    const s = await run(['topic', 'send', 'stored', 'list 0'], true);
    expect(blocks(s)).toEqual([
      ['甲', '2026-3-4 5:6:7', '同一句'],
      [profile.school_user_name, '2026-3-4 5:6:7', '同一句'],
    ]);
  });
});
