import { html, svg, type TemplateResult } from 'lit-html';
import { header } from '../common/header.ts';

export interface Tile {
  label: string;
  shown: boolean;
  icon: TemplateResult;
  tap: () => void;
}

export interface PersonalView {
  avatar: string;
  name: string;
  tiles: readonly Tile[];
  onGear: () => void;
}

export function personalView(v: PersonalView): TemplateResult {
  return html`${header({ title: '个人中心' })}
    <main class="content me">
      <section class="me-top">
        <img class="me-avatar" alt="" src=${v.avatar} ?hidden=${v.avatar === ''} />
        <div class="me-name">${v.name}</div>
        <button class="me-gear" aria-label="设置" @click=${v.onGear}>${gear}</button>
      </section>
      <section class="tiles">
        ${v.tiles.map(
          (t) => html`<button class="tile" ?hidden=${!t.shown} @click=${t.tap}>
            <span class="tile-icon">${t.icon}</span><span class="tile-label">${t.label}</span>
          </button>`,
        )}
      </section>
    </main>`;
}

const icon = (d: TemplateResult) =>
  html`<svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

export const tileIcons = {
  circle: icon(svg`<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="3.5"/>`),
  wall: icon(svg`<rect x="3" y="4" width="18" height="13" rx="1.5"/><path d="M8 21l4-4 4 4"/>`),
  fellows: icon(svg`<path d="M3 10l9-6 9 6v10H3z"/><path d="M9 20v-6h6v6"/>`),
  timetable: icon(svg`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>`),
  lost: icon(svg`<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>`),
  market: icon(svg`<path d="M4 7h16l-1.5 12h-13z"/><path d="M9 7a3 3 0 016 0"/>`),
  forum: icon(svg`<path d="M4 5h16v11H9l-5 4z"/>`),
  logout: icon(svg`<path d="M14 4h5v16h-5"/><path d="M10 16l4-4-4-4M14 12H4"/>`),
};

const gear = html`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/></svg>`;
