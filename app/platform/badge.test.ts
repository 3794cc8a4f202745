// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountRuntime } from './testing.ts';
import type { BadgeHost } from './badge.ts';

let disposers: Array<() => void> = [];
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function setup(badgeHost?: BadgeHost) {
  const rt = mountRuntime({}, { badgeHost, backGuard: false });
  disposers.push(rt.dispose);
  const counts: unknown[] = [];
  const listener = (e: Event) => counts.push((e as CustomEvent).detail);
  window.addEventListener('app:badge', listener);
  disposers.push(() => window.removeEventListener('app:badge', listener));
  return { ...rt, counts };
}

describe('the app icon badge', () => {
  it('sets the number and clears it at 0 where the browser has badging', () => {
    const host = { setAppBadge: vi.fn(() => Promise.resolve()), clearAppBadge: vi.fn(() => Promise.resolve()) };
    const { badge, counts } = setup(host);
    badge.set(5);
    badge.set(0);
    expect(host.setAppBadge.mock.calls).toEqual([[5]]);
    expect(host.clearAppBadge).toHaveBeenCalledTimes(1);
    expect(counts).toEqual([{ count: 5 }, { count: 0 }]);
  });

  it('is a no-op without badging (the default navigator here has none), and still reports', () => {
    expect('setAppBadge' in navigator).toBe(false);
    const { badge, counts } = setup();
    badge.set(3);
    badge.set(0);
    expect(counts).toEqual([{ count: 3 }, { count: 0 }]);
  });

  it('swallows a refusal with a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refuse = () => Promise.reject(new DOMException('not installed', 'NotAllowedError'));
    const { badge } = setup({ setAppBadge: refuse, clearAppBadge: refuse });
    badge.set(2);
    badge.set(0);
    await flush();
    expect(debug).toHaveBeenCalledTimes(2);
  });
});
