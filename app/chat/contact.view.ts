import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { header } from '../common/header.ts';
import { safeImageSrc } from '../platform/picture.ts';

export interface PersonRow {
  phone: string;
  name: string;
  img: string;
}

export interface PersonListView {
  title: string;
  back: () => void;
  rows: readonly PersonRow[];
  onTap: (row: PersonRow) => void;
}

const rowAvatar = { width: '40px', height: '40px' };

/** The follow list and the blacklist: one row per person, a 40 px avatar and the name beside it. */
export function personListView(v: PersonListView): TemplateResult {
  return html`${header({ title: v.title, back: v.back })}
    <main class="content rooms person-list">
      ${v.rows.map(
        (r) => html`<div class="room person-row" data-phone=${r.phone} @click=${() => v.onTap(r)}>
          <img class="room-avatar" style=${styleMap(rowAvatar)} alt="" src=${safeImageSrc(r.img) || nothing} />
          <div class="room-main"><span class="room-name">${r.name}</span></div>
        </div>`,
      )}
    </main>`;
}

export interface CardButton {
  label: string;
  onTap: () => void;
}

export interface PersonCardView {
  back: () => void;
  /** null while the person's record has not arrived (or could not be read): the card is blank */
  person: { img: string; name: string; sex: string; school: string } | null;
  buttons: readonly CardButton[];
}

/** The follow card and the blacklist card: the person, then the card's buttons. */
export function personCardView(v: PersonCardView): TemplateResult {
  const p = v.person;
  return html`${header({ title: '详细资料', back: v.back })}
    <main class="content person person-card">
      <section class="person-head">
        <img class="person-avatar" alt="" src=${(p && safeImageSrc(p.img)) || nothing} ?hidden=${!p} />
        <div class="person-name">${p?.name ?? ''}</div>
        <div class="person-sex">${p?.sex ?? ''}</div>
        <div class="person-school">${p?.school ?? ''}</div>
      </section>
      <footer class="person-bar">
        ${v.buttons.map((b) => html`<button @click=${b.onTap}>${b.label}</button>`)}
      </footer>
    </main>`;
}
