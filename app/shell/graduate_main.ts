// the main window with its four tabs
import type { Runtime, Win } from '../platform/types.ts';
import { saveUserNewPosition } from './api.ts';
import { startMainWindow, type TabItem } from './main_window.ts';

const items: readonly TabItem[] = [
  { id: 'chat', label: '信息', icon: 'envelope' },
  { id: 'school', label: '校园', icon: 'list' },
  { id: 'quanzi', label: 'Tovalind', icon: 'contacts', badge: true },
  { id: 'personal', label: '我的', icon: 'person' },
];

export function start(win: Win, rt: Runtime): void {
  startMainWindow(win, rt, items, 0);
  reportPosition(win, rt);
}

// once per main window
function reportPosition(win: Win, rt: Runtime): void {
  rt.geo.getCurrentPosition(
    win.guard((p) => {
      if (!p.province || !p.city) return;
      saveUserNewPosition(
        win,
        {
          phone: rt.store.get('school_user_phone'),
          currentLon: String(p.longitude),
          currentLat: String(p.latitude),
          province: p.province,
          city: p.city,
        },
        () => {},
      );
    }),
    win.guard((e) => rt.dialogs.toast(`异常:${e.message}`)),
  );
}
