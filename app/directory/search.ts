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

/** A drop-down's head entry (value "del") and a control still showing its prompt send the empty text. */
export function filterValue(value: string, prompt?: string): string {
  return value === 'del' || (prompt !== undefined && value === prompt) ? '' : value;
}

/** The search's keys: the four filters always, each also when empty, and the screen's optional keys. */
export function searchKeys(f: Filters, optional: Partial<Record<OptionalKey, string>> = {}): Values<typeof search> {
  return {
    school_user_school_name: f.school,
    school_user_academy_name: f.academy,
    school_user_class: f.year,
    school_user_education: f.education,
    ...optional,
  };
}
