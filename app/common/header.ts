import { html, type TemplateResult } from 'lit-html';

export interface HeaderOptions {
  /** a text, or a field in the title's place */
  title: string | TemplateResult;
  /** a back arrow that runs this (the window's back rule) */
  back?: () => void;
  left?: TemplateResult;
  right?: TemplateResult;
}

export function header(o: HeaderOptions): TemplateResult {
  return html`<header class="bar">
    <div class="bar-left">
      ${o.back ? html`<button class="bar-back" aria-label="返回" @click=${o.back}></button>` : ''}${o.left ?? ''}
    </div>
    <h1 class="bar-title">${o.title}</h1>
    <div class="bar-right">${o.right ?? ''}</div>
  </header>`;
}
