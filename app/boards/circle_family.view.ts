import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { brText } from '../common/text.ts';
import type { CircleFamily } from './circle_family.ts';

/** The post text: "<br/>" breaks the line, everything else is text. */
export function circleText(content: string): TemplateResult {
  return html`<div class="circle-text">${brText(content)}</div>`;
}

/** The like line; in the feed form its shaded container hides while it has no entry. */
export function likeLineView(f: CircleFamily, id: string): TemplateResult {
  return html`<div class="circle-likes ${f.likeForm}" data-circle-id=${id} ?hidden=${!f.likeLineShown(id)}>${f.likeLine(id)}</div>`;
}

/** One paragraph per comment; white-space stays normal so breaks and runs of blanks show as one blank. */
export function commentBlockView(f: CircleFamily, id: string): TemplateResult {
  return html`<div class="circle-comments" data-circle-id=${id}>
    ${f.comments(id).map((c) => html`<p class="circle-com"><span class="com-label">${c.label}</span>${c.text}</p>`)}
  </div>`;
}

export function likeIconView(f: CircleFamily, id: string): TemplateResult {
  const liked = f.liked(id);
  return html`<button class="circle-like" data-circle-id=${id} aria-label="点赞" aria-pressed=${liked ? 'true' : 'false'} @click=${() => f.toggleLikeForOneCircle(id)}>
    <img alt="" src=${liked ? 'img/liekd.png' : 'img/like.png'} />
  </button>`;
}

export function comIconView(f: CircleFamily, id: string): TemplateResult {
  return html`<button class="circle-com-icon" data-circle-id=${id} aria-label="评论" @click=${() => f.openComBar(id)}>
    <img alt="" src="img/com.png" />
  </button>`;
}

/** The comment bar; its middle caption (or button) differs per screen and does nothing. */
export function comBarView(f: CircleFamily, middle: string | TemplateResult): TemplateResult {
  const bar = f.comBar;
  return html`<div class="com-bar" ?hidden=${!bar.open}>
    <div class="com-bar-row">
      <button class="com-bar-cancel" @click=${() => f.closeComBar()}>取消</button>
      <span class="com-bar-middle">${middle}</span>
      <button class="com-bar-confirm" @click=${() => f.submitComForOneCircle()}>确认</button>
    </div>
    <textarea class="com-bar-box" .value=${live(bar.text)} @input=${(e: Event) => f.typeCom((e.target as HTMLTextAreaElement).value)}></textarea>
  </div>`;
}
