import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { if_hideD } from '../common/feature.ts';

// the community tab
export function start(win: Win, rt: Runtime): void {
  if_hideD(win, rt);
  render(html`${header({ title: 'Tovalind' })}<main class="content hub"></main>`, win.root);
}
