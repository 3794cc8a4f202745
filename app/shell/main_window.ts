import contactsIcon from '@tabler/icons/outline/address-book.svg?raw';
import listIcon from '@tabler/icons/outline/list.svg?raw';
import envelopeIcon from '@tabler/icons/outline/mail.svg?raw';
import personIcon from '@tabler/icons/outline/user.svg?raw';
import { html, render, type TemplateResult } from 'lit-html';
import { icon } from '../common/icon.ts';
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
        <span class="tabbar-icon">${icon(icons[item.icon], 24, 1.8)}${item.badge ? html`<span class="tabbar-badge" hidden></span>` : ''}</span>
        <span class="tabbar-label">${item.label}</span>
      </button>`,
    )}
  </nav>`;
}

const icons: Record<TabItem['icon'], string> = {
  envelope: envelopeIcon,
  list: listIcon,
  contacts: contactsIcon,
  person: personIcon,
};
