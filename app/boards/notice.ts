// the school notices list
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { noticeList, noticeSchool } from './notice_list.ts';

// the school's notices: the school of the campus tab until the member picks a notice school, then that one always
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  let schoolName = '';
  const list = noticeList(win, rt, () => draw());

  function draw(): void {
    const field = html`<input class="notice-school" readonly aria-label="选择学校" .value=${schoolName}
      @click=${() => windows.open('notice_select_school', {}, win)} />`;
    render(html`${header({ title: field, back: () => win.back() })}<main class="content">${list.view()}</main>`, win.root);
  }

  // the stored notice school wins over the school and the college that the more menu passed
  function showNoticeSchool(): void {
    schoolName = store.get(noticeSchool.nameKey);
    draw();
    list.selectNoticeForOneSchool(schoolName, '', 'xx');
  }

  win.on(noticeSchool.event, showNoticeSchool);
  if (store.get(noticeSchool.idKey) === '') {
    schoolName = win.extras.school_name ?? '';
    draw();
    list.selectNoticeForOneSchool(schoolName, win.extras.xueyuan_name ?? '', 'xx');
  } else {
    showNoticeSchool();
  }
}
