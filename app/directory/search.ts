import type { Values } from '../../protocol/contract.ts';
import { selectUserByschoolCollegeClassEducation as search } from '../../protocol/directory.ts';

export interface Filters {
  school: string;
  academy: string;
  year: string;
  education: string;
}

// the optional keys of the variant screens; the declaration sends them after the four, in its one order
export type OptionalKey = (typeof search.optional)[number];
export type OptionalKeys = Partial<Record<OptionalKey, string>>;

/** A drop-down's head entry (value "del") and a control still showing its prompt send the empty text. */
export function filterValue(value: string, prompt?: string): string {
  return value === 'del' || (prompt !== undefined && value === prompt) ? '' : value;
}

/** The search's keys: the four filters always, each also when empty, and the screen's optional keys. */
export function searchKeys(f: Filters, optional: OptionalKeys = {}): Values<typeof search> {
  return {
    school_user_school_name: f.school,
    school_user_academy_name: f.academy,
    school_user_class: f.year,
    school_user_education: f.education,
    ...optional,
  };
}

/**
 * The replies of one list's searches: `newest(onReply)` wraps the handler of a search about to be sent, and
 * a reply whose search a later one has replaced is dropped, so one school's members never show under
 * another's name.
 */
export function newestSearch() {
  let last = 0;
  return function newest<R>(onReply: (reply: R) => void): (reply: R) => void {
    const mine = ++last;
    return (reply) => {
      if (mine === last) onReply(reply);
    };
  };
}
