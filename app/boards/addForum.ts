// the forum's topic composer
import './forum.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { header } from '../common/header.ts';
import { addOneForum } from './forum_api.ts';
import { selectForumForOneSchoolEvent } from './forum.ts';

// the topic composer: a topic is filed under the member's own school, whichever school the list behind shows
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  let headline = '';
  let content = '';
  let posting = false;

  function save_special_sign_apply(): void {
    // while the topic is on its way a second tap sends nothing
    if (posting) return;
    if (headline === '' || content === '') return dialogs.toast('请输入完整的信息');
    posting = true;
    addOneForum(
      win,
      {
        forum_school_id: store.get('school_user_school_id'),
        forum_school_name: store.get('school_user_school_name'),
        forum_editor: store.get('school_user_name'),
        forum_school_user_phone: store.get('school_user_phone'),
        forum_headline: headline,
        forum_content: content,
        forum_time: getTimeText(),
        forum_follow_num: '0',
      },
      (reply) => {
        if (stateOf(reply) !== '1') return dialogs.nativeToast('发布失败，请重新再试');
        windows.fire(win.opener, selectForumForOneSchoolEvent);
        win.close();
      },
      () => (posting = false),
    );
  }

  function draw(): void {
    render(
      html`${header({ title: '论坛发布', back: () => win.back() })}
        <main class="content forum-composer">
          <label class="forum-field">
            <span class="forum-field-label">标题:</span>
            <input class="forum-headline-input" placeholder="请输入标题" .value=${live(headline)} @input=${(e: Event) => (headline = (e.target as HTMLInputElement).value)} />
          </label>
          <label class="forum-field forum-field-body">
            <span class="forum-field-label">详情说明:</span>
            <textarea
              class="forum-content-input"
              placeholder="请输入您的内容信息..."
              .value=${live(content)}
              @input=${(e: Event) => (content = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </label>
          <button class="btn-primary forum-submit" @click=${save_special_sign_apply}>提交</button>
        </main>`,
      win.root,
    );
  }

  draw();
}
