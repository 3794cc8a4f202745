// the same-city directory
import './directory.css';
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { sideMenu, type SideMenu } from '../platform/sidemenu.ts';
import { header, menuButton } from '../common/header.ts';
import { academyLoader } from '../common/academy.ts';
import * as api from './api.ts';
import { filterValue, newestSearch, searchKeys } from './search.ts';
import { card, namesList, type Member } from './cards.view.ts';

const prompts = {
  tcsheng: '请选择省份',
  tcshi: '请选择市',
  tcshiReset: '请选择学校所在市',
  xuexiao: '请选择学校',
  showCityPicker: '请选择家乡所在省',
  shi: '请选择家乡所在市',
};

// the same-city directory: members of schools in one province and city, narrowed by school and home
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  // the filters live only in the five controls' texts
  const label = {
    tcsheng: prompts.tcsheng,
    tcshi: prompts.tcshi,
    xuexiao: prompts.xuexiao,
    showCityPicker: prompts.showCityPicker,
    shi: prompts.shi,
  };
  let names: Member[] = [];
  let cards: Member[] = [];
  let menu: SideMenu | null = null;
  // set once the member has changed a filter: a late start-up lookup must not undo that choice
  let laterSearched = false;

  // the academy list is never shown; the loader is called for its clearing of the picker keys
  const loadAcademies = academyLoader(win, rt, 'campus', () => {});
  const newest = newestSearch();

  function selectTCPCBySchollName(): void {
    api.selectTCPCBySchollName(win, { school_name: store.get('school_user_school_name') }, (reply) => {
      if (laterSearched) return;
      if (isFail(reply) || Array.isArray(reply)) return rt.dialogs.toast('加载数据出错');
      const province = text(reply, 'school_pc_province');
      const city = text(reply, 'school_pc_city');
      // a place the server leaves blank keeps the prompt, so the button still has a text to tap
      label.tcsheng = province || prompts.tcsheng;
      label.tcshi = city || prompts.tcshi;
      draw();
      selectUserByschoolCollegeClassEducationInit(province, city);
    });
  }

  function selectUserByschoolCollegeClassEducationInit(tcp: string, tcc: string): void {
    api.selectUserByschoolCollegeClassEducation(
      win,
      searchKeys({ school: '', academy: '', year: '', education: '' }, { tcp, tcc }),
      newest((reply) => {
        // the first search's "0" leaves the cards as they are
        if (isFail(reply)) names = [];
        else [names, cards] = [rows(reply), rows(reply)];
        draw();
      }),
    );
  }

  function selectStuForFourData(): void {
    laterSearched = true;
    api.selectUserByschoolCollegeClassEducation(
      win,
      searchKeys(
        { school: filterValue(label.xuexiao.trim(), prompts.xuexiao), academy: '', year: '', education: '' },
        {
          xingbie: '',
          first_age: '1',
          second_ag: '100',
          if_age: '是',
          sheng: filterValue(label.showCityPicker.trim(), prompts.showCityPicker),
          shi: filterValue(label.shi.trim(), prompts.shi),
          tcp: filterValue(label.tcsheng, prompts.tcsheng),
          tcc: [prompts.tcshi, prompts.tcshiReset].includes(label.tcshi) ? '' : label.tcshi,
          if_work: '是',
        },
      ),
      newest((reply) => {
        names = rows(reply);
        cards = names;
        draw();
      }),
    );
  }

  // a picker answers after the member has chosen; one that outlives the window does nothing
  const pick = (levels: 1 | 2, set: (names: string[]) => void) => () =>
    rt.pickers.region(
      levels,
      win.guard((names: string[]) => {
        set(names);
        draw();
        selectStuForFourData();
      }),
    );
  // a province alone resets the pair's city; a two-level pick without a city keeps the city's prompt
  const pickTcsheng = pick(1, ([p]) => ((label.tcsheng = p), (label.tcshi = prompts.tcshiReset)));
  const pickTcshi = pick(2, ([p, c]) => ((label.tcsheng = p), (label.tcshi = c || prompts.tcshiReset)));
  const pickHomeProvince = pick(1, ([p]) => ((label.showCityPicker = p), (label.shi = prompts.shi)));
  const pickHomeCity = pick(2, ([p, c]) => ((label.showCityPicker = p), (label.shi = c || prompts.shi)));

  win.on('change_school', () => {
    // an empty name would leave a button with nothing to tap
    label.xuexiao = store.get('select_chool_name') || prompts.xuexiao;
    draw();
    loadAcademies(store.get('select_school_id'));
    selectStuForFourData();
  });

  const openPerson = (m: Member) => windows.open('mopersonal', { userPhone: text(m, 'school_user_phone') }, win);
  const openName = (m: Member) => {
    openPerson(m);
    menu?.close();
  };

  function draw(): void {
    render(
      html`${header({
          title: '同城',
          back: () => win.back(),
          right: menuButton(() => menu),
        })}
        <div class="campus">
          <aside class="campus-menu">
            <div class="campus-filters">
              <button id="tcsheng" class="campus-place" @click=${pickTcsheng}>${label.tcsheng}</button>
              <button id="tcshi" class="campus-place" @click=${pickTcshi}>${label.tcshi}</button>
              <button id="xuexiao" class="campus-school" @click=${() => windows.open('select_school', {}, win)}>${label.xuexiao}</button>
              <button id="showCityPicker" class="campus-place" @click=${pickHomeProvince}>${label.showCityPicker}</button>
              <button id="shi" class="campus-place" @click=${pickHomeCity}>${label.shi}</button>
            </div>
            ${namesList(names, openName)}
          </aside>
          <section class="campus-main">
            <div class="cards">${cards.map((m) => card(m, { open: openPerson }))}</div>
          </section>
        </div>`,
      win.root,
    );
  }

  draw();
  const campus = win.root.querySelector<HTMLElement>('.campus')!;
  menu = sideMenu(campus, campus.querySelector('.campus-main')!, campus.querySelector('.campus-menu')!);
  selectTCPCBySchollName();
}
