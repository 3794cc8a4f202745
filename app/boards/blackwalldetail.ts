// the blackboard wall's post detail with its comments
import './blackwall.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { getTimeText } from '../platform/time.ts';
import { header } from '../common/header.ts';
import { addBlakWallCom, readBlackWallCom, readBlackWallComNum, readOneBlackWall, type bw_record } from './blackwall_api.ts';
import { readBlakWallEvent } from './blackwall.ts';
import { comNum } from './blackwall_list.ts';
import { addedHere } from './added_here.ts';
import { defaultAvatar, wallItem } from './blackwall.view.ts';

interface ComBlock {
  img: string;
  name: string;
  time: string;
  con: string;
}

// shown until the post arrives, and kept when it never does
const samplePost: bw_record = {
  bw_id: '',
  bw_user_phone: '',
  bw_user_name: '黑板墙',
  bw_user_imgurl: defaultAvatar,
  bw_con: '正在加载…',
  bw_time: '',
  bw_user_school_name: '',
  bw_if_hide: '否',
};
const sampleCom: ComBlock = { img: defaultAvatar, name: '评论', time: '', con: '正在加载…' };

// one post, its comment number, then its comments, read once in this order; a stored comment is added here
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const bwId = win.extras.bw_id ?? '';
  let post: bw_record | null = null;
  let num = '';
  let coms: ComBlock[] = [];
  // the reader gives no commenter's phone: an own comment is told by its name, time and text
  const added = addedHere<ComBlock>((c) => JSON.stringify([c.name, c.time, c.con]));
  let field = '';
  let sending = false;

  function readOneBlackWallD(): void {
    readOneBlackWall(win, { bw_id: bwId }, (reply) => {
      if (isFail(reply)) return;
      post = reply as bw_record;
      draw();
      readBlackWallComNumD();
    });
  }

  function readBlackWallComNumD(): void {
    readBlackWallComNum(win, { bwcom_bw_id: bwId }, (reply) => {
      num = comNum(reply);
      draw();
      readBlackWallComD();
    });
  }

  function readBlackWallComD(): void {
    const listed = added.ask();
    readBlackWallCom(win, { bwcom_bw_id: bwId }, (reply) => {
      coms = rows(reply).map((r) => ({
        img: text(r, 'bwcom_user_img'),
        name: text(r, 'bwcom_user_name'),
        time: text(r, 'bwcom_time'),
        con: text(r, 'bwcom_con'),
      }));
      listed(coms);
      draw();
    });
  }

  function addBlakWallComD(): void {
    // while a comment is on its way a second tap sends nothing
    if (sending) return;
    const block: ComBlock = { img: store.get('school_user_img_url'), name: store.get('school_user_name'), time: getTimeText(), con: field };
    const stored = added.send(block);
    sending = true;
    addBlakWallCom(
      win,
      {
        bw_id: bwId,
        bw_user_phone: store.get('school_user_phone'),
        bw_user_name: block.name,
        bw_user_imgurl: block.img,
        bw_con: block.con,
        bw_time: block.time,
      },
      (reply) => {
        if (isFail(reply)) return dialogs.toast('发布失败');
        stored();
        field = '';
        if (num !== '') num = String(Number(num) + 1);
        draw();
        windows.fire(win.opener, readBlakWallEvent);
      },
      () => (sending = false),
    );
  }

  const comView = (c: ComBlock) => html`<div class="bw-comment">
    <img class="bw-avatar" alt="" src=${safeImageSrc(c.img)} />
    <div class="bw-comment-body">
      <div class="bw-comment-by"><span class="bw-comment-name">${c.name}</span><span class="bw-comment-time">${c.time}</span></div>
      <div class="bw-comment-con">${c.con}</div>
    </div>
  </div>`;

  function draw(): void {
    const shown = post ? [...coms, ...added.items] : [sampleCom];
    render(
      html`${header({ title: '黑板墙详情', back: () => win.back() })}
        <main class="content bw-detail">
          ${wallItem(post ?? samplePost, post ? num : '')}
          <div class="bw-comments">${shown.map(comView)}</div>
        </main>
        <div class="bw-bar">
          <input class="bw-bar-input" .value=${live(field)} @input=${(e: Event) => (field = (e.target as HTMLInputElement).value)} />
          <button class="bw-bar-send" @click=${addBlakWallComD}>评论</button>
        </div>`,
      win.root,
    );
  }

  draw();
  readOneBlackWallD();
}
