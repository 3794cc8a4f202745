// the forum's topic detail with its replies
import './forum.css';
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { addOneComForOneForumUpdateFollowNum, findDetailForumById, selectForumComForOneForum, type forum_record } from './forum_api.ts';
import { selectForumForOneSchoolEvent } from './forum.ts';
import { forumDetailView, type ReplyBlock } from './forum_detail.view.ts';
import { addedHere } from './added_here.ts';

// the replier's phone, which the view does not show, tells an own reply in the server's list
interface Reply extends ReplyBlock {
  phone: string;
}

// one topic with its replies, read once; a stored reply is added here and told to the list behind
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const forumId = win.extras.forum_id ?? '';
  let topic: forum_record | null = null;
  let replies: Reply[] = [];
  const added = addedHere<Reply>((r) => JSON.stringify([r.phone, r.time, r.text]));
  const bar = { open: false, text: '' };
  let sending = false;

  function findDetailForumByIdD(): void {
    findDetailForumById(win, { forum_id: forumId }, (reply) => {
      if (isFail(reply)) return;
      topic = reply as forum_record;
      draw();
      selectForumComForOneForumD();
    });
  }

  function selectForumComForOneForumD(): void {
    const listed = added.ask();
    selectForumComForOneForum(win, { forum_com_forum_id: forumId }, (reply) => {
      replies = rows(reply).map((r) => ({
        phone: text(r, 'forum_com_user_phone'),
        name: text(r, 'forum_com_user_name'),
        time: text(r, 'forum_com_user_time'),
        text: text(r, 'forum_com_content'),
      }));
      listed(replies);
      draw();
    });
  }

  function addOneComForOneForumUpdateFollowNumD(): void {
    // while a reply is on its way a second tap sends nothing
    if (sending) return;
    const content = bar.text;
    if (content === '') return dialogs.toast('评论内容不能为空');
    const block: Reply = { phone: store.get('school_user_phone'), name: store.get('school_user_name'), time: getTimeText(), text: content };
    const stored = added.send(block);
    sending = true;
    addOneComForOneForumUpdateFollowNum(
      win,
      {
        forum_com_forum_id: forumId,
        forum_com_user_phone: block.phone,
        forum_com_user_name: block.name,
        forum_com_user_img_url: store.get('school_user_img_url'),
        forum_com_content: content,
        forum_com_user_time: block.time,
      },
      (reply) => {
        if (isFail(reply)) return dialogs.toast('评论失败');
        stored();
        closeBar();
        windows.fire(win.opener, selectForumForOneSchoolEvent);
      },
      () => (sending = false),
    );
  }

  function closeBar(): void {
    bar.open = false;
    bar.text = '';
    draw();
  }

  function draw(): void {
    render(
      forumDetailView({
        back: () => win.back(),
        topic,
        replies: [...replies, ...added.items],
        bar,
        onOpenBar: () => {
          bar.open = true;
          draw();
        },
        onCancel: closeBar,
        onConfirm: addOneComForOneForumUpdateFollowNumD,
        onType: (t) => (bar.text = t),
      }),
      win.root,
    );
  }

  draw();
  findDetailForumByIdD();
}
