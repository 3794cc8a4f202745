// the circles feed
import './circles.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, stateOf, text } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { header } from '../common/header.ts';
import { extrasShown, if_hideD } from '../common/feature.ts';
import { cheXiaoJuBao, juBao } from '../chat/api.ts';
import { selectCircleAll } from './api.ts';
import { createCircleFamily } from './circle_family.ts';
import { comBarView } from './circle_family.view.ts';
import { hiddenAuthors, setAuthorHidden } from './hidden_authors.ts';
import { circleIcons, circlePostView, comBarPlace } from './person_circles.view.ts';
import type { circle_record } from './records.ts';

type Form = 'interactive' | 'label';

// the circles of all schools; the composer fires this to have the feed read again
export const updateCircle = 'updateCircle';

// rows drawn at a time: a page is about three screens, so a long list is neither drawn nor read all at once
export const pageRows = 20;

export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const me = () => store.get('school_user_phone');
  // a reply for one post renders that post only: a long list is not drawn again per like and comment reply
  const family = createCircleFamily(win, rt, { like: 'feed', comment: 'feed', onChange: (id) => (id === undefined ? draw() : drawPost(id)) });
  let form: Form = 'label';
  // the last load's posts in reply order (and by id), and the posts whose likes and comments were asked for
  let posts: circle_record[] = [];
  let byId = new Map<string, circle_record>();
  let read = new Set<string>();
  let loads = 0;
  // per author, for this opening only: reported, and the one post that stays while the author is hidden
  const reported = new Set<string>();
  const keptWhileHidden = new Map<string, string>();
  // label taps whose request is on its way: a second tap sends nothing
  const sending = new Set<string>();
  // how many rows are drawn: a page more each time the end of the drawn ones nears the screen
  let drawnRows = pageRows;

  const author = (p: circle_record) => text(p, 'circle_school_user_phone');
  const idOf = (p: circle_record) => text(p, 'circle_id');

  // in feed order: each shown post, and for a hidden author one collapsed line where their newest post stands
  function rowsShown(): Array<{ post: circle_record; collapsed: boolean }> {
    const hidden = hiddenAuthors(store, me());
    const lined = new Set<string>();
    const shown: Array<{ post: circle_record; collapsed: boolean }> = [];
    for (const p of posts) {
      const who = author(p);
      if (!hidden.has(who) || keptWhileHidden.get(who) === idOf(p)) shown.push({ post: p, collapsed: false });
      else if (!keptWhileHidden.has(who) && !lined.has(who)) {
        lined.add(who);
        shown.push({ post: p, collapsed: true });
      }
    }
    return shown;
  }

  function visible(): circle_record[] {
    return rowsShown()
      .slice(0, drawnRows)
      .flatMap((row) => (row.collapsed ? [] : [row.post]));
  }

  // likes, then comments, for each drawn post not yet read since the last load
  function readShown(): void {
    for (const p of visible()) {
      const id = idOf(p);
      if (read.has(id)) continue;
      read.add(id);
      family.selectCircleLikeForOneCircle(id);
      family.selectCircleComForOneCircle(id);
    }
  }

  function selectCircleAllD(): void {
    const seq = ++loads;
    const formOfLoad: Form = extrasShown(rt) ? 'interactive' : 'label';
    selectCircleAll(win, {}, (reply) => {
      // a reply overtaken by a newer load, or "0" (the list keeps what it shows)
      if (seq !== loads || isFail(reply)) return;
      form = formOfLoad;
      posts = rows(reply) as circle_record[];
      byId = new Map(posts.map((p) => [idOf(p), p]));
      read = new Set();
      reported.clear();
      keptWhileHidden.clear();
      family.list(posts);
      // the reads go out first: their answers come in while the list is being drawn
      readShown();
      draw();
    });
  }

  function report(p: circle_record): void {
    const who = author(p);
    const tag = `report:${who}`;
    if (sending.has(tag)) return;
    sending.add(tag);
    const pair = { friendgroup_first_user_phone: me(), friendgroup_second_user_phone: who };
    const undo = reported.has(who);
    const onReply = (reply: unknown) => {
      if (stateOf(reply) === '0') return dialogs.toast(undo ? '撤销举报失败，请重新尝试' : '举报失败，请重新尝试');
      if (undo) reported.delete(who);
      else reported.add(who);
      dialogs.toast(undo ? '撤销举报成功，后台会及时复核并作出处理' : '举报成功，后台会及时复核并作出处理');
      draw();
    };
    const onEnd = () => sending.delete(tag);
    if (undo) cheXiaoJuBao(win, pair, onReply, onEnd);
    else juBao(win, { ...pair, jubao_time: getTimeText() }, onReply, onEnd);
  }

  function block(p: circle_record): void {
    setHidden(p, !hiddenAuthors(store, me()).has(author(p)));
  }

  // the collapsed line only takes the hide back: a second tap finds the author shown and does nothing
  function unblock(p: circle_record): void {
    if (hiddenAuthors(store, me()).has(author(p))) setHidden(p, false);
  }

  function setHidden(p: circle_record, hide: boolean): void {
    const who = author(p);
    setAuthorHidden(store, me(), who, hide);
    if (hide) keptWhileHidden.set(who, idOf(p));
    else keptWhileHidden.delete(who);
    dialogs.toast(hide ? '屏蔽成功，您将不再接收此人的朋友圈' : '取消屏蔽成功，正常接收此人的朋友圈');
    draw();
    readShown();
  }

  function labels(p: circle_record): TemplateResult {
    const hidden = hiddenAuthors(store, me()).has(author(p));
    return html`<span class="pcircle-labels">
      <button class="circle-label circle-block" @click=${() => block(p)}>${hidden ? '取消屏蔽' : '屏蔽'}</button>
      <button class="circle-label circle-report" @click=${() => report(p)}>${reported.has(author(p)) ? '撤销举报' : '举报'}</button>
    </span>`;
  }

  function collapsedView(p: circle_record): TemplateResult {
    return html`<div class="circle-hidden-author">
      <span class="pcircle-editor">${text(p, 'circle_editor')}</span>
      <button class="circle-label circle-unblock" @click=${() => unblock(p)}>取消屏蔽</button>
    </div>`;
  }

  function openPersonPage(p: circle_record): void {
    windows.open('mopersonal', { userPhone: author(p) }, win);
  }

  function openImgView(src: string): void {
    windows.open('img_view_show', { src }, win);
  }

  function postView(p: circle_record): TemplateResult {
    return circlePostView(p, family, {
      onAvatar: () => openPersonPage(p),
      onPicture: openImgView,
      controls: form === 'interactive' ? circleIcons(family, idOf(p)) : labels(p),
    });
  }

  // each post renders into a place of its own, so that one post can be drawn without the others
  const places = new Map<string, HTMLElement>();

  function drawPost(id: string): void {
    const place = places.get(id);
    const p = byId.get(id);
    if (place && p) render(postView(p), place);
  }

  function draw(): void {
    drawRows();
    for (const id of places.keys()) drawPost(id);
  }

  // the rows up to drawnRows with a place for each post; returns the posts whose places are new
  function drawRows(): string[] {
    const plus = html`<button class="bar-plus" aria-label="发布朋友圈" @click=${() => windows.open('add_circle', {}, win)}>+</button>`;
    const shown = rowsShown();
    render(
      html`${header({ title: '朋友圈', back: () => win.back(), right: plus })}
        <main class="content circle-feed">
          ${repeat(
            shown.slice(0, drawnRows),
            (row) => (row.collapsed ? `author:${author(row.post)}` : idOf(row.post)),
            (row) => (row.collapsed ? collapsedView(row.post) : html`<div class="circle-place" data-place=${idOf(row.post)}></div>`),
          )}
          ${shown.length > drawnRows ? html`<div class="circle-more"></div>` : nothing}
        </main>
        ${form === 'interactive' ? comBarPlace(comBarView(family, '写评论')) : nothing}`,
      win.root,
    );
    const before = new Map(places);
    places.clear();
    for (const el of win.root.querySelectorAll<HTMLElement>('.circle-feed > .circle-place')) places.set(el.dataset.place ?? '', el);
    // observing again reports at once whether the end is still near, so a tall screen fills page by page
    nearEnd.disconnect();
    const more = win.root.querySelector('.circle-more');
    if (more) nearEnd.observe(more);
    return [...places].flatMap(([id, el]) => (before.get(id) === el ? [] : [id]));
  }

  function drawMore(): void {
    drawnRows += pageRows;
    for (const id of drawRows()) drawPost(id);
    readShown();
  }

  // a screen's height ahead of the end, so the next page is drawn and read before it is scrolled to
  const nearEnd = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) drawMore();
    },
    { root: win.root, rootMargin: '0px 0px 100% 0px' },
  );

  win.on(updateCircle, selectCircleAllD);
  draw();
  if_hideD(win, rt);
  selectCircleAllD();
}
