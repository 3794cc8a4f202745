import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { header } from '../common/header.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';
import type { CircleFamily } from './circle_family.ts';
import { circleText, comIconView, commentBlockView, likeIconView, likeLineView } from './circle_family.view.ts';
import type { circle_record } from './records.ts';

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
const iconRow = { display: 'flex', justifyContent: 'flex-end', gap: '12px' };

export function personCirclesView(v: PersonCirclesView): TemplateResult {
  const f = v.family;
  return html`${header({ title: v.title, back: v.back })}
    <main class="content person-circles">
      ${repeat(
        v.posts,
        (p) => text(p, 'circle_id'),
        (p) => {
          const id = text(p, 'circle_id');
          // an address that may not go into an image source shows no picture, so there is nothing to tap
          const picture = safeImageSrc(text(p, 'circle_cont_urls'));
          return html`<article class="pcircle" data-circle-id=${id}>
            <img class="pcircle-avatar" alt="" src=${safeImageSrc(text(p, 'circle_school_user_img_url')) || nothing} />
            <div class="pcircle-body">
              <div class="pcircle-editor">${text(p, 'circle_editor')}</div>
              <div class="pcircle-text">${circleText(text(p, 'circle_content'))}</div>
              ${picture ? html`<img class="pcircle-picture" alt="" src=${picture} @click=${() => v.onPicture(picture)} />` : nothing}
              <div class="pcircle-time">${text(p, 'circle_time')}</div>
              ${v.icons ? html`<div class="pcircle-icons" style=${styleMap(iconRow)}>${comIconView(f, id)}${likeIconView(f, id)}</div>` : nothing}
              <div class="pcircle-likes">${likeLineView(f, id)}</div>
              <div class="pcircle-comments">${commentBlockView(f, id)}</div>
            </div>
          </article>`;
        },
      )}
    </main>
    ${v.comBar ? html`<div class="com-bar-place" style=${styleMap(barPlace)}>${v.comBar}</div>` : nothing}`;
}
