// registration, step 2: school, academy, entry year
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { academyLoader, promptEntry, type AcademyEntry } from '../common/academy.ts';
import { entryYears } from '../common/entry_years.ts';
import { link, row } from './forms.view.ts';

const yearPrompt = '请选择入学年份';

// registration, step 2: school, academy, entry year
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const years = entryYears();
  let schoolName = '';
  let schoolId = '';
  let academies: AcademyEntry[] = [promptEntry('registration')];
  let academyIndex = 0;
  let yearIndex = 0;

  const loadAcademies = academyLoader(win, rt, 'registration', (entries) => {
    academies = entries;
    academyIndex = 0;
    draw();
  });

  win.on('change_school', () => {
    schoolId = store.get('select_school_id');
    schoolName = store.get('select_chool_name');
    draw();
    loadAcademies(schoolId);
  });

  function draw(): void {
    render(
      html`${header({ title: '注册', back: () => win.back() })}
        <main class="content form-page">
          <div class="form-card">
            ${row('学校:', html`<input name="school" readonly placeholder="请选择学校" .value=${schoolName}
              @click=${() => windows.open('select_school', {}, win)} />`)}
            ${row('学院:', html`<select name="academy" @change=${(e: Event) => (academyIndex = (e.target as HTMLSelectElement).selectedIndex)}>
              ${academies.map((a, i) => html`<option value=${a.value} ?selected=${i === academyIndex}>${a.text}</option>`)}
            </select>`)}
            ${row('年级:', html`<select name="year" @change=${(e: Event) => (yearIndex = (e.target as HTMLSelectElement).selectedIndex)}>
              ${[yearPrompt, ...years].map((y, i) => html`<option ?selected=${i === yearIndex}>${y}</option>`)}
            </select>`)}
            <button class="btn-primary" type="button" @click=${next}>下一步</button>
          </div>
          <div class="form-links">${link('快捷登陆', () => windows.open('login', {}, win))}</div>
          ${link('注册即代表您同意此用户使用协议与隐私政策', () => windows.open('xieyi', {}, win), 'agreement-line')}
        </main>`,
      win.root,
    );
    // a refilled list goes back to its prompt
    win.root.querySelector<HTMLSelectElement>('select[name=academy]')!.selectedIndex = academyIndex;
  }

  function next(): void {
    if (schoolName === '') return dialogs.toast('请选择学校');
    if (academyIndex === 0 || yearIndex === 0) return dialogs.toast('请完善学院和年级信息');
    const academy = academies[academyIndex];
    store.set('regist_xuexiao', schoolName);
    store.set('regist_xueyuan', academy.value);
    store.set('regist_nianji', years[yearIndex - 1]);
    store.set('school_user_academy_id', academy.academy_id);
    store.set('school_user_school_id', schoolId);
    windows.open('educational_select', {}, win);
  }

  draw();
}
