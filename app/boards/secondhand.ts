// the second-hand market list
import type { Runtime, Win } from '../platform/types.ts';
import { selectSecondHandForOneSchool } from './market_api.ts';
import { startSchoolList } from './market_lists.ts';

// the second-hand form fires this at its opener after a create
export const selectSecondHandForOneSchoolEvent = 'selectSecondHandForOneSchool';

// the articles of the school the list was opened with; leaving it has the messages tab read its rooms again
export function start(win: Win, rt: Runtime): void {
  startSchoolList(win, rt, {
    board: 'secondhand',
    load: (schoolId, onReply) => selectSecondHandForOneSchool(win, { secondhand_school_id: schoolId }, onReply),
    reloadEvent: selectSecondHandForOneSchoolEvent,
    chatBack: true,
    idleConfirm: false,
  });
}
