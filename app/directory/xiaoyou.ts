// a sample schoolmates page with a popup box
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import './campus_mock.css';

// a page that shows and hides a popup box
export function start(win: Win, _rt: Runtime): void {
  let shown = false;
  const show = () => {
    shown = true;
    draw();
  };
  const hide = () => {
    shown = false;
    draw();
  };
  const link = (label: string, cls: string, tap: () => void) =>
    html`<a href="#" class=${cls} role="button" @click=${(e: Event) => {
      e.preventDefault();
      tap();
    }}>${label}</a>`;

  function draw(): void {
    render(
      html`<main class="content">
        ${link('弹出', 'xy-open', show)}
        <div class="xy-box" ?hidden=${!shown}>${link('关闭', 'xy-close', hide)}<p>这里是关闭弹窗的内容</p></div>
        <div class="xy-square" ?hidden=${!shown}>asdfasfsafs</div>
      </main>`,
      win.root,
    );
  }
  draw();
}
