// the lost-and-found item detail
import type { Runtime, Win } from '../platform/types.ts';
import { startCarousel } from '../platform/carousel.ts';
import { findDetailLostBackById } from './market_api.ts';
import { startMarketDetail } from './market_lists.ts';
import { lostbackDetailView } from './market.view.ts';

// one lost-and-found item
export function start(win: Win, rt: Runtime): void {
  startMarketDetail(win, rt, {
    load: (onReply) => findDetailLostBackById(win, { lostback_id: win.extras.lostback_id ?? '' }, onReply),
    view: lostbackDetailView,
  });
  // the frame holds one picture, so the carousel never moves
  startCarousel(win.root, { setInterval: (fn, ms) => win.setInterval(fn, ms), clearInterval: (h) => win.clearTimer(h) });
}
