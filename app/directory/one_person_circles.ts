import { html, nothing, type TemplateResult } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { brText } from '../common/text.ts';
import { selectCircleForOnePerson } from '../boards/api.ts';
import { createCircleFamily } from '../boards/circle_family.ts';

/** The campus tab's one-person circles view: an area above the card list, empty until filled. */
export function onePersonCircles(win: Win, rt: Runtime, onChange: () => void, afterFill: () => void) {
  let shown = false;
  let posts: Record<string, unknown>[] = [];
  const family = createCircleFamily(win, rt, { like: 'plain', comment: 'colon', onChange });

  return {
    get shown() {
      return shown;
    },
    hide() {
      shown = false;
    },
    selectCircleForOnePerson(phone: string) {
      shown = true;
      onChange();
      selectCircleForOnePerson(win, { circle_school_user_phone: phone }, (reply) => {
        if (isFail(reply)) return;
        posts = rows(reply);
        family.list(posts as never);
        onChange();
        for (const p of posts) {
          family.selectCircleLikeForOneCircle(text(p, 'circle_id'));
          family.selectCircleComForOneCircle(text(p, 'circle_id'));
        }
        afterFill();
      });
    },
    view(): TemplateResult {
      return html`<section class="one-person-circles" ?hidden=${!shown}>
        ${posts.map((p) => {
          const id = text(p, 'circle_id');
          const picture = safeImageSrc(text(p, 'circle_cont_urls'));
          return html`<article class="pcircle" data-circle-id=${id}>
            <img class="pcircle-avatar" alt="" src=${safeImageSrc(text(p, 'circle_school_user_img_url')) || nothing} />
            <div class="pcircle-body">
              <div class="pcircle-editor">${text(p, 'circle_editor')}</div>
              <div class="pcircle-text">${brText(text(p, 'circle_content'))}</div>
              ${picture ? html`<img class="pcircle-picture" alt="" src=${picture} />` : nothing}
              <div class="pcircle-time">${text(p, 'circle_time')}</div>
              <div class="pcircle-likes">${family.likeLine(id)}</div>
              <div class="pcircle-comments">${family.comments(id).map((c) => html`<p><span class="com-label">${c.label}</span>${c.text}</p>`)}</div>
            </div>
          </article>`;
        })}
      </section>`;
    },
  };
}
