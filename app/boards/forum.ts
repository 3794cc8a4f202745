// the forum: a school's topics
import './forum.css';
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { rows } from '../platform/reply.ts';
import { selectForumForOneSchool, type forum_record } from './forum_api.ts';
import { topicListView } from './forum.view.ts';

// the composer after a topic and the detail after a reply fire this at their opener
export const selectForumForOneSchoolEvent = 'selectForumForOneSchool';

// the topics of the school the list was opened with; its title is the forum's, whichever school that is
export function start(win: Win, rt: Runtime): void {
  const { windows } = rt;
  const schoolId = win.extras.school_id ?? '';
  let topics: forum_record[] = [];
  let loads = 0;

  function selectForumForOneSchoolD(): void {
    const seq = ++loads;
    selectForumForOneSchool(win, { forum_school_id: schoolId }, (reply) => {
      // a reply overtaken by a newer load would show the list as it was before
      if (seq !== loads) return;
      // "0" empties the list
      topics = rows(reply) as forum_record[];
      draw();
    });
  }

  function draw(): void {
    const plus = html`<button class="bar-plus" aria-label="发布论坛" @click=${() => windows.open('addForum', {}, win)}>+</button>`;
    render(
      topicListView({
        header: { title: '考研论坛', back: () => win.back(), right: plus },
        topics,
        onTap: (forumId) => windows.open('forum_detail', { forum_id: forumId }, win),
      }),
      win.root,
    );
  }

  win.on(selectForumForOneSchoolEvent, selectForumForOneSchoolD);
  draw();
  selectForumForOneSchoolD();
}
