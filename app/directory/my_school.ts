// a sample campus screen
import { html, nothing, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { campusBar, campusBarView } from './campus_bar.ts';
import { labelledSelect, namesAndPosts } from './campus_mock.view.ts';

const schools = ['请选择大学', '北京大学', '清华大学'];
const colleges = ['请选择大学', '计算机学院', '法学院'];
const years = ['请选择年级', '2016', '2017', '2018'];
const names = ['张三', '李四', '王五', '赵六', '孙七', '周八'];

// a campus screen of sample content: the selects write their labels, the names take the highlight
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  let schoolLabel = schools[0];
  let collegeLabel = colleges[0];
  let yearLabel = years[0];
  let highlighted = 0;
  const bar = campusBar(win, rt, () => draw());
  // the sample school select is no school: the lists show the member's own
  const ownSchool = () => ({ school_id: store.get('school_user_school_id'), school_name: store.get('school_user_school_name') });

  function highlight(i: number): void {
    highlighted = i;
    draw();
  }

  function draw(): void {
    render(
      html`${header({ title: '校园', back: () => win.back() })}
        <main class="cm-main">
          <div class="cm-filters">
            ${labelledSelect('school', schoolLabel, schools, (v) => {
              schoolLabel = v;
              draw();
            })}
            ${labelledSelect('college', collegeLabel, colleges, (v) => {
              collegeLabel = v;
              draw();
            })}
            <div class="cm-row">
              <input type="checkbox" checked />
              <button class="cm-notice" @click=${() => windows.open('notice', ownSchool(), win)}>学校通知</button>
              <button class="cm-other" @click=${() => windows.open('else_options', ownSchool(), win)}>其它</button>
            </div>
            ${labelledSelect('year', yearLabel, years, (v) => {
              // the head entry has the empty value
              yearLabel = v === '' ? '选择年级' : v;
              draw();
            }, true)}
          </div>
          ${namesAndPosts(
            html`${names.map((n, i) => html`<li><button class=${i === highlighted ? 'on' : ''} @click=${() => highlight(i)}>${n}</button></li>`)}`,
            nothing,
          )}
        </main>
        ${campusBarView(bar, { follow: false, circle: false })}`,
      win.root,
    );
  }
  draw();
}
