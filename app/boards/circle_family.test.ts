// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { fakeFetch, flush, mountRuntime, type FakeCall } from '../platform/testing.ts';
import { createCircleFamily, readsAtOnce, type CommentForm, type LikeForm } from './circle_family.ts';
import { circleText, comBarView, comIconView, commentBlockView, likeIconView, likeLineView } from './circle_family.view.ts';
import type { circle_record } from './records.ts';

const me = { phone: '13800000001', nick: '小王' };

const post = (circle_id: string): circle_record => ({
  circle_id,
  circle_school_id: '1',
  circle_school_name: '北京大学',
  circle_school_user_phone: '13800000009',
  circle_editor: '赵六',
  circle_ediucation: '本科',
  circle_content: 'hello',
  circle_time: '2026-01-01 10:00:00',
  circle_cont_urls: '',
  circle_school_user_img_url: '',
});
const like = (name: string, phone = '13900000000') => ({ circle_like_circle_id: 'x', circle_like_user_name: name, circle_like_user_phone: phone });
const com = (name: string, content: string) => ({ circle_com_circle_id: 'x', circle_com_comments_user_name: name, circle_com_comments_content: content });
const none = { state: '0' };

// a server that holds every request until the test answers it
function setup(like: LikeForm = 'feed', comment: CommentForm = 'feed') {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me.phone);
  localStorage.setItem('school_user_nickame', me.nick);
  const pending: Array<{ call: FakeCall; reply: (body: unknown) => void }> = [];
  const { fetch, calls } = fakeFetch((call) => new Promise((resolve) => pending.push({ call, reply: (body) => resolve({ body }) })));
  const rt = mountRuntime({ host: () => {} }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const win = rt.windows.open('host', {}, null);
  const onChange = vi.fn();
  const family = createCircleFamily(win, rt, { like, comment, onChange });
  const actionOf = (c: FakeCall) => c.address.split('index.php/')[1];
  const actions = () => calls.map(actionOf);
  /** answers the oldest held request of this action (for this post id when given) */
  async function answer(action: string, body: unknown, id?: string) {
    await flush();
    const i = pending.findIndex((p) => actionOf(p.call) === action && (id === undefined || p.call.pairs[0][1] === id));
    if (i < 0) throw new Error(`no held ${action} ${id ?? ''}`);
    pending.splice(i, 1)[0].reply(body);
    await flush();
  }
  /** lists the posts and reads each one's likes and then its comments, as a screen does */
  function load(ids: string[]) {
    family.list(ids.map(post));
    for (const id of ids) {
      family.selectCircleLikeForOneCircle(id);
      family.selectCircleComForOneCircle(id);
    }
  }
  return { rt, win, family, calls, actions, toasts, onChange, answer, load };
}

