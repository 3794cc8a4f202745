// one member's circles
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { createCircleFamily } from './circle_family.ts';
import { comBarView } from './circle_family.view.ts';
import { selectCirclesOfPerson } from './person_circles.ts';
import { personCirclesView } from './person_circles.view.ts';
import type { circle_record } from './records.ts';

// one member's posts, with liking and commenting as in the feed
export function start(win: Win, rt: Runtime): void {
  let posts: circle_record[] = [];
  const family = createCircleFamily(win, rt, { like: 'plain', comment: 'colon', onChange: () => draw() });

  function draw(): void {
    render(
      personCirclesView({
        title: '关注',
        back: () => win.back(),
        posts,
        family,
        icons: true,
        onPicture: openImgView,
        // the middle caption has no action, so it is a label and not a button
        comBar: comBarView(family, '匿名评论'),
      }),
      win.root,
    );
  }

  function openImgView(src: string): void {
    rt.windows.open('img_view_show', { src }, win);
  }

  draw();
  selectCirclesOfPerson(win, family, win.extras.user_phone ?? '', (list) => {
    posts = list;
    draw();
  });
}
