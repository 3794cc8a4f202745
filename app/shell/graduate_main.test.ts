// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, flush, mountRuntime } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import { start as graduate_main } from './graduate_main.ts';
import { start as graduated_main } from './graduated_main.ts';

const cities = async () => [['北京市', '北京市', 39.9, 116.4]] as const;

function geolocation(result: { lat: number; lon: number } | { error: string }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('error' in result) fail?.({ code: 1, message: result.error } as GeolocationPositionError);
      else ok({ coords: { latitude: result.lat, longitude: result.lon } } as GeolocationPosition);
    },
  } as Geolocation;
}

function setup(geo: Geolocation) {
  const { fetch, calls } = fakeFetch(() => ({ body: { state: '1' } }));
  const tab: ScreenStart = () => {};
  const rt = mountRuntime(
    { graduate_main, graduated_main, chat: tab, school: tab, quanzi: tab, personal: tab, schooled: tab },
    { fetch, geolocation: geo, cities, backGuard: false, toastMs: 50 },
  );
  rt.store.set('school_user_phone', '13800000001');
  return { rt, calls };
}

const shownTabs = (main: { children: readonly { id: string; visible: boolean }[] }) =>
  main.children.filter((c) => c.visible).map((c) => c.id);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('main window', () => {
  it('creates the four tabs in order, shows the messages tab, and reports the position once', async () => {
    const { rt, calls } = setup(geolocation({ lat: 39.91, lon: 116.39 }));
    const main = rt.windows.open('graduate_main', {}, null);
    await flush();
    expect(main.children.map((c) => c.id)).toEqual(['chat', 'school', 'quanzi', 'personal']);
    expect(shownTabs(main)).toEqual(['chat']);
    expect(calls.map((c) => c.pairs)).toEqual([
      [['phone', '13800000001'], ['currentLon', '116.39'], ['currentLat', '39.91'], ['province', '北京市'], ['city', '北京市']],
    ]);

    main.root.querySelector<HTMLButtonElement>('[data-tab=quanzi]')!.click();
    expect(shownTabs(main)).toEqual(['quanzi']);
    expect(main.root.querySelector('.tabbar-item.active')!.textContent).toContain('Tovalind');

    // opening it again shows the same window and reports nothing more
    expect(rt.windows.open('graduate_main', {}, null)).toBe(main);
    await flush();
    expect(calls).toHaveLength(1);
  });

  it('toasts the geolocation error and reports nothing', async () => {
    const { rt, calls } = setup(geolocation({ error: 'User denied Geolocation' }));
    rt.windows.open('graduate_main', {}, null);
    await flush();
    expect(document.querySelector('.toast')?.textContent).toBe('异常:User denied Geolocation');
    expect(calls).toEqual([]);
  });

  it('sends no report for a position without province and city', async () => {
    const { rt, calls } = setup(geolocation({ lat: 48.85, lon: 2.35 }));
    rt.windows.open('graduate_main', {}, null);
    await flush();
    expect(calls).toEqual([]);
  });

  it('the graduates main window shows its third tab with the first item marked', async () => {
    const { rt, calls } = setup(geolocation({ lat: 39.9, lon: 116.4 }));
    const main = rt.windows.open('graduated_main', {}, null);
    await flush();
    expect(main.children.map((c) => c.id)).toEqual(['chat', 'quanzi', 'schooled', 'personal']);
    expect(shownTabs(main)).toEqual(['schooled']);
    expect([...main.root.querySelectorAll('.tabbar-label')].map((l) => l.textContent)).toEqual(['信息', '关注', '校园', '我的']);
    expect(main.root.querySelector('.tabbar-item.active')!.textContent).toContain('信息');
    expect(calls).toEqual([]);
  });
});
