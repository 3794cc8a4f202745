// the campus tab: the directory of schoolmates
import moreIcon from '@tabler/icons/outline/dots.svg?raw';
import { html } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { text } from '../platform/reply.ts';
import { if_hideD, extrasShown } from '../common/feature.ts';
import { icon } from '../common/icon.ts';
import { entryYears } from '../common/entry_years.ts';
import { card, type Member } from './cards.view.ts';
import { dropDown, educations, startDirectory, type DirectoryScreen } from './directory_screen.ts';
import { onePersonCircles } from './one_person_circles.ts';
import { personPopover } from './person_popover.ts';

// the campus tab: schoolmates of one school, narrowed in the side menu
export function start(win: Win, rt: Runtime): void {
  const { windows } = rt;
  const context = { school_id: '', school_name: '', xueyuan_id: '', xueyuan_name: '' };
  const year = dropDown('nianji', '请选择入学年份', entryYears());
  const education = dropDown('xueli', '请选择学历', educations);
  let moreShown = false;
  let screen: DirectoryScreen | null = null;

  const circles = onePersonCircles(win, rt, () => screen?.draw(), () => screen?.closeMenu());
  const pop = personPopover(win, rt);
  const openPerson = (m: Member) =>
    windows.open(
      'mopersonal',
      { userPhone: text(m, 'school_user_phone'), userName: text(m, 'school_user_name'), userImgUrl: text(m, 'school_user_img_url') },
      win,
    );

  if_hideD(win, rt);
  screen = startDirectory(win, rt, {
    title: '校园',
    controls: (change) => html`${year.view(change)}${education.view(change)}`,
    filters: () => ({ year: year.value, education: education.value }),
    main: (members) => html`${circles.view()}
      <div class="cards" ?hidden=${circles.shown}>${members.map((m) => card(m, { open: openPerson, interact: pop.interact }))}</div>
      <button id="more" class="more" aria-label="更多" ?hidden=${!moreShown} @click=${() => windows.open('else_options', { ...context }, win)}>${icon(moreIcon)}</button>`,
    onList: (members) => {
      if (members.length > 0) circles.hide();
    },
    onSchool: (id, name) => Object.assign(context, { school_id: id, school_name: name, xueyuan_id: '', xueyuan_name: '' }),
    onAcademy: (a) => Object.assign(context, { xueyuan_id: a?.academy_id ?? '', xueyuan_name: a?.academy_name ?? '' }),
  });
  moreShown = extrasShown(rt);
  screen.draw();
}
