// the member's own second-hand articles
import type { Runtime, Win } from '../platform/types.ts';
import { delOneSecondhand, selectSecnodHandForOnePerson } from './market_api.ts';
import { startOwnList } from './market_lists.ts';

// the member's own second-hand articles; back only closes
export function start(win: Win, rt: Runtime): void {
  startOwnList(win, rt, {
    board: 'secondhand',
    load: (phone, onReply) => selectSecnodHandForOnePerson(win, { secondhand_school_user_phone: phone }, onReply),
    del: (id, onReply, onEnd) => delOneSecondhand(win, { secondhand_id: id }, onReply, onEnd),
    question: '删除本条二手物品',
    chatBack: false,
  });
}
