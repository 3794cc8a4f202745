// the member's own circles
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { text } from '../platform/reply.ts';
import { onLongPress } from '../platform/gestures.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import { delOneCircle } from './api.ts';
import { createCircleFamily } from './circle_family.ts';
import { selectCirclesOfPerson } from './person_circles.ts';
import { personCirclesView } from './person_circles.view.ts';
import type { circle_record } from './records.ts';

// the member's own posts: likes and comments read-only, a long press deletes
export function start(win: Win, rt: Runtime): void {
  let posts: circle_record[] = [];
  // posts whose delete is on its way: a second confirm before the reply sends nothing
  const deleting = new Set<string>();
  const family = createCircleFamily(win, rt, { like: 'plain', comment: 'colon', onChange: () => draw() });

  function draw(): void {
    render(
      personCirclesView({
        title: '朋友圈',
        back: () => win.back(),
        posts,
        family,
        icons: false,
        onPicture: openImgView,
      }),
      win.root,
    );
  }

  function openImgView(src: string): void {
    rt.windows.open('img_view_show', { src }, win);
  }

  function delOneCircleById(id: string): void {
    confirmDelete(
      rt,
      '删除本条状态',
      (onReply) => {
        if (deleting.has(id) || !posts.some((p) => text(p, 'circle_id') === id)) return;
        deleting.add(id);
        delOneCircle(win, { circle_id: id }, onReply, () => deleting.delete(id));
      },
      () => {
        posts = posts.filter((p) => text(p, 'circle_id') !== id);
        family.remove(id);
        draw();
      },
    );
  }

  draw();
  onLongPress(
    win.root,
    (e) => {
      const item = (e.target as Element | null)?.closest?.('.pcircle');
      if (item instanceof HTMLElement && item.dataset.circleId !== undefined) delOneCircleById(item.dataset.circleId);
    },
    600,
    win.signal,
  );
  selectCirclesOfPerson(win, family, win.extras.user_phone ?? '', (list) => {
    posts = list;
    draw();
  });
}
