// the blackboard wall's search screen
import './blackwall.css';
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// a search field and button that search nothing yet
export function start(win: Win, _rt: Runtime): void {
  const field = html`<input class="bw-search-input" type="search" />`;
  const go = html`<button class="bar-text bw-search-go">搜索</button>`;
  render(html`${header({ title: field, back: () => win.back(), right: go })}<main class="content"></main>`, win.root);
}
