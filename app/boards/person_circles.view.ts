import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { header } from '../common/header.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';
import type { CircleFamily } from './circle_family.ts';
import { circleText, comIconView, commentBlockView, likeIconView, likeLineView } from './circle_family.view.ts';
import type { circle_record } from './records.ts';

export interface CirclePostOptions {
  /** controls at the right end of the time line */
  controls?: TemplateResult;
  /** a tap on the avatar; without it the avatar takes no tap */
  onAvatar?: () => void;
  /** a tap on the picture; without it the picture takes no tap */
  onPicture?: (src: string) => void;
}

/** One post: avatar, name, text, picture, time line, like line and comment block. */
export function circlePostView(p: circle_record, f: CircleFamily, o: CirclePostOptions = {}): TemplateResult {
  const id = text(p, 'circle_id');
  // an address that may not go into an image source shows no picture, so there is nothing to tap
  const picture = safeImageSrc(text(p, 'circle_cont_urls'));
  const avatar = safeImageSrc(text(p, 'circle_school_user_img_url')) || nothing;
  const onPicture = o.onPicture;
  return html`<article class="pcircle" data-circle-id=${id}>
    ${o.onAvatar
      ? html`<button class="pcircle-avatar-button" aria-label=${text(p, 'circle_editor')} @click=${o.onAvatar}><img class="pcircle-avatar" alt="" src=${avatar} /></button>`
      : html`<img class="pcircle-avatar" alt="" src=${avatar} />`}
    <div class="pcircle-body">
      <div class="pcircle-editor">${text(p, 'circle_editor')}</div>
      <div class="pcircle-text">${circleText(text(p, 'circle_content'))}</div>
      ${picture ? html`<img class="pcircle-picture" alt="" src=${picture} @click=${onPicture ? () => onPicture(picture) : nothing} />` : nothing}
      <div class="pcircle-timeline"><span class="pcircle-time">${text(p, 'circle_time')}</span>${o.controls ?? nothing}</div>
      <div class="pcircle-likes">${likeLineView(f, id)}</div>
      <div class="pcircle-comments">${commentBlockView(f, id)}</div>
    </div>
  </article>`;
}

export interface PersonCirclesView {
  title: string;
  back: () => void;
  posts: readonly circle_record[];
  family: CircleFamily;
  /** the like and comment icons on each post */
  icons: boolean;
  onPicture: (src: string) => void;
  /** the comment bar, fixed at the bottom, on screens that have one */
  comBar?: TemplateResult;
}

const barPlace = { position: 'fixed', left: '0', right: '0', bottom: '0', background: '#fff', zIndex: '5' };

/** The comment bar's place at the bottom of a circle list. */
export function comBarPlace(bar: TemplateResult): TemplateResult {
  return html`<div class="com-bar-place" style=${styleMap(barPlace)}>${bar}</div>`;
}

/** The comment icon at the far right, the like icon to its left. */
export function circleIcons(f: CircleFamily, id: string): TemplateResult {
  return html`<span class="pcircle-icons">${likeIconView(f, id)}${comIconView(f, id)}</span>`;
}

export function personCirclesView(v: PersonCirclesView): TemplateResult {
  const f = v.family;
  return html`${header({ title: v.title, back: v.back })}
    <main class="content person-circles">
      ${repeat(
        v.posts,
        (p) => text(p, 'circle_id'),
        (p) => circlePostView(p, f, { onPicture: v.onPicture, controls: v.icons ? circleIcons(f, text(p, 'circle_id')) : undefined }),
      )}
    </main>
    ${v.comBar ? comBarPlace(v.comBar) : nothing}`;
}
