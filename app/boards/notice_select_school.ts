// the notice school picker
import type { Runtime, Win } from '../platform/types.ts';
import { schoolPicker } from '../common/select_school.ts';
import { noticeSchool } from './notice_list.ts';

// the notice school picker: the school picker with the notice school's keys and event
export function start(win: Win, rt: Runtime): void {
  schoolPicker(win, rt, noticeSchool);
}
