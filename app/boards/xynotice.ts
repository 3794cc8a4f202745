// a college's notices list
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { academyLoader, promptEntry, type AcademyEntry } from '../common/academy.ts';
import { noticeList, noticeSchool } from './notice_list.ts';

// a college's notices, the college chosen in the header: of the notice school when one is picked, else of the passed school
export function start(win: Win, rt: Runtime): void {
  const { store } = rt;
  const picked = store.get(noticeSchool.idKey) !== '';
  const schoolId = picked ? store.get(noticeSchool.idKey) : (win.extras.school_id ?? '');
  const schoolName = picked ? store.get(noticeSchool.nameKey) : (win.extras.school_name ?? '');
  let colleges: AcademyEntry[] = [promptEntry('notice')];
  let chosen = 0;
  const list = noticeList(win, rt, () => draw());
  const selectAcademyBySchoolId = academyLoader(win, rt, 'notice', (entries) => {
    colleges = entries;
    chosen = 0;
    draw();
  });

  function selectXYNoticeForOneSchool(e: Event): void {
    chosen = (e.target as HTMLSelectElement).selectedIndex;
    // the prompt "请选择学院" carries the empty name
    list.selectNoticeForOneSchool(schoolName, colleges[chosen]?.academy_name ?? '', 'xy');
  }

  function draw(): void {
    const select = html`<select class="notice-college" aria-label="学院" @change=${selectXYNoticeForOneSchool}>
      ${colleges.map((c, i) => html`<option value=${c.value} ?selected=${i === chosen}>${c.text}</option>`)}
    </select>`;
    render(html`${header({ title: select, back: () => win.back() })}<main class="content">${list.view()}</main>`, win.root);
    win.root.querySelector<HTMLSelectElement>('.notice-college')!.selectedIndex = chosen;
  }

  draw();
  selectAcademyBySchoolId(schoolId);
  if (!picked) list.selectNoticeForOneSchool(schoolName, win.extras.xueyuan_name ?? '', 'xy');
}
