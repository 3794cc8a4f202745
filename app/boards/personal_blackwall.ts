// one member's own blackboard wall posts
import type { Runtime, Win } from '../platform/types.ts';
import { onLongPress } from '../platform/gestures.ts';
import { text } from '../platform/reply.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import { delOneBW, selectBLForOnePerson } from './blackwall_api.ts';
import { wallList } from './blackwall_list.ts';

export const selectBLForOnePersonEvent = 'selectBLForOnePerson';

// one member's posts; a long press deletes one, which only leaves the list
export function start(win: Win, rt: Runtime): void {
  const userPhone = win.extras.user_phone ?? '';
  // posts whose delete is on its way: a second confirm before the reply sends nothing
  const deleting = new Set<string>();
  const list = wallList(win, rt, (onReply) => selectBLForOnePerson(win, { user_phone: userPhone }, onReply), false);

  function delOneBWById(id: string): void {
    confirmDelete(
      rt,
      '删除本条黑板墙',
      (onReply) => {
        if (deleting.has(id) || !list.posts().some((p) => text(p, 'bw_id') === id)) return;
        deleting.add(id);
        delOneBW(win, { bw_id: id }, onReply, () => deleting.delete(id));
      },
      () => list.remove(id),
    );
  }

  win.on(selectBLForOnePersonEvent, list.load);
  onLongPress(
    win.root,
    (e) => {
      const item = (e.target as Element | null)?.closest?.('.bw-item');
      if (item instanceof HTMLElement && item.dataset.bwId !== undefined) delOneBWById(item.dataset.bwId);
    },
    600,
    win.signal,
  );
  list.load();
}
