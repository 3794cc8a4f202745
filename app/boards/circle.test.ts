// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { com, like, me, none, post, setupScreen } from './person_circles.fixture.ts';
import { start } from './circle.ts';

const other = '13800000002';
const setup = () => setupScreen('circle', start, { user_phone: other });
type Setup = ReturnType<typeof setup>;

const icon = (s: Setup, id: string) => s.item(id)!.querySelector<HTMLButtonElement>('.circle-like')!;
const iconPicture = (s: Setup, id: string) => icon(s, id).querySelector('img')!.getAttribute('src');
const bar = (s: Setup) => s.win.root.querySelector<HTMLElement>('.com-bar')!;
const box = (s: Setup) => bar(s).querySelector<HTMLTextAreaElement>('.com-bar-box')!;
function type(s: Setup, value: string) {
  box(s).value = value;
  box(s).dispatchEvent(new Event('input'));
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("one person's circles: the list", () => {
  it('lists the given member\'s posts under "关注", asking likes and comments per post in list order', async () => {
    const s = setup();
    await flush();
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('关注');
    await s.answer('User/selectCircleForOnePerson', [post('2'), post('1')]);
    expect(s.sent('User/selectCircleForOnePerson')).toEqual([[['circle_school_user_phone', other]]]);
    expect(s.ids()).toEqual(['2', '1']);
    expect(s.calls.slice(1).map((c) => c.pairs)).toEqual([
      [['circle_like_circle_id', '2']], [['circle_com_circle_id', '2']],
      [['circle_like_circle_id', '1']], [['circle_com_circle_id', '1']],
    ]);
    expect(bar(s).hidden).toBe(true);
  });

  it('marks the like icon of a post by the own phone only, and shows every like by name', async () => {
    const s = setup();
    await s.load([post('1'), post('2'), post('3')], {
      '2': [like('甲'), like(me.nick, me.phone), like('乙')],
      '3': [like(me.nick, '13900000009')],
    }, { '1': [com('丙', 'hi')] });
    expect(['1', '2', '3'].map((id) => iconPicture(s, id))).toEqual(['img/like.png', 'img/liekd.png', 'img/like.png']);
    expect(s.likeLine('2')).toBe(`甲\u00a0${me.nick}\u00a0乙\u00a0`);
    expect(s.comments('1')).toEqual(['丙:hi']);
    expect(s.item('1')!.querySelector('.circle-com-icon img')!.getAttribute('src')).toBe('img/com.png');
  });

  it('a picture tap opens the image viewer; a long press asks nothing', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('1', { circle_cont_urls: 'http://x.test/Velmorant/Velmorant/uploads/p.jpg' })]);
    s.item('1')!.querySelector<HTMLElement>('.pcircle-picture')!.click();
    expect(s.open).toHaveBeenLastCalledWith('img_view_show', { src: 'http://x.test/Velmorant/Velmorant/uploads/p.jpg' }, s.win);
    const confirm = vi.spyOn(s.rt.dialogs, 'confirm');
    s.item('1')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("one person's circles: like icon", () => {
  it.each([
    ['"1"', { state: '1' }, [], 'img/liekd.png', `甲\u00a0${me.nick}\u00a0`],
    ['"0"', none, ['点赞失败,请重新尝试'], 'img/like.png', '甲\u00a0'],
  ])('a like answered %s (%j) toasts %j, then the icon shows %s and the line %j', async (_w, reply, toasts, picture, line) => {
    const s = setup();
    await s.load([post('1')], { '1': [like('甲')] });
    icon(s, '1').click();
    expect(s.sent('User/addOneLikeForOneCircleUpdateFollowNum')).toEqual([[
      ['circle_like_circle_id', '1'], ['circle_like_send_user_phone', ''], ['circle_like_send_name', ''],
      ['circle_like_user_phone', me.phone], ['circle_like_user_name', me.nick], ['circle_like_time', ''],
    ]]);
    expect(iconPicture(s, '1')).toBe('img/like.png');
    await s.answer('User/addOneLikeForOneCircleUpdateFollowNum', reply);
    expect(s.toasts).toEqual(toasts);
    expect(iconPicture(s, '1')).toBe(picture);
    expect(s.likeLine('1')).toBe(line);
  });

  it.each([
    ['"1"', { state: '1' }, [], 'img/like.png', `${me.nick}二\u00a0`],
    ['"0"', none, ['取消点赞失败'], 'img/liekd.png', `${me.nick}二\u00a0${me.nick}\u00a0`],
  ])('an unlike answered %s (%j) toasts %j, then the icon shows %s and the line %j', async (_w, reply, toasts, picture, line) => {
    const s = setup();
    await s.load([post('1')], { '1': [like(`${me.nick}二`), like(me.nick, me.phone)] });
    icon(s, '1').click();
    expect(s.sent('User/delOneCircle_likeByCircleId')).toEqual([[['circle_like_circle_id', '1'], ['circle_like_user_phone', me.phone]]]);
    await s.answer('User/delOneCircle_likeByCircleId', reply);
    expect(s.toasts).toEqual(toasts);
    expect(iconPicture(s, '1')).toBe(picture);
    expect(s.likeLine('1')).toBe(line);
  });

  it('unliking the only like leaves the empty line in place', async () => {
    const s = setup();
    await s.load([post('1')], { '1': [like(me.nick, me.phone)] });
    icon(s, '1').click();
    await s.answer('User/delOneCircle_likeByCircleId', { state: '1' });
    const line = s.item('1')!.querySelector<HTMLElement>('.circle-likes')!;
    expect([line.textContent, line.hidden]).toEqual(['', false]);
  });
});

describe("one person's circles: comment bar", () => {
  it('opens for a post, moves to another with its text, and "取消" empties and hides it', async () => {
    const s = setup();
    await s.load([post('1'), post('2')]);
    s.item('1')!.querySelector<HTMLElement>('.circle-com-icon')!.click();
    expect(bar(s).hidden).toBe(false);
    type(s, 'draft');
    s.item('2')!.querySelector<HTMLElement>('.circle-com-icon')!.click();
    expect(box(s).value).toBe('draft');
    const middle = bar(s).querySelector('.com-bar-middle')!;
    expect([middle.textContent, middle.querySelector('button')]).toEqual(['匿名评论', null]);
    bar(s).querySelector<HTMLElement>('.com-bar-cancel')!.click();
    expect([bar(s).hidden, box(s).value]).toEqual([true, '']);
    expect(s.sent('User/addOneComForOneCircleUpdateFollowNum')).toEqual([]);
  });

  it('"确认" with an empty box toasts "评论不能为空" and sends nothing', async () => {
    const s = setup();
    await s.load([post('1')]);
    s.item('1')!.querySelector<HTMLElement>('.circle-com-icon')!.click();
    bar(s).querySelector<HTMLElement>('.com-bar-confirm')!.click();
    expect(s.toasts).toEqual(['评论不能为空']);
    expect(s.sent('User/addOneComForOneCircleUpdateFollowNum')).toEqual([]);
    expect(bar(s).hidden).toBe(false);
  });

  it.each([
    ['"1"', { state: '1' }, [], true, '', ['甲:old', `${me.nick}:   `]],
    ['"0"', none, ['发布评论失败'], false, '   ', ['甲:old']],
  ])('a comment of blanks answered %s (%j) toasts %j; bar hidden %s, box %j, block %j', async (_w, reply, toasts, hidden, left, block) => {
    const s = setup();
    await s.load([post('1'), post('2')], {}, { '2': [com('甲', 'old')] });
    s.item('1')!.querySelector<HTMLElement>('.circle-com-icon')!.click();
    s.item('2')!.querySelector<HTMLElement>('.circle-com-icon')!.click();
    type(s, '   ');
    bar(s).querySelector<HTMLElement>('.com-bar-confirm')!.click();
    expect(s.sent('User/addOneComForOneCircleUpdateFollowNum')).toEqual([[
      ['circle_com_circle_id', '2'], ['circle_com_send_user_phone', ''], ['circle_com_send_name', ''],
      ['circle_com_comments_user_phone', me.phone], ['circle_com_comments_user_name', me.nick],
      ['circle_com_comments_content', '   '], ['circle_com_comments_time', ''],
    ]]);
    await s.answer('User/addOneComForOneCircleUpdateFollowNum', reply);
    expect(s.toasts).toEqual(toasts);
    expect([bar(s).hidden, box(s).value]).toEqual([hidden, left]);
    expect(s.comments('2')).toEqual(block);
    expect(s.comments('1')).toEqual([]);
  });
});
