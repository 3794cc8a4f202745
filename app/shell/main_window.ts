import { html, render, svg, type TemplateResult } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { doubleBack } from './double_back.ts';

export interface TabItem {
  id: string;
  label: string;
  icon: 'envelope' | 'list' | 'contacts' | 'person';
  /** the contacts item carries a badge that stays hidden */
  badge?: boolean;
}

const tabBarHeight = 51;

/**
 * A main window: the tab bar at the bottom and the tab windows above it, all created at start and
 * kept alive while hidden. Back twice within 1000 ms moves the app to the background.
 */
export function startMainWindow(win: Win, rt: Runtime, items: readonly TabItem[], shownIndex: number): void {
  // the bar marks the first item at start, whichever tab is shown first
  let active = 0;
  const tabs = items.map((item) => rt.windows.openChild(win, item.id, {}, { bottom: tabBarHeight }));
  tabs.forEach((tab, i) => (i === shownIndex ? tab.show() : tab.hide()));

  const bar = document.createElement('div');
  win.root.append(bar);
  const draw = () => render(tabBar(items, active, select), bar);
  function select(index: number): void {
    active = index;
    tabs.forEach((tab, i) => (i === index ? tab.show() : tab.hide()));
    draw();
  }
  draw();

  win.setBack(doubleBack(win, rt, () => rt.info.background()));

  // a browser has no push service; arriving messages and notification taps change nothing
  rt.push.onReceive(() => {});
  rt.push.onClick(() => {});
}

function tabBar(items: readonly TabItem[], active: number, select: (i: number) => void): TemplateResult {
  return html`<nav class="tabbar" role="tablist">
    ${items.map(
      (item, i) => html`<button class="tabbar-item ${i === active ? 'active' : ''}" role="tab"
        aria-selected=${i === active ? 'true' : 'false'} data-tab=${item.id} @click=${() => select(i)}>
        <span class="tabbar-icon">${icons[item.icon]}${item.badge ? html`<span class="tabbar-badge" hidden></span>` : ''}</span>
        <span class="tabbar-label">${item.label}</span>
      </button>`,
    )}
  </nav>`;
}

const icon = (d: TemplateResult) =>
  html`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

const icons: Record<TabItem['icon'], TemplateResult> = {
  envelope: icon(svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>`),
  list: icon(svg`<path d="M8 6h13M8 12h13M8 18h13"/><circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/>`),
  contacts: icon(svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5"/><path d="M16 5a3 3 0 010 6M18 14.8c1.7.8 2.9 2.5 3.5 5.2"/>`),
  person: icon(svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4.2 4.1-6.5 8-6.5s7 2.3 8 6.5"/>`),
};
