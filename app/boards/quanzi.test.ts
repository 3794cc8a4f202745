// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { setupScreen } from './person_circles.fixture.ts';
import { start } from './quanzi.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const tiles = (s: ReturnType<typeof setupScreen>) => [...s.win.root.querySelectorAll<HTMLButtonElement>('.hub-tile')];

describe('community hub', () => {
  it.each(['0', '1'])('with the switch stored as %j: seven tiles in their order, and the switch fetched once', async (ifHide) => {
    localStorage.setItem('ifHide', ifHide);
    const s = setupScreen('quanzi', start, {});
    await flush();
    expect(s.actions()).toEqual(['User/if_hide']);
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('Tovalind');
    expect(s.win.root.querySelector('.bar-back')).toBeNull();
    expect(tiles(s).map((t) => t.textContent!.trim())).toEqual(['朋友圈', '老乡会', '同城', '关注', '学校通知', '学院通知', '黑板墙']);
    await s.answer('User/if_hide', { state: '0' });
    expect(s.rt.store.get('ifHide')).toBe('0');
  });

  it('the first four tiles open their windows for every member; the last three say the feature is not open', async () => {
    const s = setupScreen('quanzi', start, {});
    await flush();
    tiles(s).forEach((t) => t.click());
    expect(s.open.mock.calls.slice(1).map((c) => [c[0], c[1], c[2] === s.win])).toEqual([
      ['circle_school', {}, true],
      ['schoolforlxh', {}, true],
      ['schoolfortclx', {}, true],
      ['contact', {}, true],
    ]);
    expect(s.toasts).toEqual(['此功能进一步开放中', '此功能进一步开放中', '此功能进一步开放中']);
  });
});
