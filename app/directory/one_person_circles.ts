import { html, type TemplateResult } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectCircleForOnePerson } from '../boards/api.ts';
import { createCircleFamily } from '../boards/circle_family.ts';
import { circlePostView } from '../boards/person_circles.view.ts';
import type { circle_record } from '../boards/records.ts';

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
        ${posts.map((p) => circlePostView(p as circle_record, family))}
      </section>`;
    },
  };
}
