// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { me, none, profile, setupForumScreen } from './forum.fixture.ts';
import { start } from './addForum.ts';

const ADD = 'User/addOneForum';

async function setup() {
  const s = await setupForumScreen('addForum', start);
  const nativeToasts: string[] = [];
  vi.spyOn(s.rt.dialogs, 'nativeToast').mockImplementation((t) => void nativeToasts.push(t));
  const headline = () => s.win.root.querySelector<HTMLInputElement>('.forum-headline-input')!;
  const content = () => s.win.root.querySelector<HTMLTextAreaElement>('.forum-content-input')!;
  const fill = (h: string, c: string) => {
    headline().value = h;
    headline().dispatchEvent(new Event('input'));
    content().value = c;
    content().dispatchEvent(new Event('input'));
  };
  const submit = () => s.click('.forum-submit');
  return { ...s, nativeToasts, headline, content, fill, submit };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('topic composer', () => {
  it('shows its form under "论坛发布" and sends the eight keys in order: the own school, the texts as typed, "0" participants', async () => {
    const s = await setup();
    expect(s.text('.bar-title')).toEqual(['论坛发布']);
    expect(s.text('.forum-field-label')).toEqual(['标题:', '详情说明:']);
    expect([s.headline().placeholder, s.content().placeholder]).toEqual(['请输入标题', '请输入您的内容信息...']);
    expect(s.text('.forum-submit')).toEqual(['提交']);
    s.fill(' 标题 ', '第一行\n  第二行');
    s.submit();
    const [sent] = s.sent(ADD);
    expect(sent.map(([k]) => k)).toEqual([
      'forum_school_id', 'forum_school_name', 'forum_editor', 'forum_school_user_phone', 'forum_headline', 'forum_content', 'forum_time',
      'forum_follow_num',
    ]);
    const v = Object.fromEntries(sent);
    expect(v).toMatchObject({
      forum_school_id: profile.school_user_school_id,
      forum_school_name: profile.school_user_school_name,
      forum_editor: profile.school_user_name,
      forum_school_user_phone: me.phone,
      forum_headline: ' 标题 ',
      forum_content: '第一行\n  第二行',
      forum_follow_num: '0',
    });
    expect(v.forum_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it.each([
    ['both fields empty', '', ''],
    ['only the title', '标题', ''],
    ['only the body', '', '内容'],
  ])('with %s toasts "请输入完整的信息" and sends nothing', async (_case, h, c) => {
    const s = await setup();
    s.fill(h, c);
    s.submit();
    expect(s.toasts).toEqual(['请输入完整的信息']);
    expect(s.sent(ADD)).toEqual([]);
  });

  it('on "1" has the list behind reload and closes', async () => {
    const s = await setup();
    s.fill('标题', '内容');
    s.submit();
    await s.answer(ADD, { state: '1' });
    expect(s.fired).toEqual(['opener:selectForumForOneSchool']);
    expect(s.win.closed).toBe(true);
  });

  it.each([
    ['"0"', none],
    ['"2"', { state: '2' }],
    ['no state', {}],
  ])('on %s toasts "发布失败，请重新再试" and stays open and filled', async (_what, answer) => {
    const s = await setup();
    s.fill('标题', '内容');
    s.submit();
    await s.answer(ADD, answer);
    expect(s.nativeToasts).toEqual(['发布失败，请重新再试']);
    expect([s.win.closed, s.headline().value, s.content().value]).toEqual([false, '标题', '内容']);
    expect(s.fired).toEqual([]);
  });

  it('a second "提交" while the topic is on its way sends nothing; after a failure it sends again', async () => {
    const s = await setup();
    s.fill('标题', '内容');
    s.submit();
    s.submit();
    expect(s.sent(ADD)).toHaveLength(1);
    await s.answer(ADD, none);
    s.submit();
    expect(s.sent(ADD)).toHaveLength(2);
  });

  it('back closes it without sending', async () => {
    const s = await setup();
    s.fill('标题', '内容');
    s.click('.bar-back');
    expect(s.win.closed).toBe(true);
    expect(s.sent(ADD)).toEqual([]);
  });
});
