// the school details editor of the profile
import type { Runtime, Win } from '../platform/types.ts';
import { shownFields, startExtended } from './personal_info_more.ts';

// the school details of the profile
export function start(win: Win, rt: Runtime): void {
  startExtended(win, rt, shownFields.school);
}
