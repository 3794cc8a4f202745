// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountRuntime } from '../platform/testing.ts';
import { applyRootFontSize } from './page.ts';

const rootFontSize = () => document.documentElement.style.fontSize;
const resize = (width: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 667 });

afterEach(() => {
  document.documentElement.style.fontSize = '';
  document.body.replaceChildren();
});

describe('applyRootFontSize', () => {
  it('sets width × 100 / 750 px on each resize, not at start, and stops when the window closes', () => {
    const rt = mountRuntime({}, { backGuard: false });
    const win = rt.windows.open('settings', {}, null);
    applyRootFontSize(win);
    expect(rootFontSize()).toBe('');
    resize(375);
    expect(rootFontSize()).toBe('50px');
    resize(414);
    expect(rootFontSize()).toBe('55.2px');
    win.close();
    resize(750);
    expect(rootFontSize()).toBe('55.2px');
    rt.dispose();
  });
});
