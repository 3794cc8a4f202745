// the graduates' main window
import type { Runtime, Win } from '../platform/types.ts';
import { startMainWindow, type TabItem } from './main_window.ts';

// the graduates' main window: no screen opens it in this version
const items: readonly TabItem[] = [
  { id: 'chat', label: '信息', icon: 'envelope' },
  { id: 'quanzi', label: '关注', icon: 'contacts', badge: true },
  { id: 'schooled', label: '校园', icon: 'list' },
  { id: 'personal', label: '我的', icon: 'person' },
];

export function start(win: Win, rt: Runtime): void {
  startMainWindow(win, rt, items, 2);
}
