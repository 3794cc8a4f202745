import './directory.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { rows, text } from '../platform/reply.ts';
import { sideMenu, type SideMenu } from '../platform/sidemenu.ts';
import { header, menuButton } from '../common/header.ts';
import { academyLoader, promptEntry, type AcademyEntry } from '../common/academy.ts';
import { selectUserByschoolCollegeClassEducation } from './api.ts';
import { filterValue, newestSearch, searchKeys, type Filters, type OptionalKeys } from './search.ts';
import { namesList, type Member } from './cards.view.ts';

export const educations = ['本科', '硕士', '博士', '博士后'];

/** What a filter change sends besides the school and the academy, read back from the screen's own controls. */
export interface MoreFilters {
  year: string;
  education: string;
  optional?: OptionalKeys;
}

/** How the campus tab and its variants differ; everything else is one screen. */
export interface DirectoryVariant {
  title: string;
  /** a window of its own has a back arrow; the campus tab has none */
  back?: boolean;
  /** the side menu's controls below the academy drop-down; each change runs `change`, the filter change */
  controls(change: () => void): TemplateResult;
  filters(): MoreFilters;
  startKeys?: OptionalKeys;
  /** the search after a school pick sends these, with every filter empty */
  pickKeys?: OptionalKeys;
  /** the filter change's and the school pick's searches close the side menu when their reply comes */
  closeMenuOnReply?: boolean;
  /** a tap on a name leaves the side menu open */
  keepMenuOnName?: boolean;
  /** the main area, from the last list applied */
  main(members: readonly Member[]): TemplateResult;
  /** each list applied, before it is drawn */
  onList?(members: Member[]): void;
  onSchool?(id: string, name: string): void;
  /** the academy a filter change sends; null for the head entry */
  onAcademy?(entry: AcademyEntry | null): void;
}

export interface DirectoryScreen {
  draw(): void;
  closeMenu(): void;
}

/**
 * The directory of schoolmates: the school label, the academy drop-down and the variant's controls in the
 * side menu, the names list below them, one search rebuilding the names and the main area. Only the
 * newest search's reply is shown, so one school's members never show under another's name.
 */
export function startDirectory(win: Win, rt: Runtime, v: DirectoryVariant): DirectoryScreen {
  const { store, windows } = rt;
  let schoolId = '';
  let schoolLabel = '';
  let academies: AcademyEntry[] = [promptEntry('campus')];
  let academyIndex = 0;
  let members: Member[] = [];
  let menu: SideMenu | null = null;

  const loadAcademies = academyLoader(win, rt, 'campus', (entries) => {
    academies = entries;
    academyIndex = 0;
    draw();
  });

  const newest = newestSearch();
  function search(f: Filters, optional: OptionalKeys, closeMenu: boolean): void {
    selectUserByschoolCollegeClassEducation(
      win,
      searchKeys(f, optional),
      newest((reply) => {
        members = rows(reply);
        v.onList?.(members);
        draw();
        if (closeMenu) menu?.close();
      }),
    );
  }

  function selectStuForFourData(): void {
    const academy = academies[academyIndex] ?? academies[0];
    const academyName = filterValue(academy.value);
    v.onAcademy?.(academyName === '' ? null : academy);
    const { year, education, optional = {} } = v.filters();
    draw();
    search({ school: schoolLabel.trim(), academy: academyName, year, education }, optional, v.closeMenuOnReply ?? false);
  }

  function showSchool(id: string, name: string): void {
    schoolId = id;
    schoolLabel = name;
    v.onSchool?.(id, name);
  }

  win.on('change_school', () => {
    showSchool(store.get('select_school_id'), store.get('select_chool_name'));
    draw();
    loadAcademies(schoolId);
    search({ school: schoolLabel, academy: '', year: '', education: '' }, v.pickKeys ?? {}, v.closeMenuOnReply ?? false);
  });

  const openName = (m: Member) => {
    windows.open('mopersonal', { userPhone: text(m, 'school_user_phone') }, win);
    if (!v.keepMenuOnName) menu?.close();
  };
  const onAcademy = (e: Event) => {
    academyIndex = (e.target as HTMLSelectElement).selectedIndex;
    selectStuForFourData();
  };

  function draw(): void {
    render(
      html`${header({
          title: v.title,
          back: v.back ? () => win.back() : undefined,
          right: menuButton(() => menu),
        })}
        <div class="campus">
          <aside class="campus-menu">
            <div class="campus-filters">
              <button id="xuexiao" class="campus-school" @click=${() => windows.open('select_school', {}, win)}>${schoolLabel}</button>
              <select id="xueyuan" name="xueyuan" @change=${onAcademy}>
                ${academies.map((a, i) => html`<option value=${a.value} ?selected=${i === academyIndex}>${a.text}</option>`)}
              </select>
              ${v.controls(selectStuForFourData)}
            </div>
            ${namesList(members, openName)}
          </aside>
          <section class="campus-main">${v.main(members)}</section>
        </div>`,
      win.root,
    );
    win.root.querySelector<HTMLSelectElement>('select[name=xueyuan]')!.selectedIndex = academyIndex;
  }

  showSchool(store.get('school_user_school_id'), store.get('school_user_school_name'));
  draw();
  const campus = win.root.querySelector<HTMLElement>('.campus')!;
  menu = sideMenu(campus, campus.querySelector('.campus-main')!, campus.querySelector('.campus-menu')!);
  search({ school: schoolLabel, academy: '', year: '', education: '' }, v.startKeys ?? {}, false);
  loadAcademies(schoolId);
  return { draw, closeMenu: () => menu?.close() };
}

/** A side-menu drop-down: its head entry (value "del", sent as the empty text), then entries worth their text. */
export function dropDown(name: string, head: string, entries: readonly string[]) {
  let index = 0;
  return {
    get value(): string {
      return index === 0 ? '' : entries[index - 1];
    },
    view: (change: () => void): TemplateResult =>
      html`<select id=${name} name=${name} @change=${(e: Event) => {
        index = (e.target as HTMLSelectElement).selectedIndex;
        change();
      }}>
        <option value="del">${head}</option>${entries.map((t) => html`<option>${t}</option>`)}
      </select>`,
  };
}
