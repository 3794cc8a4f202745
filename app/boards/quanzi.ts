// the community tab
import { html, nothing, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { if_hideD } from '../common/feature.ts';

interface Tile {
  label: string;
  icon?: string;
  /** the window a tap opens; without one a shown tile says the feature is not open yet */
  opens?: string;
  shown: boolean;
}

// in their fixed order: the hidden ones keep their places and take no taps
const tiles: readonly Tile[] = [
  { label: '朋友圈', icon: 'img/pyq.png', opens: 'circle_school', shown: true },
  { label: '课程表', shown: false },
  { label: '黑板墙', shown: false },
  { label: '老乡会', icon: 'img/lxh.png', opens: 'schoolforlxh', shown: true },
  { label: '附近的人', shown: false },
  { label: '同城', icon: 'img/tc.png', opens: 'schoolfortclx', shown: true },
  { label: '关注', icon: 'img/txl.png', opens: 'contact', shown: true },
  { label: '学校通知', icon: 'img/xxtz.png', shown: true },
  { label: '学院通知', icon: 'img/xytz.png', shown: true },
  { label: '黑板墙', icon: 'img/hbq.png', shown: true },
];

// the community tab
export function start(win: Win, rt: Runtime): void {
  function tap(tile: Tile): void {
    if (tile.opens) rt.windows.open(tile.opens, {}, win);
    else rt.dialogs.toast('此功能进一步开放中');
  }

  // the switch is stored for the screens opened from here; the tiles do not depend on it
  if_hideD(win, rt);
  render(
    html`${header({ title: 'Tovalind' })}
      <main class="content hub">
        ${tiles.map((t, i) =>
          t.shown
            ? html`<button class="hub-tile" data-tile=${i} @click=${() => tap(t)}>${t.icon ? html`<img alt="" src=${t.icon} />` : nothing}<span>${t.label}</span></button>`
            : nothing,
        )}
      </main>`,
    win.root,
  );
}
