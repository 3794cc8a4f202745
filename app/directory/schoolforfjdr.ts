// the directory by sex and age
import { html } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { text } from '../platform/reply.ts';
import { entryYears } from '../common/entry_years.ts';
import { card, type Member } from './cards.view.ts';
import { dropDown, educations, startDirectory, type DirectoryScreen } from './directory_screen.ts';
import { personPanels } from './person_panel.ts';
import { circleArea, infoArea } from './person_panel.view.ts';
import { personPopover } from './person_popover.ts';

export const ageBands = ['15-25', '25-35', '35-45', '45-55', '55以上'];

/** `first_age` and `second_ag` of an age band; the head entry ("") asks for every age from 1 to 100. */
export function ageBounds(band: string): [string, string] {
  if (band === '') return ['1', '100'];
  if (band === '55以上') return ['55', '100'];
  const [from, to] = band.split('-');
  return [from, to];
}

// the campus directory narrowed by sex and age band, each card with its person panel
export function start(win: Win, rt: Runtime): void {
  const year = dropDown('nianji', '请选择入学年份', entryYears());
  const education = dropDown('xueli', '请选择学历', educations);
  const sex = dropDown('xingbie', '请选择性别', ['男', '女']);
  const age = dropDown('nianlingduan', '请选择年龄段', ageBands);
  let screen: DirectoryScreen | null = null;

  const panels = personPanels(win, () => screen?.draw());
  const pop = personPopover(win, rt, { messageFollowsOnly: true });
  const openPersonPage = (m: Member) => rt.windows.open('mopersonal', { userPhone: text(m, 'school_user_phone') }, win);

  const panelCard = (m: Member, i: number) => {
    const p = panels.at(i);
    return card(m, {
      avatar: openPersonPage,
      open: () => {
        p.open = !p.open;
        screen?.draw();
        panels.loadPersonPanel(p.phone);
      },
      interact: pop.interact,
      education: true,
      panel: {
        open: p.open,
        tab: p.tab,
        info: infoArea(p),
        circles: circleArea(p),
        onTab: (tab) => {
          p.tab = tab;
          screen?.draw();
        },
        onTap: () => panels.loadPersonPanel(p.phone),
      },
    });
  };

  screen = startDirectory(win, rt, {
    title: '附近的人',
    back: true,
    controls: (change) => html`${year.view(change)}${education.view(change)}${sex.view(change)}${age.view(change)}`,
    filters: () => {
      const [first_age, second_ag] = ageBounds(age.value);
      return { year: year.value, education: education.value, optional: { xingbie: sex.value, first_age, second_ag, if_age: '是' } };
    },
    pickKeys: { xingbie: '', first_age: '', second_ag: '', if_age: '是' },
    closeMenuOnReply: true,
    main: (members) => html`<div class="cards">${members.map(panelCard)}</div>`,
    onList: (members) => panels.rebuild(members),
  });
}
