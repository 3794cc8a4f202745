// the older second-hand market list
import type { Runtime, Win } from '../platform/types.ts';
import { selectSecondHandForOneSchool } from './market_api.ts';
import { startSchoolList } from './market_lists.ts';

// the older second-hand list: it lists once, closes plainly, and its long press only asks
export function start(win: Win, rt: Runtime): void {
  startSchoolList(win, rt, {
    board: 'secondhand',
    load: (schoolId, onReply) => selectSecondHandForOneSchool(win, { secondhand_school_id: schoolId }, onReply),
    chatBack: false,
    idleConfirm: true,
  });
}