const LIKES = 'User/selectCircleLikeForOneCircle';
const COMS = 'User/selectCircleComForOneCircle';
const ADD_LIKE = 'User/addOneLikeForOneCircleUpdateFollowNum';
const DEL_LIKE = 'User/delOneCircle_likeByCircleId';
const ADD_COM = 'User/addOneComForOneCircleUpdateFollowNum';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('readers', () => {
  it.each([
    ['feed', 'feed', ' 甲, 小王, 乙, 丙,', ' 丁,', '：', false],
    ['plain', 'colon', '甲\u00a0小王\u00a0乙\u00a0丙\u00a0', '丁\u00a0', ':', true],
  ] as const)('%s likes, %s comments: each reply fills its own post, in any order', async (likeForm, comForm, third, second, sep, emptyShown) => {
    const { family, calls, actions, answer, toasts, load } = setup(likeForm, comForm);
    load(['1', '2', '3']);
    expect(actions()).toEqual([LIKES, COMS, LIKES, COMS, LIKES, COMS]);
    expect(calls.map((c) => c.pairs)).toEqual(
      ['1', '2', '3'].flatMap((id) => [[['circle_like_circle_id', id]], [['circle_com_circle_id', id]]]),
    );
    await answer(COMS, [com('甲', '好'), com('乙', '赞')], '3');
    await answer(LIKES, [like('甲'), like(me.nick, me.phone), like('乙'), like('丙')], '3');
    await answer(LIKES, [like('丁')], '2');
    await answer(COMS, none, '2');
    await answer(LIKES, none, '1');
    await answer(COMS, none, '1');

    expect(['1', '2', '3'].map((id) => family.likeLine(id))).toEqual(['', second, third]);
    expect(['1', '2', '3'].map((id) => family.liked(id))).toEqual([false, false, true]);
    expect(family.comments('3')).toEqual([
      { label: `甲${sep}`, text: '好' },
      { label: `乙${sep}`, text: '赞' },
    ]);
    expect(family.comments('1')).toEqual([]);
    expect([family.likeLineShown('1'), family.likeLineShown('3')]).toEqual([emptyShown, true]);
    expect(toasts).toEqual([]);
  });

  it('a long list reads a few at a time in list order; each answer lets the next go, and a new list drops the rest of the old one', async () => {
    const { family, calls, answer } = setup();
    // one post more than fills the window of reads, and one beyond that
    const ids = Array.from({ length: readsAtOnce / 2 + 2 }, (_, i) => String(i + 1));
    family.list(ids.map(post));
    for (const id of ids) {
      family.selectCircleLikeForOneCircle(id);
      family.selectCircleComForOneCircle(id);
    }
    await flush();
    const sentIds = () => calls.map((c) => `${c.pairs[0][0] === 'circle_like_circle_id' ? 'L' : 'C'}${c.pairs[0][1]}`);
    const firstWindow = ids.slice(0, readsAtOnce / 2).flatMap((id) => [`L${id}`, `C${id}`]);
    const [nextPost, lastPost] = ids.slice(readsAtOnce / 2);
    expect(sentIds()).toEqual(firstWindow);
    await answer(COMS, none, '2');
    expect(sentIds().slice(readsAtOnce)).toEqual([`L${nextPost}`]);
    await answer(LIKES, [like('甲')], '1');
    expect(sentIds().slice(readsAtOnce)).toEqual([`L${nextPost}`, `C${nextPost}`]);
    expect(family.likeLine('1')).toBe(' 甲,');
    family.list([post('99')]);
    family.selectCircleLikeForOneCircle('99');
    await answer(COMS, none, '1');
    await flush();
    // the last post's reads of the old list never go out; the new list's read takes the freed place
    expect(sentIds().slice(readsAtOnce)).toEqual([`L${nextPost}`, `C${nextPost}`, 'L99']);
    expect(sentIds()).not.toContain(`L${lastPost}`);
  });

  it('drops replies asked for an earlier list, so a reload neither doubles nor misplaces', async () => {
    const { family, answer, load } = setup('plain', 'colon');
    load(['1', '2']);
    load(['1']);
    await answer(LIKES, [like('甲')], '1'); // the first list's
    await answer(COMS, [com('甲', '旧')], '1');
    await answer(LIKES, [like('乙')], '2');
    await answer(LIKES, [like('甲')], '1'); // the reload's
    await answer(COMS, [com('甲', '旧')], '1');
    expect(family.likeLine('1')).toBe('甲\u00a0');
    expect(family.comments('1')).toEqual([{ label: '甲:', text: '旧' }]);
    expect(family.likeLine('2')).toBe('');
  });

  it('drops the replies of a removed post and keeps filling the others', async () => {
    const { family, answer, load } = setup();
    load(['1', '2']);
    family.remove('1');
    await answer(LIKES, [like('甲')], '1');
    await answer(LIKES, [like('乙')], '2');
    expect([family.likeLine('1'), family.likeLine('2')]).toEqual(['', ' 乙,']);
  });
});

