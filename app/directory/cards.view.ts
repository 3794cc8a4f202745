import { html, nothing, type TemplateResult } from 'lit-html';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';

export type Member = Record<string, unknown>;

export function sexBadge(sex: string): TemplateResult | typeof nothing {
  if (sex === '男') return html`<span class="badge badge-male">♂${sex}</span>`;
  if (sex === '女') return html`<span class="badge badge-female">♀${sex}</span>`;
  return nothing;
}

export interface CardHandlers {
  open: (m: Member) => void;
  /** the hidden person panel's "互动" */
  interact?: (m: Member, anchor: HTMLElement) => void;
}

/** A result card; its person panel is built hidden, and nothing shows it. */
export function card(m: Member, h: CardHandlers): TemplateResult {
  const avatar = safeImageSrc(text(m, 'school_user_img_url'));
  return html`<article class="card" data-phone=${text(m, 'school_user_phone')}>
    <div class="card-body" @click=${() => h.open(m)}>
      <img class="card-avatar" alt="" src=${avatar || nothing} />
      <div class="card-main">
        <div class="card-line"><span class="card-name">${text(m, 'school_user_name')}</span><span class="card-school">${text(m, 'school_user_school_name')}</span></div>
        ${sexBadge(text(m, 'school_user_sex'))}
        <div class="card-sign">${text(m, 'school_user_signnature')}</div>
      </div>
      <span class="chevron" aria-hidden="true"></span>
    </div>
    ${personPanel(m, h)}
  </article>`;
}

function personPanel(m: Member, h: CardHandlers): TemplateResult {
  const select = (e: Event, info: boolean) => {
    const panel = (e.currentTarget as HTMLElement).closest('.person-panel')!;
    panel.querySelector('[data-area=info]')!.toggleAttribute('hidden', !info);
    panel.querySelector('[data-area=circles]')!.toggleAttribute('hidden', info);
    panel.querySelector('[data-tab=info]')!.classList.toggle('on', info);
    panel.querySelector('[data-tab=circles]')!.classList.toggle('on', !info);
  };
  return html`<div class="person-panel" hidden>
    <nav>
      <button class="on" data-tab="info" @click=${(e: Event) => select(e, true)}>个人信息</button>
      <button data-tab="circles" @click=${(e: Event) => select(e, false)}>朋友圈</button>
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        h.interact?.(m, e.currentTarget as HTMLElement);
      }}>互动</a>
    </nav>
    <div data-area="info"></div>
    <div data-area="circles" hidden></div>
  </div>`;
}

export function namesList(members: readonly Member[], open: (m: Member) => void): TemplateResult {
  return html`<ul class="names">
    ${members.map((m) => html`<li><button @click=${() => open(m)}>${text(m, 'school_user_name')}</button></li>`)}
  </ul>`;
}
