import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows } from '../platform/reply.ts';
import type { PickedSchool } from '../common/select_school.ts';
import { selectNoticeForOneSchool } from './notices_api.ts';
import { noticeRows, type NoticeRow } from './notices.view.ts';
import './notices.css';

/** The notice school: the picker writes both keys and then fires the event; nothing clears them. */
export const noticeSchool: PickedSchool = { idKey: 'notice_select_school_id', nameKey: 'notice_select_school_name', event: 'change_notice_for_school' };

/** The rows of a notices list (the school's, or a college's), rebuilt from each reply; `onChange` draws the screen again. */
export function noticeList(win: Win, rt: Runtime, onChange: () => void) {
  let notices: NoticeRow[] = [];
  let loads = 0;

  function load(school_name: string, xueyuan_name: string, type: 'xx' | 'xy'): void {
    const seq = ++loads;
    selectNoticeForOneSchool(win, { school_name, xueyuan_name, type }, (reply) => {
      // a reply overtaken by a newer load is dropped: the list is always that of the school asked for last
      if (seq !== loads) return;
      notices = isFail(reply) ? [] : rows(reply);
      onChange();
    });
  }

  const openNotice = (notcie_id: string) => rt.windows.open('notice_detail', { notcie_id }, win);

  return { selectNoticeForOneSchool: load, view: () => noticeRows(notices, openNotice) };
}
