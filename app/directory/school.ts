import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// the campus tab
export function start(win: Win, _rt: Runtime): void {
  render(html`${header({ title: '校园' })}<main class="content"></main>`, win.root);
}