describe('like toggle', () => {
  it('feed: unliking the only like hides the line, liking again shows " 小王,"; nothing is read again', async () => {
    const { family, calls, actions, answer, load } = setup('feed');
    load(['7']);
    await answer(LIKES, [like(me.nick, me.phone)], '7');
    expect([family.liked('7'), family.likeLine('7'), family.likeLineShown('7')]).toEqual([true, ' 小王,', true]);

    family.toggleLikeForOneCircle('7');
    expect(calls.at(-1)!.pairs).toEqual([
      ['circle_like_circle_id', '7'],
      ['circle_like_user_phone', me.phone],
    ]);
    await answer(DEL_LIKE, { state: '1' });
    expect([family.liked('7'), family.likeLine('7'), family.likeLineShown('7')]).toEqual([false, '', false]);

    family.toggleLikeForOneCircle('7');
    expect(calls.at(-1)!.pairs).toEqual([
      ['circle_like_circle_id', '7'],
      ['circle_like_send_user_phone', ''],
      ['circle_like_send_name', ''],
      ['circle_like_user_phone', me.phone],
      ['circle_like_user_name', me.nick],
      ['circle_like_time', ''],
    ]);
    await answer(ADD_LIKE, { state: '2' });
    expect([family.liked('7'), family.likeLine('7'), family.likeLineShown('7')]).toEqual([true, ' 小王,', true]);
    expect(actions()).toEqual([LIKES, COMS, DEL_LIKE, ADD_LIKE]);
  });

  it('plain: an unlike removes only the own entry, not a namesake\'s or a longer name, and an emptied line stays', async () => {
    const { family, answer, load } = setup('plain', 'colon');
    load(['1', '2']);
    await answer(LIKES, [like('小王2'), like(me.nick, me.phone), like(me.nick, '13900000077'), like('丙')], '1');
    await answer(LIKES, [like(me.nick, me.phone)], '2');
    family.toggleLikeForOneCircle('1');
    family.toggleLikeForOneCircle('2');
    await answer(DEL_LIKE, { state: '1' }, '1');
    await answer(DEL_LIKE, { state: '1' }, '2');
    expect(family.likeLine('1')).toBe('小王2\u00a0小王\u00a0丙\u00a0');
    expect([family.likeLine('2'), family.likeLineShown('2'), family.liked('2')]).toEqual(['', true, false]);
  });

  it.each([
    ['an unlike', [like(me.nick, me.phone)], DEL_LIKE, '取消点赞失败', true, ' 小王,'],
    ['a like', [like('甲')], ADD_LIKE, '点赞失败,请重新尝试', false, ' 甲,'],
  ])('%s answered "0" toasts and changes nothing', async (_case, likes, action, toast, liked, line) => {
    const { family, answer, load, toasts } = setup('feed');
    load(['1']);
    await answer(LIKES, likes, '1');
    family.toggleLikeForOneCircle('1');
    await answer(action, none);
    expect(toasts).toEqual([toast]);
    expect([family.liked('1'), family.likeLine('1')]).toEqual([liked, line]);
  });

  // a tap before the likes have come: the icon still shows not liked, whatever the server holds
  const ownLike = like(me.nick, me.phone);
  it.each([
    ['liked already, the like answered first', [[ADD_LIKE, { state: '1' }], [LIKES, [like('甲'), ownLike, like('乙')]]], ' 甲, 乙, 小王,', true],
    ['liked already, the likes answered first', [[LIKES, [like('甲'), ownLike]], [ADD_LIKE, { state: '1' }]], ' 甲, 小王,', true],
    ['the likes read before the like was stored', [[ADD_LIKE, { state: '1' }], [LIKES, [like('甲')]]], ' 甲, 小王,', true],
    ['a like, then an unlike, both answered before the likes that still hold it', [[ADD_LIKE, { state: '1' }], ['tap'], [DEL_LIKE, { state: '1' }], [LIKES, [like('甲'), ownLike]]], ' 甲,', false],
    ['a like refused, then the likes without it', [[ADD_LIKE, none], [LIKES, [like('甲')]]], ' 甲,', false],
  ] as const)('a tap before the likes have come, %s: each liker once, and the icon agrees', async (_case, steps, line, liked) => {
    const { family, answer, load } = setup('feed');
    load(['1']);
    family.toggleLikeForOneCircle('1');
    for (const [action, body] of steps) {
      if (action === 'tap') family.toggleLikeForOneCircle('1');
      else await answer(action, body, '1');
    }
    expect([family.likeLine('1'), family.liked('1'), family.likeLineShown('1')]).toEqual([line, liked, true]);
  });

  it('two taps before the reply send two likes but put the own entry on once; a lost reply leaves the icon usable', async () => {
    const { family, actions, answer, load } = setup('feed');
    load(['1']);
    await answer(LIKES, none, '1');
    family.toggleLikeForOneCircle('1');
    family.toggleLikeForOneCircle('1');
    expect(actions().filter((a) => a === ADD_LIKE)).toHaveLength(2);
    await answer(ADD_LIKE, { state: '1' });
    await answer(ADD_LIKE, { state: '1' });
    expect(family.likeLine('1')).toBe(' 小王,');
    family.toggleLikeForOneCircle('1');
    expect(actions().at(-1)).toBe(DEL_LIKE);
    // the unlike never answers: the next tap still sends
    family.toggleLikeForOneCircle('1');
    expect(actions().filter((a) => a === DEL_LIKE)).toHaveLength(2);
  });
});

