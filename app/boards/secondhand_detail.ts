// the second-hand article detail
import type { Runtime, Win } from '../platform/types.ts';
import { findDetailSecondHandById } from './market_api.ts';
import { startMarketDetail } from './market_lists.ts';
import { secondhandDetailView } from './market.view.ts';

// one second-hand article
export function start(win: Win, rt: Runtime): void {
  startMarketDetail(win, rt, {
    load: (onReply) => findDetailSecondHandById(win, { secondhand_id: win.extras.secondhand_id ?? '' }, onReply),
    view: secondhandDetailView,
  });
}
