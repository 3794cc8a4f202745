// the lost-and-found list
import type { Runtime, Win } from '../platform/types.ts';
import { selectLostBackForOneSchool } from './market_api.ts';
import { startSchoolList } from './market_lists.ts';

// the lost-and-found form fires this at its opener after a create
export const selectLostBackForOneSchoolEvent = 'selectLostBackForOneSchool';

// the items of the school the list was opened with; a long press only asks
export function start(win: Win, rt: Runtime): void {
  startSchoolList(win, rt, {
    board: 'lostback',
    load: (schoolId, onReply) => selectLostBackForOneSchool(win, { lostback_school_id: schoolId }, onReply),
    reloadEvent: selectLostBackForOneSchoolEvent,
    chatBack: false,
    idleConfirm: true,
  });
}
