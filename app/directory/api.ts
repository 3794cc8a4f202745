import type { Pairs, ReplyHandler, Win } from '../platform/types.ts';

/** The directory search: the four filter keys always, then the calling screen's optional keys in their order. */
export function selectUserByschoolCollegeClassEducation(win: Win, keys: Pairs, onReply: ReplyHandler): void {
  win.get('User/selectUserByschoolCollegeClassEducation', keys, onReply);
}
