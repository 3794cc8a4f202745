// Test fixture for the market screens: records of both boards, and the screen opened by a window `opener` on the
// held-request server of the forum screens' fixture (which records the events fired at the opener).
import { afterEach, beforeEach, vi } from 'vitest';
import type { ScreenStart } from '../platform/types.ts';
import { flush } from '../platform/testing.ts';
import { me, none, setupForumScreen } from './forum.fixture.ts';
import { longPressOn } from './long_press.fixture.ts';
import type { lostback_record, secondhand_record } from './market_api.ts';

export { me, none };

export const lostItem = (lostback_id: string, over: Partial<lostback_record> = {}): lostback_record => ({
  lostback_id,
  lostback_school_id: '12',
  lostback_school_name: '东方大学',
  lostback_school_user_phone: '13900000000',
  lostback_editor: '李四',
  lostback_headline: `丢失 ${lostback_id}`,
  lostback_cover_img_url: `http://server.test/Velmorant/Velmorant/uploads/l${lostback_id}.jpg`,
  lostback_palce: `教学楼 ${lostback_id}`,
  lostback_time: `2026-3-${lostback_id} 8:0:0`,
  lostback_content: `说明 ${lostback_id}`,
  lostback_contact_phone: '13911112222',
  ...over,
});

export const secondItem = (secondhand_id: string, over: Partial<secondhand_record> = {}): secondhand_record => ({
  secondhand_id,
  secondhand_school_id: '12',
  secondhand_school_name: '东方大学',
  secondhand_school_user_phone: '13900000000',
  secondhand_editor: '李四',
  secondhand_headline: `出售 ${secondhand_id}`,
  secondhand_name: `物品 ${secondhand_id}`,
  secondhand_now_price: '30',
  secondhand_intial_price: '100',
  secondhand_if_free_send: '是',
  secondhand_cover_img_url: `http://server.test/Velmorant/Velmorant/uploads/c${secondhand_id}.jpg`,
  secondhand_palce: '',
  secondhand_time: '2026-3-1 8:0:0',
  secondhand_cont_url_first: `http://server.test/Velmorant/Velmorant/uploads/p${secondhand_id}.jpg`,
  secondhand_cont_url_second: '',
  secondhand_cont_url_third: '',
  secondhand_cont_url_four: '',
  secondhand_content_detail: `详情 ${secondhand_id}`,
  secondhand_buy_instruction: `说明 ${secondhand_id}`,
  secondhand_contact_phone: '13933334444',
  ...over,
});

export async function setupMarketScreen(id: string, start: ScreenStart, extras: Record<string, string> = {}) {
  const s = await setupForumScreen(id, start, extras);
  const ids = () => [...s.win.root.querySelectorAll<HTMLElement>('.market-row')].map((e) => e.dataset.itemId);
  const row = (itemId: string) => s.win.root.querySelector<HTMLElement>(`.market-row[data-item-id="${itemId}"]`)!;
  const longPress = (itemId: string) => longPressOn(row(itemId).querySelector('.market-headline')!);
  /** opens the messages tab, whose reload requests join the opener's in `fired` */
  const openChat = () => s.rt.windows.open('chat', {}, null).on('selectMessagesByUserPhone', () => s.fired.push('chat:selectMessagesByUserPhone'));
  async function fire(event: string) {
    s.rt.windows.fire(s.win, event);
    await flush();
  }
  async function back() {
    s.click('.bar-back');
    await flush();
  }
  return { ...s, ids, row, longPress, openChat, fire, back };
}

/** A clean page before each test, under fake timers when asked (a long press waits on them). */
export function marketHooks(o: { fakeTimers: boolean }): void {
  beforeEach(() => {
    document.body.innerHTML = '';
    if (o.fakeTimers) vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