describe('comment bar', () => {
  it.each([
    ['feed', '小王：'],
    ['colon', '小王:'],
  ] as const)('%s: a comment of blanks is sent for the remembered post and shown at once as %s', async (form, label) => {
    const { family, calls, answer, load } = setup('feed', form);
    load(['1', '2']);
    await answer(COMS, [com('甲', '先')], '1');
    family.openComBar('2');
    family.typeCom('   ');
    family.openComBar('1'); // another icon moves the bar and keeps the text
    expect(family.comBar).toEqual({ open: true, id: '1', text: '   ' });
    family.submitComForOneCircle();
    expect(calls.at(-1)!.pairs).toEqual([
      ['circle_com_circle_id', '1'],
      ['circle_com_send_user_phone', ''],
      ['circle_com_send_name', ''],
      ['circle_com_comments_user_phone', me.phone],
      ['circle_com_comments_user_name', me.nick],
      ['circle_com_comments_content', '   '],
      ['circle_com_comments_time', ''],
    ]);
    await answer(ADD_COM, { state: '1' });
    expect(family.comments('1').at(-1)).toEqual({ label, text: '   ' });
    expect(family.comments('2')).toEqual([]);
    expect(family.comBar).toEqual({ open: false, id: '', text: '' });
  });

  it('refuses an empty text with "评论不能为空": nothing sent, the bar stays open', async () => {
    const { family, actions, toasts, load } = setup();
    load(['1']);
    family.openComBar('1');
    family.submitComForOneCircle('');
    expect(toasts).toEqual(['评论不能为空']);
    expect(actions()).not.toContain(ADD_COM);
    expect(family.comBar).toEqual({ open: true, id: '1', text: '' });
  });

  it('a comment answered "0" toasts and keeps the bar open with its text', async () => {
    const { family, answer, toasts, load } = setup();
    load(['1']);
    family.openComBar('1');
    family.submitComForOneCircle('你好');
    await answer(ADD_COM, none);
    expect(toasts).toEqual(['发布评论失败']);
    expect(family.comBar).toEqual({ open: true, id: '1', text: '你好' });
    expect(family.comments('1')).toEqual([]);
  });

  it('"取消" empties the box, hides the bar and forgets the post', () => {
    const { family, load } = setup();
    load(['1']);
    family.openComBar('1');
    family.typeCom('草稿');
    family.closeComBar();
    expect(family.comBar).toEqual({ open: false, id: '', text: '' });
  });
});

describe('views', () => {
  const mount = () => document.body.appendChild(document.createElement('div'));

  it('shows names and comments holding markup as typed, creating no element from them', async () => {
    const { family, answer, load } = setup('feed', 'colon');
    load(['1']);
    await answer(LIKES, [like('<i>甲</i>')], '1');
    await answer(COMS, [com('<b>乙</b>', '1 < 2 && <script>x</script>\nnext')], '1');
    const div = mount();
    render([likeLineView(family, '1'), commentBlockView(family, '1')], div);
    expect(div.querySelector('.circle-likes')!.textContent).toBe(' <i>甲</i>,');
    expect(div.querySelector('.com-label')!.textContent).toBe('<b>乙</b>:');
    expect(div.querySelector('.circle-com')!.textContent).toBe('<b>乙</b>:1 < 2 && <script>x</script>\nnext');
    expect(div.querySelectorAll('i, b, script')).toHaveLength(0);
  });

  it('post text breaks only at "<br/>"', () => {
    const div = mount();
    render(circleText('a<br/><b>b</b> &amp;'), div);
    expect(div.querySelectorAll('br')).toHaveLength(1);
    expect(div.querySelector('b')).toBeNull();
    expect(div.textContent).toBe('a<b>b</b> &amp;');
  });

  it('feed like line hides while empty; the like icon shows and toggles the state; the comment icon opens the bar', async () => {
    const { family, answer, load, onChange } = setup('feed');
    const div = mount();
    const draw = () => render([likeLineView(family, '1'), likeIconView(family, '1'), comIconView(family, '1'), comBarView(family, '写评论')], div);
    onChange.mockImplementation(draw);
    load(['1']);
    await answer(LIKES, none, '1');
    draw();
    const icon = () => div.querySelector<HTMLImageElement>('[aria-label="点赞"] img')!.getAttribute('src');
    expect(icon()).toBe('img/like.png');
    expect(div.querySelector<HTMLElement>('.circle-likes')!.hidden).toBe(true);
    div.querySelector<HTMLButtonElement>('[aria-label="点赞"]')!.click();
    await answer(ADD_LIKE, { state: '1' });
    expect(icon()).toBe('img/liekd.png');
    expect(div.querySelector<HTMLElement>('.circle-likes')!.hidden).toBe(false);

    const bar = () => div.querySelector<HTMLElement>('.com-bar')!;
    expect(bar().hidden).toBe(true);
    div.querySelector<HTMLButtonElement>('[aria-label="评论"]')!.click();
    expect(bar().hidden).toBe(false);
    expect(div.querySelector('.com-bar-middle')!.textContent).toBe('写评论');
  });

  it('the comment bar sends what was typed in its box and empties the box on success', async () => {
    const { family, calls, answer, load, onChange } = setup('feed');
    const div = mount();
    const draw = () => render(comBarView(family, '写评论'), div);
    onChange.mockImplementation(draw);
    load(['1']);
    family.openComBar('1');
    const box = div.querySelector<HTMLTextAreaElement>('.com-bar-box')!;
    box.value = 'a & <b>';
    box.dispatchEvent(new Event('input'));
    div.querySelector<HTMLButtonElement>('.com-bar-confirm')!.click();
    expect(calls.at(-1)!.pairs).toContainEqual(['circle_com_comments_content', 'a & <b>']);
    await answer(ADD_COM, { state: '1' });
    expect(box.value).toBe('');
    expect(div.querySelector<HTMLElement>('.com-bar')!.hidden).toBe(true);
  });
});
