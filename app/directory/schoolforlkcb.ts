// the timetable's course screen
import { html, nothing } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { startBarScreen } from './campus_bar.ts';
import { labelledSelect } from './campus_mock.view.ts';

const sampleSchool = '示例大学';
const classrooms = ['请选择教室', 'A101', 'A102', 'B203'];
const lessons = ['请选择课程', '1/2节', '3/4节'];

// the course screen of sample content: its selects change only their own value; the bar acts on nobody
export function start(win: Win, rt: Runtime): void {
  const filters = html`${labelledSelect('school', sampleSchool, [sampleSchool])}
    ${labelledSelect('classroom', '教室', classrooms)}
    <div class="cm-row"><span class="cm-chip">2018-2019学年第一学期</span></div>
    ${labelledSelect('lesson', '请选择课程', lessons)}`;
  startBarScreen(win, rt, '课程表', filters, nothing);
}
