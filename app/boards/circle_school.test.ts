// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { com, like, me, none, post, setupScreen } from './person_circles.fixture.ts';
import { pageRows, start } from './circle_school.ts';
import { readsAtOnce } from './circle_family.ts';

const ALL = 'User/selectCircleAll';
const other = { phone: '13800000002', name: '李四' };
const third = { phone: '13800000003', name: '王五' };

function setup(ifHide?: string) {
  const s = setupScreen('circle_school', start, {}, ALL);
  if (ifHide !== undefined) s.rt.store.set('ifHide', ifHide);
  return s;
}
type Setup = ReturnType<typeof setup>;

// setupScreen stores the login before the window opens; the switch is set after, so open again with it stored
function setupWithSwitch(ifHide: string) {
  localStorage.setItem('ifHide', ifHide);
  const s = setupScreen('circle_school', start, {}, ALL);
  s.rt.store.set('ifHide', ifHide);
  return s;
}

const by = (author: { phone: string; name: string }) => ({ circle_school_user_phone: author.phone, circle_editor: author.name });
const label = (s: Setup, id: string, cls: 'report' | 'block') => s.item(id)!.querySelector<HTMLButtonElement>(`.circle-${cls}`)!;
const labels = (s: Setup, id: string) => [label(s, id, 'block').textContent, label(s, id, 'report').textContent];
/** answers the list, then the likes and comments of the posts it shows (hidden authors' posts are not read) */
async function loadShown(s: Setup, posts: ReturnType<typeof post>[]) {
  await s.answer(ALL, posts);
  for (const id of s.ids()) {
    await s.answer('User/selectCircleLikeForOneCircle', none, id);
    await s.answer('User/selectCircleComForOneCircle', none, id);
  }
}
const feedLikeLine = (s: Setup, id: string) => s.item(id)!.querySelector<HTMLElement>('.circle-likes')!;

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('circles feed: loading', () => {
  it('with no stored switch: the label form on every post, likes and comments still read in order like 1, comment 1, like 2 ...', async () => {
    const s = setupScreen('circle_school', start, {}, ALL);
    await flush();
    expect(s.actions()).toEqual(['User/if_hide', ALL]);
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('朋友圈');
    await s.load([post('2', by(other)), post('1')], { '2': [like('甲'), like('乙')] }, { '1': [com('丙', 'hi')] });
    expect(s.ids()).toEqual(['2', '1']);
    expect(s.calls.slice(2).map((c) => c.pairs)).toEqual([
      [['circle_like_circle_id', '2']], [['circle_com_circle_id', '2']],
      [['circle_like_circle_id', '1']], [['circle_com_circle_id', '1']],
    ]);
    expect(labels(s, '2')).toEqual(['屏蔽', '举报']);
    expect(labels(s, '1')).toEqual(['屏蔽', '举报']);
    expect(s.win.root.querySelector('.circle-like, .circle-com-icon, .com-bar')).toBeNull();
    expect(feedLikeLine(s, '2').textContent).toBe(' 甲, 乙,');
    expect(feedLikeLine(s, '1').hidden).toBe(true);
    expect(s.comments('1')).toEqual(['丙：hi']);
  });

  it('with the switch "0": a like and a comment icon on every post, the own like marked once its reader answers', async () => {
    const s = setupWithSwitch('0');
    await s.load([post('1'), post('2')], { '2': [like(me.nick, me.phone)] });
    const picture = (id: string) => s.item(id)!.querySelector('.circle-like img')!.getAttribute('src');
    expect([picture('1'), picture('2')]).toEqual(['img/like.png', 'img/liekd.png']);
    expect(s.item('1')!.querySelector('.circle-com-icon')).not.toBeNull();
    expect(s.win.root.querySelector('.circle-label')).toBeNull();
    expect(s.win.root.querySelector<HTMLElement>('.com-bar')!.hidden).toBe(true);
    expect(s.win.root.querySelector('.com-bar-middle')!.textContent).toBe('写评论');
  });

  it('the first load uses the switch stored before; a reload after "updateCircle" uses the one this opening fetched', async () => {
    const s = setupWithSwitch('1');
    await s.answer('User/if_hide', { state: '0' });
    await s.load([post('1')]);
    expect(s.item('1')!.querySelector('.circle-label')).not.toBeNull();
    s.rt.windows.fire(s.win, 'updateCircle');
    await s.load([post('3'), post('1')]);
    expect(s.ids()).toEqual(['3', '1']);
    expect(s.item('3')!.querySelector('.circle-like')).not.toBeNull();
    expect(s.win.root.querySelector('.circle-label')).toBeNull();
  });

  it('a list longer than a page draws its first page, and reads only the posts drawn, a hidden author\'s line counting as a row', async () => {
    const s = setup();
    s.rt.store.set('circle_hidden_authors', JSON.stringify({ [me.phone]: [other.phone] }));
    const list = Array.from({ length: pageRows * 2 + 4 }, (_, i) => post(String(100 - i), i % 2 === 1 ? by(other) : by(third)));
    await s.answer(ALL, list);
    const page = list.filter((_, i) => i % 2 === 0).slice(0, pageRows - 1).map((p) => p.circle_id);
    expect(s.ids()).toEqual(page);
    expect(s.win.root.querySelectorAll('.circle-hidden-author')).toHaveLength(1);
    expect(s.win.root.querySelector('.circle-feed > .circle-more')).not.toBeNull();
    expect(s.sent('User/selectCircleLikeForOneCircle').map((pairs) => pairs[0][1])).toEqual(page.slice(0, readsAtOnce / 2));
    for (const id of page) {
      await s.answer('User/selectCircleLikeForOneCircle', none, id);
      await s.answer('User/selectCircleComForOneCircle', none, id);
    }
    expect(s.held().filter((a) => a !== 'User/if_hide')).toEqual([]);
    expect(s.sent('User/selectCircleComForOneCircle').map((pairs) => pairs[0][1])).toEqual(page);
  });

  it('"0" on a reload keeps the posts; a reply overtaken by a newer load is dropped', async () => {
    const s = setup();
    await s.load([post('1')]);
    s.rt.windows.fire(s.win, 'updateCircle');
    await s.answer(ALL, none);
    expect(s.ids()).toEqual(['1']);
    s.rt.windows.fire(s.win, 'updateCircle');
    s.rt.windows.fire(s.win, 'updateCircle');
    await flush();
    await s.answer(ALL, [post('9')]);
    expect(s.ids()).toEqual(['1']);
    await s.answer(ALL, [post('5')]);
    expect(s.ids()).toEqual(['5']);
  });

  it('shows "<br/>" as a break and other markup as typed; an empty picture address shows no picture', async () => {
    const s = setup();
    await s.load([post('1', { circle_content: 'a<br/><b>b</b> <img src=x onerror=alert(1)>' }), post('2', { circle_cont_urls: 'http://server.test/uploads/p.jpg' })]);
    const textEl = s.item('1')!.querySelector('.circle-text')!;
    expect(textEl.querySelectorAll('br')).toHaveLength(1);
    expect(textEl.querySelector('b, img')).toBeNull();
    expect(textEl.textContent).toBe('a<b>b</b> <img src=x onerror=alert(1)>');
    expect(s.item('1')!.querySelector('.pcircle-picture')).toBeNull();
    expect(s.item('2')!.querySelector('.pcircle-picture')).not.toBeNull();
  });

  it('"+" opens the composer, an avatar the author\'s person page, a picture the image viewer', async () => {
    const s = setup();
    await s.load([post('1', { ...by(other), circle_cont_urls: 'http://server.test/uploads/p.jpg' })]);
    s.win.root.querySelector<HTMLElement>('.bar-plus')!.click();
    expect(s.open).toHaveBeenLastCalledWith('add_circle', {}, s.win);
    s.item('1')!.querySelector<HTMLElement>('.pcircle-avatar-button')!.click();
    expect(s.open).toHaveBeenLastCalledWith('mopersonal', { userPhone: other.phone }, s.win);
    s.item('1')!.querySelector<HTMLElement>('.pcircle-picture')!.click();
    expect(s.open).toHaveBeenLastCalledWith('img_view_show', { src: 'http://server.test/uploads/p.jpg' }, s.win);
  });
});

