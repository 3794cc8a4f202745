// the member's own forum topics
import './forum.css';
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { rows, text } from '../platform/reply.ts';
import { onLongPress } from '../platform/gestures.ts';
import { backAndRefreshChat } from '../common/back.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import { delOneForum, selectForumForOnePerson, type forum_record } from './forum_api.ts';
import { topicListView } from './forum.view.ts';

// the member's own topics, read once; a long press deletes one, which only leaves the list
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  let topics: forum_record[] = [];
  // topics whose delete is on its way: a second confirm before the reply sends nothing
  const deleting = new Set<string>();
  const idOf = (t: forum_record) => text(t, 'forum_id');

  function selectForumForOnePersonD(): void {
    selectForumForOnePerson(win, { forum_school_user_phone: store.get('school_user_phone') }, (reply) => {
      topics = rows(reply) as forum_record[];
      draw();
    });
  }

  function delOneForumById(id: string): void {
    confirmDelete(
      rt,
      '删除本条论坛',
      (onReply) => {
        if (deleting.has(id) || !topics.some((t) => idOf(t) === id)) return;
        deleting.add(id);
        delOneForum(win, { forum_id: id }, onReply, () => deleting.delete(id));
      },
      () => {
        topics = topics.filter((t) => idOf(t) !== id);
        draw();
      },
    );
  }

  function draw(): void {
    render(
      topicListView({
        header: { title: '论坛', back: () => win.back() },
        topics,
        onTap: (forumId) => windows.open('forum_detail', { forum_id: forumId }, win),
      }),
      win.root,
    );
  }

  win.setBack(backAndRefreshChat(win, windows));
  draw();
  onLongPress(
    win.root,
    (e) => {
      const row = (e.target as Element | null)?.closest?.('.forum-row');
      if (row instanceof HTMLElement && row.dataset.forumId !== undefined) delOneForumById(row.dataset.forumId);
    },
    600,
    win.signal,
  );
  selectForumForOnePersonD();
}
