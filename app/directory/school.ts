import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { rows, text } from '../platform/reply.ts';
import { sideMenu, type SideMenu } from '../platform/sidemenu.ts';
import { popover } from '../platform/popover.ts';
import { header } from '../common/header.ts';
import { if_hideD, extrasShown } from '../common/feature.ts';
import { academyLoader, promptEntry, type AcademyEntry } from '../common/academy.ts';
import { labels, relationOperations, type Person, type Relation } from '../chat/relations.ts';
import { selectUserByschoolCollegeClassEducation } from './api.ts';
import { filterValue, newestSearch, searchKeys, type Filters } from './search.ts';
import { card, namesList, type Member } from './cards.view.ts';
import { onePersonCircles } from './one_person_circles.ts';

const years = Array.from({ length: 20 }, (_, i) => String(2001 + i));
const educations = ['本科', '硕士', '博士', '博士后'];

// the campus tab: schoolmates of one school, narrowed in the side menu
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  const context = { school_id: '', school_name: '', xueyuan_id: '', xueyuan_name: '' };
  let schoolLabel = '';
  let academies: AcademyEntry[] = [promptEntry('campus')];
  let academyIndex = 0;
  let yearIndex = 0;
  let educationIndex = 0;
  let members: Member[] = [];
  let moreShown = false;
  let menu: SideMenu | null = null;

  const circles = onePersonCircles(win, rt, () => draw(), () => menu?.close());
  const loadAcademies = academyLoader(win, rt, 'campus', (entries) => {
    academies = entries;
    academyIndex = 0;
    draw();
  });

  // the popover acts on the person of the card whose "互动" was tapped, from the tap on
  let popoverPerson: Person | null = null;
  const rowLabels: Record<Relation, string> = { follow: labels.follow[0], laHei: labels.laHei[0], juBao: labels.juBao[0] };
  const relations = relationOperations(win, rt, () => popoverPerson, {
    label: (r) => rowLabels[r],
    setLabel: (r, t) => {
      rowLabels[r] = t;
      drawPopover();
    },
  });
  const pop = popover(win.root);
  const drawPopover = () =>
    pop.set([
      { text: '发消息', tap: messagePerson },
      { text: rowLabels.follow, tap: relations.toggleFriend },
      { text: rowLabels.laHei, tap: relations.toggleLaHei },
      { text: rowLabels.juBao, tap: relations.toggleJuBao },
      { text: '取消', tap: () => pop.hide() },
    ]);

  function interact(m: Member, anchor: HTMLElement): void {
    popoverPerson = { phone: text(m, 'school_user_phone'), name: text(m, 'school_user_name'), img: text(m, 'school_user_img_url') };
    drawPopover();
    pop.show(anchor);
    relations.judgeIfFriendsByPhone(popoverPerson);
    relations.judgeIfLaHei(popoverPerson);
    relations.judgeIfJuBao(popoverPerson);
  }

  function messagePerson(): void {
    const p = popoverPerson;
    if (!p) return;
    if (p.phone === store.get('school_user_phone')) return rt.dialogs.toast('不能与自己发消息');
    windows.open(
      'message',
      {
        message_lis_send_phone: p.phone,
        message_lis_recieve_phone: store.get('school_user_phone'),
        message_lis_send_user_name: p.name,
        message_lis_send_user_imgurl: p.img,
      },
      win,
    );
  }

  const newest = newestSearch();
  function search(f: Filters): void {
    selectUserByschoolCollegeClassEducation(
      win,
      searchKeys(f),
      newest((reply) => {
        members = rows(reply);
        if (members.length > 0) circles.hide();
        draw();
      }),
    );
  }

  function selectStuForFourData(): void {
    const academy = academies[academyIndex] ?? academies[0];
    const academyName = filterValue(academy.value);
    context.xueyuan_id = academyName === '' ? '' : academy.academy_id;
    context.xueyuan_name = academyName === '' ? '' : academy.academy_name;
    search({
      school: schoolLabel.trim(),
      academy: academyName,
      year: yearIndex === 0 ? '' : years[yearIndex - 1],
      education: educationIndex === 0 ? '' : educations[educationIndex - 1],
    });
  }

  function showSchool(id: string, name: string): void {
    Object.assign(context, { school_id: id, school_name: name, xueyuan_id: '', xueyuan_name: '' });
    schoolLabel = name;
  }

  win.on('change_school', () => {
    showSchool(store.get('select_school_id'), store.get('select_chool_name'));
    draw();
    loadAcademies(context.school_id);
    search({ school: context.school_name, academy: '', year: '', education: '' });
  });

  const openPerson = (m: Member) =>
    windows.open(
      'mopersonal',
      { userPhone: text(m, 'school_user_phone'), userName: text(m, 'school_user_name'), userImgUrl: text(m, 'school_user_img_url') },
      win,
    );
  const openName = (m: Member) => {
    windows.open('mopersonal', { userPhone: text(m, 'school_user_phone') }, win);
    menu?.close();
  };
  const onSelect = (set: (i: number) => void) => (e: Event) => {
    set((e.target as HTMLSelectElement).selectedIndex);
    selectStuForFourData();
  };

  function draw(): void {
    render(
      html`${header({
          title: '校园',
          right: html`<button class="bar-menu" aria-label="菜单" @click=${() => (menu?.isOpen ? menu.close() : menu?.open())}></button>`,
        })}
        <div class="campus">
          <aside class="campus-menu">
            <div class="campus-filters">
              <button id="xuexiao" class="campus-school" @click=${() => windows.open('select_school', {}, win)}>${schoolLabel}</button>
              <select id="xueyuan" name="xueyuan" @change=${onSelect((i) => (academyIndex = i))}>
                ${academies.map((a, i) => html`<option value=${a.value} ?selected=${i === academyIndex}>${a.text}</option>`)}
              </select>
              <select id="nianji" name="nianji" @change=${onSelect((i) => (yearIndex = i))}>
                <option value="del">请选择入学年份</option>${years.map((y) => html`<option>${y}</option>`)}
              </select>
              <select id="xueli" name="xueli" @change=${onSelect((i) => (educationIndex = i))}>
                <option value="del">请选择学历</option>${educations.map((e) => html`<option>${e}</option>`)}
              </select>
            </div>
            ${namesList(members, openName)}
          </aside>
          <section class="campus-main">
            ${circles.view()}
            <div class="cards" ?hidden=${circles.shown}>${members.map((m) => card(m, { open: openPerson, interact }))}</div>
            <button id="more" class="more" aria-label="更多" ?hidden=${!moreShown} @click=${() => windows.open('else_options', { ...context }, win)}></button>
          </section>
        </div>`,
      win.root,
    );
    win.root.querySelector<HTMLSelectElement>('select[name=xueyuan]')!.selectedIndex = academyIndex;
  }

  if_hideD(win, rt);
  showSchool(store.get('school_user_school_id'), store.get('school_user_school_name'));
  draw();
  const campus = win.root.querySelector<HTMLElement>('.campus')!;
  menu = sideMenu(campus, campus.querySelector('.campus-main')!, campus.querySelector('.campus-menu')!);
  search({ school: context.school_name, academy: '', year: '', education: '' });
  loadAcademies(context.school_id);
  moreShown = extrasShown(rt);
  draw();
}
