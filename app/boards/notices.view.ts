import { html, nothing, type TemplateResult } from 'lit-html';
import { text } from '../platform/reply.ts';

export type NoticeRow = Record<string, unknown>;

/** One row per notice: its headline over its time, as text. */
export function noticeRows(notices: readonly NoticeRow[], open: (notcie_id: string) => void): TemplateResult {
  return html`<ul class="notice-rows">
    ${notices.map(
      (n) => html`<li>
        <button class="notice-row" data-notice=${text(n, 'notcie_id')} @click=${() => open(text(n, 'notcie_id'))}>
          <span class="notice-headline">${text(n, 'notcie_headline')}</span><span class="notice-time">${text(n, 'notcie_time')}</span>
        </button>
      </li>`,
    )}
  </ul>`;
}

/** The notice: headline, editor and time as text; the body as the cleaned nodes it was given. */
export function noticeDetail(notice: NoticeRow, body: DocumentFragment | null, onBodyClick: (e: Event) => void): TemplateResult {
  return html`<article class="notice-detail">
    <h2 class="notice-title">${text(notice, 'notcie_headline')}</h2>
    <p class="notice-byline"><span class="notice-editor">${text(notice, 'notcie_editor')}</span><span class="notice-when">${text(notice, 'notcie_time')}</span></p>
    <hr class="notice-rule" />
    <div class="notice-body" @click=${onBodyClick}>${body ?? nothing}</div>
  </article>`;
}
