// the timetable grid
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import './campus_mock.css';

const corner = '节\\周';
const days = ['一', '二', '三', '四', '五', '六', '日'];
const periods = ['1/2节', '3/4节', '5/6节', '7/8节', '9/10节'];

// the weekly course grid: empty at every opening; a tap anywhere in it opens the course screen
export function start(win: Win, rt: Runtime): void {
  render(
    html`${header({ title: '我的课表', back: () => win.back() })}
      <main class="content">
        <table class="timetable" @click=${() => rt.windows.open('schoolforlkcb', {}, win)}>
          <thead>
            <tr><th>${corner}</th>${days.map((d) => html`<th>${d}</th>`)}</tr>
          </thead>
          <tbody>
            ${periods.map((p) => html`<tr><th>${p}</th>${days.map(() => html`<td></td>`)}</tr>`)}
          </tbody>
        </table>
      </main>`,
    win.root,
  );
}
