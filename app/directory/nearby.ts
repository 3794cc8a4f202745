// the nearby list
import { render } from 'lit-html';
import { isFail, rows, text } from '../platform/reply.ts';
import type { Runtime, Win } from '../platform/types.ts';
import { openFollowCard } from './fellows.ts';
import { selectNearBy } from './fellows_api.ts';
import { nearbyView, type NearbyCard } from './fellows.view.ts';

// the members of the own work place within 50 km; the server measures, since it alone holds their positions
export function start(win: Win, rt: Runtime): void {
  const { store } = rt;
  let cards: NearbyCard[] = [];

  function draw(): void {
    render(nearbyView({ back: () => win.back(), cards, onTap: (c) => openFollowCard(rt, win, c.phone) }), win.root);
  }

  draw();
  selectNearBy(
    win,
    {
      school_user_work_area: store.get('school_user_work_area'),
      school_user_work_city: store.get('school_user_work_city'),
      school_user_work_province: store.get('school_user_work_province'),
    },
    (reply) => {
      if (isFail(reply)) return;
      cards = rows(reply).flatMap((r) => {
        const km = wholeKm(text(r, 'school_user_distance'));
        if (km === null || km >= 50) return [];
        return [{ phone: text(r, 'school_user_phone'), img: text(r, 'school_user_img_url'), sex: text(r, 'school_user_sex'), age: text(r, 'school_user_age'), km }];
      });
      draw();
    },
  );
}

/** The distance text in whole km, halves up; null for anything but a decimal number. */
function wholeKm(distance: string): number | null {
  return /^\d+(?:\.\d+)?$/.test(distance.trim()) ? Math.round(Number(distance)) : null;
}
