import { html, nothing, type TemplateResult } from 'lit-html';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';

export type Member = Record<string, unknown>;

export function sexBadge(sex: string): TemplateResult | typeof nothing {
  if (sex === '男') return html`<span class="badge badge-male">♂${sex}</span>`;
  if (sex === '女') return html`<span class="badge badge-female">♀${sex}</span>`;
  return nothing;
}

export type PanelTab = 'info' | 'circles';

/** A person panel that a screen opens and fills. */
export interface PanelView {
  open: boolean;
  tab: PanelTab;
  info: TemplateResult | typeof nothing;
  circles: TemplateResult | typeof nothing;
  onTab(tab: PanelTab): void;
  /** any tap inside the open panel */
  onTap(): void;
}

export interface CardHandlers {
  /** a tap on the card's body (its avatar too, unless `avatar` is given) */
  open: (m: Member) => void;
  /** a tap on the avatar alone */
  avatar?: (m: Member) => void;
  /** the person panel's "互动" */
  interact?: (m: Member, anchor: HTMLElement) => void;
  /** the education badge after the sex badge */
  education?: boolean;
  /** the screen's panel; without it the panel is built hidden and nothing shows it; false: no panel */
  panel?: PanelView | false;
}

export function card(m: Member, h: CardHandlers): TemplateResult {
  const avatar = safeImageSrc(text(m, 'school_user_img_url'));
  const onAvatar = h.avatar;
  const education = text(m, 'school_user_education');
  return html`<article class="card" data-phone=${text(m, 'school_user_phone')}>
    <div class="card-body" @click=${() => h.open(m)}>
      <img
        class="card-avatar"
        alt=""
        src=${avatar || nothing}
        @click=${onAvatar
          ? (e: Event) => {
              e.stopPropagation();
              onAvatar(m);
            }
          : nothing}
      />
      <div class="card-main">
        <div class="card-line"><span class="card-name">${text(m, 'school_user_name')}</span><span class="card-school">${text(m, 'school_user_school_name')}</span></div>
        ${sexBadge(text(m, 'school_user_sex'))}${h.education && education ? html`<span class="badge badge-education">${education}</span>` : nothing}
        <div class="card-sign">${text(m, 'school_user_signnature')}</div>
      </div>
      <span class="chevron" aria-hidden="true"></span>
    </div>
    ${h.panel === false ? nothing : personPanel(m, h, h.panel)}
  </article>`;
}

function personPanel(m: Member, h: CardHandlers, p: PanelView | undefined): TemplateResult {
  // a panel that no screen drives switches its areas in place
  const select = (e: Event, tab: PanelTab) => {
    if (p) return p.onTab(tab);
    const panel = (e.currentTarget as HTMLElement).closest('.person-panel')!;
    panel.querySelector('[data-area=info]')!.toggleAttribute('hidden', tab !== 'info');
    panel.querySelector('[data-area=circles]')!.toggleAttribute('hidden', tab === 'info');
    panel.querySelector('[data-tab=info]')!.classList.toggle('on', tab === 'info');
    panel.querySelector('[data-tab=circles]')!.classList.toggle('on', tab !== 'info');
  };
  const info = !p || p.tab === 'info';
  return html`<div class="person-panel" ?hidden=${!p?.open} @click=${p ? () => p.onTap() : nothing}>
    <nav>
      <button class=${info ? 'on' : ''} data-tab="info" @click=${(e: Event) => select(e, 'info')}>个人信息</button>
      <button class=${info ? '' : 'on'} data-tab="circles" @click=${(e: Event) => select(e, 'circles')}>朋友圈</button>
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        h.interact?.(m, e.currentTarget as HTMLElement);
      }}>互动</a>
    </nav>
    <div data-area="info" ?hidden=${!info}>${p?.info ?? nothing}</div>
    <div data-area="circles" ?hidden=${info}>${p?.circles ?? nothing}</div>
  </div>`;
}

export function namesList(members: readonly Member[], open: (m: Member) => void): TemplateResult {
  return html`<ul class="names">
    ${members.map((m) => html`<li><button @click=${() => open(m)}>${text(m, 'school_user_name')}</button></li>`)}
  </ul>`;
}
