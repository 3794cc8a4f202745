// Test fixture for the wall screens: the forum screens' fixture, with the wall's events recorded at the opener.
import type { ScreenStart } from '../platform/types.ts';
import { setupForumScreen } from './forum.fixture.ts';
import type { bw_record } from './blackwall_api.ts';

export { me, none, profile } from './forum.fixture.ts';

export const LIST = 'User/readBlakWall';
export const NUM = 'User/readBlackWallComNum';

export const wallPost = (bw_id: string, over: Partial<bw_record> = {}): bw_record => ({
  bw_id,
  bw_user_phone: '13900000000',
  bw_user_name: '李四',
  bw_user_imgurl: 'http://server.test/Velmorant/Velmorant/uploads/li.jpg',
  bw_con: `内容 ${bw_id}`,
  bw_time: `2026-1-${bw_id} 9:0:0`,
  bw_user_school_name: '清华大学',
  bw_if_hide: '否',
  ...over,
});

export async function setupWallScreen(id: string, start: ScreenStart, extras: Record<string, string> = {}) {
  const s = await setupForumScreen(id, start, extras, ['readBlakWall', 'selectBLForOnePerson']);
  const ids = () => [...s.win.root.querySelectorAll<HTMLElement>('.bw-item')].map((e) => e.dataset.bwId);
  /** per item: name, school, time, excerpt, comment number, avatar address */
  const items = () =>
    [...s.win.root.querySelectorAll<HTMLElement>('.bw-item')].map((e) => [
      ...['.bw-name', '.bw-school', '.bw-time', '.bw-con', '.bw-num'].map((sel) => e.querySelector(sel)!.textContent),
      e.querySelector<HTMLImageElement>('.bw-avatar')!.getAttribute('src'),
    ]);
  return { ...s, ids, items };
}
