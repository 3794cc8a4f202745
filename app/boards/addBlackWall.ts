// the blackboard wall's composer
import './blackwall.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { header } from '../common/header.ts';
import { addBlakWall } from './blackwall_api.ts';
import { readBlakWallEvent } from './blackwall.ts';

// the composer: a post under the member's name, or anonymous
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  let con = '';
  let hide = false;
  let posting = false;

  function addBlakWallD(): void {
    // while the post is on its way a second tap sends nothing
    if (posting) return;
    if (con === '') return dialogs.toast('请输入黑板墙内容');
    posting = true;
    addBlakWall(
      win,
      {
        bw_user_phone: store.get('school_user_phone'),
        bw_user_name: store.get('school_user_name'),
        bw_user_imgurl: store.get('school_user_img_url'),
        bw_con: con,
        bw_time: getTimeText(),
        bw_user_school_name: store.get('school_user_school_name'),
        bw_if_hide: hide ? '是' : '否',
      },
      (reply) => {
        if (isFail(reply)) return dialogs.toast('发布失败');
        windows.fire(win.opener, readBlakWallEvent);
        win.close();
      },
      () => (posting = false),
    );
  }

  render(
    html`${header({ title: '发布黑板墙', back: () => win.back() })}
      <main class="content bw-composer">
        <textarea class="bw-con-input" placeholder="请输入黑板墙内容..." .value=${live(con)} @input=${(e: Event) => (con = (e.target as HTMLTextAreaElement).value)}></textarea>
        <label class="bw-hide"><input class="bw-hide-box" type="checkbox" @change=${(e: Event) => (hide = (e.target as HTMLInputElement).checked)} />匿名发布</label>
        <button class="btn-primary bw-submit" @click=${addBlakWallD}>提交</button>
      </main>`,
    win.root,
  );
}
