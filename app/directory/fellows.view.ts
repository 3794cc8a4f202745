import './fellows.css';
import pinIcon from '@tabler/icons/outline/map-pin.svg?raw';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PersonListView } from '../chat/contact.view.ts';
import { header } from '../common/header.ts';
import { icon } from '../common/icon.ts';
import { safeImageSrc } from '../platform/picture.ts';

/** The hometown list: a grid of 40 px avatars, each with the nickname under it. */
export function fellowGridView(v: PersonListView): TemplateResult {
  return html`${header({ title: v.title, back: v.back })}
    <main class="content fellow-grid">
      ${v.rows.map(
        (r) => html`<button class="fellow" data-phone=${r.phone} @click=${() => v.onTap(r)}>
          <img class="fellow-avatar" alt="" src=${safeImageSrc(r.img) || nothing} />
          <span class="fellow-name">${r.name}</span>
        </button>`,
      )}
    </main>`;
}

export interface NearbyCard {
  phone: string;
  img: string;
  sex: string;
  age: string;
  /** whole kilometres */
  km: number;
}

export interface NearbyView {
  back: () => void;
  cards: readonly NearbyCard[];
  onTap: (card: NearbyCard) => void;
}

/** The nearby list: avatar, sex and age, and the distance; no name. */
export function nearbyView(v: NearbyView): TemplateResult {
  return html`${header({ title: '附近的人', back: v.back })}
    <main class="content nearby-list">
      ${v.cards.map(
        (c) => html`<article class="nearby-card" data-phone=${c.phone} @click=${() => v.onTap(c)}>
          <img class="nearby-avatar" alt="" src=${safeImageSrc(c.img) || nothing} />
          <div class="nearby-main">
            <div class="nearby-who"><span class="nearby-sex">${c.sex}</span><span class="nearby-age">${c.age}岁</span></div>
            <div class="nearby-distance"><span class="nearby-mark">${icon(pinIcon, 14)}</span>${c.km}km</div>
          </div>
        </article>`,
      )}
    </main>`;
}

export interface HomeRow {
  label: string;
  onTap: () => void;
}

/** The own home province, city and district, each a row "…老乡会". */
export function homeRowsView(back: () => void, rows: readonly HomeRow[]): TemplateResult {
  return html`${header({ title: '我的老乡会', back })}
    <main class="content">
      <ul class="home-rows">
        ${rows.map((r) => html`<li><button class="home-row" @click=${r.onTap}>${r.label}老乡会</button></li>`)}
      </ul>
    </main>`;
}
