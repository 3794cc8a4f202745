import { html, type TemplateResult } from 'lit-html';
import { text } from '../platform/reply.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { header } from '../common/header.ts';
import type { bw_record } from './blackwall_api.ts';

export const defaultAvatar = 'img/avatar1.png';
export const anonymousName = '匿名用户';
const excerptUnits = 70;

/** The wall's excerpt: the whole text up to 70 UTF-16 units, else its first 70 and "..."; a pair is never split. */
export function bwExcerpt(con: string): string {
  if (con.length <= excerptUnits) return con;
  const cut = con.slice(0, excerptUnits);
  return `${/[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut}...`;
}

/** Who a post shows as: an anonymous post hides its author's name and avatar, and only those. */
export function shownAuthor(post: bw_record): { name: string; avatar: string } {
  if (text(post, 'bw_if_hide') === '是') return { name: anonymousName, avatar: defaultAvatar };
  return { name: text(post, 'bw_user_name'), avatar: text(post, 'bw_user_imgurl') };
}

/** One post: avatar, name and school, time; the excerpt; the comment number ("" until it has arrived). */
export function wallItem(post: bw_record, num: string, onTap?: () => void): TemplateResult {
  const who = shownAuthor(post);
  return html`<div class="bw-item" data-bw-id=${text(post, 'bw_id')} @click=${() => onTap?.()}>
    <div class="bw-head">
      <img class="bw-avatar" alt="" src=${safeImageSrc(who.avatar)} />
      <div class="bw-who">
        <div class="bw-name">${who.name}</div>
        <div class="bw-school">${text(post, 'bw_user_school_name')}</div>
      </div>
      <span class="bw-time">${text(post, 'bw_time')}</span>
    </div>
    <div class="bw-con">${bwExcerpt(text(post, 'bw_con'))}</div>
    <div class="bw-foot"><img class="bw-com-icon" alt="评论" src="img/hm_a2.png" /><span class="bw-num">${num}</span></div>
  </div>`;
}

export interface WallListView {
  back: () => void;
  /** the search icon, never shown */
  onSearch: () => void;
  onPlus?: () => void;
  posts: readonly bw_record[];
  nums: ReadonlyMap<string, string>;
  onTap: (bwId: string) => void;
}

export function wallListView(v: WallListView): TemplateResult {
  const right = html`<button class="bw-search" aria-label="搜索" hidden @click=${v.onSearch}></button>${v.onPlus
      ? html`<button class="bar-plus" aria-label="发布黑板墙" @click=${v.onPlus}>+</button>`
      : ''}`;
  return html`${header({ title: '', back: v.back, right })}
    <main class="content bw-list">
      ${v.posts.map((p) => {
        const id = text(p, 'bw_id');
        return wallItem(p, v.nums.get(id) ?? '', () => v.onTap(id));
      })}
    </main>`;
}
