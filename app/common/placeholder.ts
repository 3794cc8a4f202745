import { html, render } from 'lit-html';
import type { ScreenStart } from '../platform/types.ts';
import { header } from './header.ts';

/** A window that this version registers but whose screen is not built yet: header and back arrow only. */
export function placeholder(title: string): ScreenStart {
  return (win) => {
    render(html`${header({ title, back: () => win.back() })}<main class="content"></main>`, win.root);
  };
}
