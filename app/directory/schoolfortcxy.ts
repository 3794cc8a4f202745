// a sample same-city screen
import { html } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { startBarScreen, type CampusBar } from './campus_bar.ts';
import { labelledSelect } from './campus_mock.view.ts';

const provinces = ['请选择省份', '陕西省', '云南省', '江西省'];
const ages = ['15-20', '21-25', '25-30'];

export function start(win: Win, rt: Runtime): void {
  openSchoolfortcxy(win, rt);
}

/** The same-city screen of sample content; returns its bottom bar, which acts on the person chosen in the names column. */
export function openSchoolfortcxy(win: Win, rt: Runtime): CampusBar {
  const filters = html`<div class="cm-row cm-school">示例大学</div>
    ${labelledSelect('area', '地区', provinces)}
    <div class="cm-row"><span class="cm-chip">2012级</span><span class="cm-chip">女</span></div>
    ${labelledSelect('age', '请选择年龄段', ages)}`;
  return startBarScreen(win, rt, '同城', filters, samplePost);
}

const samplePost = html`<article class="cm-post">
  <div class="cm-post-name">张三</div>
  <p class="cm-post-text">今天去了新开的图书馆。<br />环境很安静，<br />座位也很多，<br />推荐大家去看看。</p>
  <img alt="" src="img/personalbgm.jpg" />
  <div class="cm-post-time"><span>2018-08-15</span><span>18:25:45</span></div>
</article>`;
