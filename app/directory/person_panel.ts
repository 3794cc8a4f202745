import type { Win } from '../platform/types.ts';
import { isFail, text } from '../platform/reply.ts';
import { readUserInfo } from '../shell/api.ts';
import { readNewestCircle } from './api.ts';
import type { Member, PanelTab } from './cards.view.ts';

type Row = Record<string, unknown>;

export interface Panel {
  phone: string;
  open: boolean;
  tab: PanelTab;
  /** the last record and the last newest post that came for this card; null until one comes */
  info: Row | null;
  circle: Row | null;
}

/**
 * The person panels of the result cards, one per card, closed and empty after every search. A panel reply
 * fills the cards of its phone that the last search built; with none left it is dropped.
 */
export function personPanels(win: Win, onChange: () => void) {
  let panels: Panel[] = [];

  const fill = (phone: string, area: 'info' | 'circle') => (reply: unknown) => {
    if (isFail(reply) || typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    const mine = panels.filter((p) => p.phone === phone);
    if (mine.length === 0) return;
    for (const p of mine) p[area] = reply as Row;
    onChange();
  };

  return {
    rebuild(members: readonly Member[]): void {
      panels = members.map((m) => ({ phone: text(m, 'school_user_phone'), open: false, tab: 'info', info: null, circle: null }));
    },
    at(index: number): Panel {
      return panels[index];
    },
    /** both areas at once, each filled by its own reply */
    loadPersonPanel(phone: string): void {
      readUserInfo(win, { school_user_phone: phone }, fill(phone, 'info'));
      readNewestCircle(win, { school_user_phone: phone }, fill(phone, 'circle'));
    },
  };
}

const pending = '用户信息待完善';

/** A value with its unit; a field the record leaves out, sets to null or empties shows empty, unit and all. */
const withUnit = (value: string, unit: string) => (value === '' ? '' : value + unit);

/** The information area's rows, label and value; null is the divider. */
export function infoRows(r: Row): Array<readonly [string, string] | null> {
  const birthday = text(r, 'school_user_birthday');
  const body = text(r, 'school_user_if_see_height') === '是';
  return [
    ['家乡', birthday === '' ? pending : text(r, 'school_user_home_province') + text(r, 'school_user_home_city')],
    ['学校', text(r, 'school_user_school_name')],
    ['学院', text(r, 'school_user_academy_name')],
    ['年级', withUnit(text(r, 'school_user_class'), '级')],
    ['学历', text(r, 'school_user_education')],
    null,
    ['身高', body ? withUnit(text(r, 'school_user_height'), 'cm') : '****'],
    ['体重', body ? withUnit(text(r, 'school_user_weight'), 'kg') : '****'],
    ['出生年月', birthday === '' ? pending : birthday],
  ];
}

/** The post's time line: the date part, and a blank with the hour and minute; a text without a time is cut by position. */
export function timeParts(time: string): [string, string] {
  const blank = time.indexOf(' ');
  // the time text has no leading zeros, so its parts stand at no fixed place
  if (time.length <= 10 || blank < 0) return [time.slice(0, 10), time.slice(10, 16)];
  return [time.slice(0, blank), ` ${time.slice(blank + 1).split(':').slice(0, 2).join(':')}`];
}
