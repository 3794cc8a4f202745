import type { Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectCircleForOnePerson } from './api.ts';
import type { CircleFamily } from './circle_family.ts';
import type { circle_record } from './records.ts';

/**
 * Reads one member's posts (newest first, as the server lists them) into the family, hands them to the screen,
 * then asks each post's likes and comments in list order. A "0" leaves the list as it is.
 */
export function selectCirclesOfPerson(win: Win, family: CircleFamily, phone: string, onList: (posts: circle_record[]) => void): void {
  selectCircleForOnePerson(win, { circle_school_user_phone: phone }, (reply) => {
    if (isFail(reply)) return;
    const posts = rows(reply) as circle_record[];
    family.list(posts);
    onList(posts);
    for (const p of posts) {
      const id = text(p, 'circle_id');
      family.selectCircleLikeForOneCircle(id);
      family.selectCircleComForOneCircle(id);
    }
  });
}
