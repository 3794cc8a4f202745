import circleIcon from '@tabler/icons/outline/aperture.svg?raw';
import timetableIcon from '@tabler/icons/outline/calendar.svg?raw';
import wallIcon from '@tabler/icons/outline/chalkboard.svg?raw';
import fellowsIcon from '@tabler/icons/outline/home.svg?raw';
import logoutIcon from '@tabler/icons/outline/logout.svg?raw';
import forumIcon from '@tabler/icons/outline/messages.svg?raw';
import lostIcon from '@tabler/icons/outline/search.svg?raw';
import gearIcon from '@tabler/icons/outline/settings.svg?raw';
import marketIcon from '@tabler/icons/outline/shopping-bag.svg?raw';
import { html, type TemplateResult } from 'lit-html';
import { header } from '../common/header.ts';
import { icon } from '../common/icon.ts';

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
        <button class="me-gear" aria-label="设置" @click=${v.onGear}>${icon(gearIcon, 24, 1.8)}</button>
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

const tile = (file: string) => icon(file, 30, 1.6);

export const tileIcons = {
  circle: tile(circleIcon),
  wall: tile(wallIcon),
  fellows: tile(fellowsIcon),
  timetable: tile(timetableIcon),
  lost: tile(lostIcon),
  market: tile(marketIcon),
  forum: tile(forumIcon),
  logout: tile(logoutIcon),
};
