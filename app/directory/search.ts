import type { Pairs } from '../platform/types.ts';

export interface Filters {
  school: string;
  academy: string;
  year: string;
  education: string;
}

// the optional keys of the variant screens, in the one relative order they are always sent in
export const optionalKeys = ['xingbie', 'first_age', 'second_ag', 'if_age', 'sheng', 'shi', 'tcp', 'tcc', 'if_work'] as const;
export type OptionalKey = (typeof optionalKeys)[number];

/** A drop-down's head entry (value "del") and a control still showing its prompt send the empty text. */
export function filterValue(value: string, prompt?: string): string {
  return value === 'del' || (prompt !== undefined && value === prompt) ? '' : value;
}

/** The search's keys: the four filters always, each also when empty, then the screen's optional keys. */
export function searchKeys(f: Filters, optional: Partial<Record<OptionalKey, string>> = {}): Pairs {
  const keys: Array<[string, string]> = [
    ['school_user_school_name', f.school],
    ['school_user_academy_name', f.academy],
    ['school_user_class', f.year],
    ['school_user_education', f.education],
  ];
  for (const key of optionalKeys) if (key in optional) keys.push([key, optional[key] ?? '']);
  return keys;
}
