// the member's own lost-and-found items
import type { Runtime, Win } from '../platform/types.ts';
import { delOneLostBack, selectLostBackForOnePerson } from './market_api.ts';
import { lostbackQuestion, startOwnList } from './market_lists.ts';

// the member's own lost-and-found items; leaving has the messages tab read its rooms again
export function start(win: Win, rt: Runtime): void {
  startOwnList(win, rt, {
    board: 'lostback',
    load: (phone, onReply) => selectLostBackForOnePerson(win, { lostback_school_user_phone: phone }, onReply),
    del: (id, onReply, onEnd) => delOneLostBack(win, { lostback_id: id }, onReply, onEnd),
    question: lostbackQuestion,
    chatBack: true,
  });
}