describe('circles feed: the report and hide labels', () => {
  it('"举报" reports the author, "撤销举报" takes it back, with their toasts; every post of that author flips together', async () => {
    const s = setup();
    await s.load([post('1', by(other)), post('2', by(other)), post('3', by(third))]);
    label(s, '1', 'report').click();
    label(s, '1', 'report').click();
    await flush();
    expect(s.sent('User/juBao')).toHaveLength(1);
    expect(s.sent('User/juBao')[0].slice(0, 2)).toEqual([['friendgroup_first_user_phone', me.phone], ['friendgroup_second_user_phone', other.phone]]);
    await s.answer('User/juBao', { state: '1' });
    expect([labels(s, '1')[1], labels(s, '2')[1], labels(s, '3')[1]]).toEqual(['撤销举报', '撤销举报', '举报']);
    label(s, '2', 'report').click();
    await s.answer('User/cheXiaoJuBao', { state: '1' });
    expect(labels(s, '1')[1]).toBe('举报');
    expect(s.toasts).toEqual(['举报成功，后台会及时复核并作出处理', '撤销举报成功，后台会及时复核并作出处理']);
  });

  it('a refused report says so and keeps the label', async () => {
    const s = setup();
    await s.load([post('1', by(other))]);
    label(s, '1', 'report').click();
    await s.answer('User/juBao', none);
    expect(s.toasts).toEqual(['举报失败，请重新尝试']);
    expect(labels(s, '1')[1]).toBe('举报');
    label(s, '1', 'report').click();
    await flush();
    expect(s.sent('User/juBao')).toHaveLength(2);
  });

  it('"屏蔽" hides the author\'s other posts now and all of them at later loads; "取消屏蔽" brings them back with their likes', async () => {
    const s = setup();
    await s.load([post('1', by(other)), post('2', by(third)), post('3', by(other))]);
    label(s, '3', 'block').click();
    expect(s.toasts).toEqual(['屏蔽成功，您将不再接收此人的朋友圈']);
    expect(s.ids()).toEqual(['2', '3']);
    expect(labels(s, '3')[0]).toBe('取消屏蔽');
    label(s, '3', 'block').click();
    expect(s.ids()).toEqual(['1', '2', '3']);
    expect(s.toasts[1]).toBe('取消屏蔽成功，正常接收此人的朋友圈');
    // post 1 was read at the load, so coming back asks nothing
    await flush();
    expect(s.held().filter((a) => a !== 'User/if_hide')).toEqual([]);

    label(s, '1', 'block').click();
    s.rt.windows.fire(s.win, 'updateCircle');
    await loadShown(s, [post('4', by(other)), post('2', by(third)), post('1', by(other))]);
    expect(s.ids()).toEqual(['2']);
  });

  /** the feed top to bottom: a post's id, or a hidden author's collapsed line as its name and label */
  const feedRows = (s: Setup) =>
    [...s.win.root.querySelectorAll<HTMLElement>('.circle-feed .pcircle, .circle-feed .circle-hidden-author')].map((e) =>
      e.classList.contains('pcircle') ? e.dataset.circleId : `${e.querySelector('.pcircle-editor')!.textContent}|${e.querySelector('button')!.textContent}`,
    );
  const unblock = (s: Setup, name: string) =>
    [...s.win.root.querySelectorAll('.circle-hidden-author')].find((e) => e.querySelector('.pcircle-editor')!.textContent === name)!.querySelector('button')!;

  it.each([
    ['the label form', undefined, '.circle-block'],
    ['the icon form', '0', '.circle-like'],
  ])('in %s, after a load a hidden author is one line where their newest post stands; "取消屏蔽" there brings their posts back', async (_form, ifHide, control) => {
    const s = ifHide === undefined ? setup() : setupWithSwitch(ifHide);
    s.rt.store.set('circle_hidden_authors', JSON.stringify({ [me.phone]: [other.phone, third.phone] }));
    await loadShown(s, [post('6'), post('5', by(other)), post('4', by(third)), post('3', by(other)), post('2'), post('1', by(third))]);
    expect(feedRows(s)).toEqual(['6', `${other.name}|取消屏蔽`, `${third.name}|取消屏蔽`, '2']);
    // nothing of a hidden author's posts is read
    expect(s.sent('User/selectCircleLikeForOneCircle').map((pairs) => pairs[0][1])).toEqual(['6', '2']);

    const line = unblock(s, other.name);
    line.click();
    line.click();
    expect(s.toasts).toEqual(['取消屏蔽成功，正常接收此人的朋友圈']);
    expect(feedRows(s)).toEqual(['6', '5', `${third.name}|取消屏蔽`, '3', '2']);
    expect(s.item('5')!.querySelector(control)).not.toBeNull();
    expect(JSON.parse(s.rt.store.get('circle_hidden_authors'))).toEqual({ [me.phone]: [third.phone] });
    await s.answer('User/selectCircleLikeForOneCircle', [like('甲')], '5');
    expect(s.likeLine('5')).toBe(' 甲,');
    expect(s.sent('User/selectCircleLikeForOneCircle').map((pairs) => pairs[0][1])).toEqual(['6', '2', '5', '3']);
  });

  it('the post tapped "屏蔽" stays in its place until the next load, then the line stands where the newest post is', async () => {
    const s = setup();
    await s.load([post('3', by(other)), post('2', by(third)), post('1', by(other))]);
    label(s, '1', 'block').click();
    expect(feedRows(s)).toEqual(['2', '1']);
    s.rt.windows.fire(s.win, 'updateCircle');
    await loadShown(s, [post('4', by(third)), post('3', by(other)), post('2', by(third)), post('1', by(other))]);
    expect(feedRows(s)).toEqual(['4', `${other.name}|取消屏蔽`, '2']);
  });

  it('a hidden author stays hidden when the feed opens again, for this member only', async () => {
    const first = setup();
    await first.load([post('1', by(other))]);
    label(first, '1', 'block').click();
    const kept = first.rt.store.get('circle_hidden_authors');
    first.win.close();
    // each setup starts from an empty store: carry the kept list over
    const reopen = (phone: string) => {
      const s = setup();
      s.rt.store.set('circle_hidden_authors', kept);
      s.rt.store.set('school_user_phone', phone);
      return s;
    };
    const again = reopen(me.phone);
    await loadShown(again, [post('1', by(other)), post('2', by(third))]);
    expect(again.ids()).toEqual(['2']);
    again.win.close();
    const someoneElse = reopen(third.phone);
    await someoneElse.load([post('1', by(other)), post('2', by(third))]);
    expect(someoneElse.ids()).toEqual(['1', '2']);
  });
});
