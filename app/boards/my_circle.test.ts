// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { com, like, me, none, post, setupScreen } from './person_circles.fixture.ts';
import { start } from './my_circle.ts';
import { captureConfirms as captureRuntimeConfirms, longPressOn } from './long_press.fixture.ts';

const setup = (extras?: Record<string, string>) => setupScreen('my_circle', start, extras);
type Setup = ReturnType<typeof setup>;

const longPress = (s: Setup, id: string) => longPressOn(s.item(id)!.querySelector('.pcircle-text')!);
const captureConfirms = (s: Setup) => captureRuntimeConfirms(s.rt);

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('own circles: the list', () => {
  it('lists the posts in reply order under "朋友圈", then asks likes and comments per post in list order', async () => {
    const s = setup();
    await flush();
    expect(s.sent('User/selectCircleForOnePerson')).toEqual([[['circle_school_user_phone', me.phone]]]);
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('朋友圈');
    await s.answer('User/selectCircleForOnePerson', [post('3'), post('1'), post('2')]);
    expect(s.ids()).toEqual(['3', '1', '2']);
    expect(s.actions().slice(1)).toEqual([
      'User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle',
      'User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle',
      'User/selectCircleLikeForOneCircle', 'User/selectCircleComForOneCircle',
    ]);
    expect(s.calls.slice(1).map((c) => c.pairs)).toEqual([
      [['circle_like_circle_id', '3']], [['circle_com_circle_id', '3']],
      [['circle_like_circle_id', '1']], [['circle_com_circle_id', '1']],
      [['circle_like_circle_id', '2']], [['circle_com_circle_id', '2']],
    ]);
    expect(s.item('3')!.querySelector('.pcircle-time')!.textContent).toBe('2026-01-03 10:00:00');
  });

  it('with no posts stays empty, silently, and asks nothing more', async () => {
    const s = setup();
    await s.answer('User/selectCircleForOnePerson', none);
    expect(s.ids()).toEqual([]);
    expect(s.actions()).toEqual(['User/selectCircleForOnePerson']);
    expect(s.toasts).toEqual([]);
  });

  it('shows no like or comment icon and no comment bar', async () => {
    const s = setup();
    await s.load([post('1')]);
    expect(s.win.root.querySelector('.circle-like, .circle-com-icon, .com-bar')).toBeNull();
  });

  it('shows member text as text, with "<br/>" as the only line break', async () => {
    const s = setup();
    await s.load([post('1', { circle_content: 'a<br/><b>&amp;</b>', circle_editor: '<i>x</i>' })], {}, { '1': [com('<u>', 'x<br/>y & z')] });
    const body = s.item('1')!.querySelector('.pcircle-text')!;
    expect(body.querySelectorAll('br').length).toBe(1);
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toBe('a<b>&amp;</b>');
    expect(s.item('1')!.querySelector('.pcircle-editor')!.textContent).toBe('<i>x</i>');
    expect(s.comments('1')).toEqual(['<u>:x<br/>y & z']);
    expect(s.item('1')!.querySelector('.circle-comments u, .circle-comments br')).toBeNull();
  });

  it.each([
    ['an upload address', 'http://x.test/Velmorant/Velmorant/uploads/p.jpg', true],
    ['a packaged picture', 'img/flow1.png', true],
    ['no address', '', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('a picture with %s is shown: %s', async (_what, address, shown) => {
    const s = setup();
    await s.load([post('1', { circle_cont_urls: address, circle_school_user_img_url: 'javascript:x' })]);
    const picture = s.item('1')!.querySelector<HTMLImageElement>('.pcircle-picture');
    expect(picture !== null).toBe(shown);
    expect(s.item('1')!.querySelector('.pcircle-avatar')!.hasAttribute('src')).toBe(false);
    if (!picture) return;
    expect(picture.getAttribute('src')).toBe(address);
    picture.click();
    expect(s.open).toHaveBeenLastCalledWith('img_view_show', { src: address }, s.win);
  });

  it('a tap on the avatar opens nothing', async () => {
    const s = setup();
    await s.load([post('1')]);
    const opened = s.open.mock.calls.length;
    s.item('1')!.querySelector<HTMLElement>('.pcircle-avatar')!.click();
    expect(s.open.mock.calls.length).toBe(opened);
  });
});

describe('own circles: likes and comments', () => {
  it('puts every liker on the post asked for, own like included, in reply order, whatever order the replies come in', async () => {
    const s = setup();
    await s.answer('User/selectCircleForOnePerson', [post('1'), post('2'), post('3')]);
    await s.answer('User/selectCircleComForOneCircle', [com('甲', 'hi'), com('乙', '   ')], '3');
    await s.answer('User/selectCircleLikeForOneCircle', [like(me.nick, me.phone), like('甲'), like('乙')], '2');
    await s.answer('User/selectCircleLikeForOneCircle', none, '1');
    await s.answer('User/selectCircleLikeForOneCircle', [like('丙')], '3');
    await s.answer('User/selectCircleComForOneCircle', none, '1');
    await s.answer('User/selectCircleComForOneCircle', none, '2');
    expect(['1', '2', '3'].map(s.likeLine)).toEqual(['', `${me.nick}\u00a0甲\u00a0乙\u00a0`, '丙\u00a0']);
    expect(['1', '2', '3'].map(s.comments)).toEqual([[], [], ['甲:hi', '乙:   ']]);
    expect(s.toasts).toEqual([]);
  });
});

describe('own circles: delete by long press', () => {
  it('asks "删除本条状态" and on confirming sends User/delOneCircle with the post id', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('1'), post('2')]);
    const asked = captureConfirms(s);
    await longPress(s, '2');
    expect(asked.map((a) => [a.message, a.buttons])).toEqual([['删除本条状态', ['取消', '确定']]]);
    expect(s.sent('User/delOneCircle')).toEqual([]);
    asked[0].ok();
    expect(s.sent('User/delOneCircle')).toEqual([[['circle_id', '2']]]);
  });

  it.each([
    ['"0"', none, ['删除失败，请重新尝试'], ['3', '2', '1']],
    ['"1"', { state: '1' }, [], ['3', '1']],
    ['2 (a number)', { state: 2 }, [], ['3', '1']],
  ])('a delete answered %s (%j) toasts %j and leaves %j listed, with nothing read again', async (_what, reply, toasts, left) => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('3'), post('2'), post('1')], { '2': [like('甲')] });
    vi.spyOn(s.rt.dialogs, 'confirm').mockImplementation((_m, _t, _b, ok) => ok());
    await longPress(s, '2');
    const before = s.calls.length;
    await s.answer('User/delOneCircle', reply);
    expect(s.toasts).toEqual(toasts);
    expect(s.ids()).toEqual(left);
    expect(s.calls.length).toBe(before);
    if (left.includes('2')) expect(s.likeLine('2')).toBe('甲\u00a0');
  });

  it('the other choice of the real dialog sends nothing and keeps the post', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('1')]);
    await longPress(s, '1');
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === '取消');
    expect(cancel).toBeDefined();
    cancel!.click();
    await flush();
    expect(s.sent('User/delOneCircle')).toEqual([]);
    expect(s.ids()).toEqual(['1']);
  });

  it('a second confirm while the delete is on its way sends nothing; after a failure a new one may retry', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('1'), post('2')]);
    const asked = captureConfirms(s);
    await longPress(s, '1');
    await longPress(s, '1');
    asked[0].ok();
    asked[1].ok();
    asked[1].ok();
    expect(s.sent('User/delOneCircle')).toEqual([[['circle_id', '1']]]);
    await s.answer('User/delOneCircle', none);
    expect(s.toasts).toEqual(['删除失败，请重新尝试']);
    await longPress(s, '1');
    asked[2].ok();
    expect(s.sent('User/delOneCircle')).toEqual([[['circle_id', '1']], [['circle_id', '1']]]);
    await s.answer('User/delOneCircle', { state: '1' });
    asked[0].ok();
    expect(s.sent('User/delOneCircle').length).toBe(2);
    expect(s.ids()).toEqual(['2']);
  });

  it('drops the late like and comment replies of a deleted post', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.answer('User/selectCircleForOnePerson', [post('1'), post('2')]);
    vi.spyOn(s.rt.dialogs, 'confirm').mockImplementation((_m, _t, _b, ok) => ok());
    await longPress(s, '1');
    await s.answer('User/delOneCircle', { state: '1' });
    await s.answer('User/selectCircleLikeForOneCircle', [like('甲')], '1');
    await s.answer('User/selectCircleComForOneCircle', [com('甲', 'late')], '1');
    await s.answer('User/selectCircleLikeForOneCircle', [like('乙')], '2');
    await s.answer('User/selectCircleComForOneCircle', [com('乙', 'ok')], '2');
    expect(s.ids()).toEqual(['2']);
    expect(s.likeLine('2')).toBe('乙\u00a0');
    expect(s.comments('2')).toEqual(['乙:ok']);
    expect(s.win.root.textContent).not.toContain('甲');
  });

  it('a long press beside the items asks nothing', async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.load([post('1')]);
    const asked = captureConfirms(s);
    s.win.root.querySelector('.bar-title')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(asked).toEqual([]);
  });
});
