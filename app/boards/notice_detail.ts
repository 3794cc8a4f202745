// the notice detail
import DOMPurify from 'dompurify';
import { html, render } from 'lit-html';
import { noticeBodyNodes } from '../../protocol/notice_body.ts';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, text } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import * as notices from './notices_api.ts';
import { noticeDetail, type NoticeRow } from './notices.view.ts';
import './notices.css';

// one notice; its body is markup, cleaned again here with the page's own DOM before it is shown
export function start(win: Win, rt: Runtime): void {
  let notice: NoticeRow = {};
  let body: DocumentFragment | null = null;

  const draw = () =>
    render(html`${header({ title: '通知详情', back: () => win.back() })}<main class="content">${noticeDetail(notice, body, openLink)}</main>`, win.root);

  function findtDetailNoticeById(notcie_id: string): void {
    notices.findtDetailNoticeById(win, { notcie_id }, (reply) => {
      // "0": the fields stay empty
      if (isFail(reply) || Array.isArray(reply)) return;
      notice = reply;
      body = noticeBodyNodes(DOMPurify, text(reply, 'notcie_content'));
      draw();
    });
  }

  // a link of the body opens outside the app (https only), never in the app's own page
  function openLink(e: Event): void {
    const link = e.target instanceof Element ? e.target.closest('a') : null;
    if (!link) return;
    e.preventDefault();
    const address = link.getAttribute('href');
    if (address) rt.info.openURL(address);
  }

  draw();
  findtDetailNoticeById(win.extras.notcie_id ?? '');
}
