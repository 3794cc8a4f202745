// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fitAboveKeyboard, type ViewportLike } from './keyboard.ts';
import { mountRuntime } from './testing.ts';

let disposers: Array<() => void> = [];
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  document.body.replaceChildren();
});

/** A visual viewport whose size and offset the test moves, as a soft keyboard would. */
class FakeViewport extends EventTarget implements ViewportLike {
  height = 740;
  offsetTop = 0;
  move(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event(offsetTop === 0 ? 'resize' : 'scroll'));
  }
}

function setup(frameTop = 0) {
  const rt = mountRuntime({}, { backGuard: false });
  disposers.push(rt.dispose);
  const win = rt.windows.open('message');
  const el = win.root.parentElement!;
  // the frame the windows are placed in: 740 px of layout viewport
  el.parentElement!.getBoundingClientRect = () => new DOMRect(0, frameTop, 375, 740 - frameTop);
  const viewport = new FakeViewport();
  fitAboveKeyboard(win, viewport);
  const vars = () => [el.style.getPropertyValue('--viewport-top'), el.style.getPropertyValue('--keyboard-inset')];
  return { win, el, viewport, vars };
}

describe('fitting a window above the soft keyboard', () => {
  it('follows the visual viewport as the keyboard opens, pans and closes', () => {
    const { el, viewport, vars } = setup();
    expect(el.classList.contains('rt-fit-keyboard')).toBe(true);
    expect(vars()).toEqual(['0px', '0px']);
    viewport.move(440);
    expect(vars()).toEqual(['0px', '300px']);
    viewport.move(440, 120);
    expect(vars()).toEqual(['120px', '180px']);
    viewport.move(740);
    expect(vars()).toEqual(['0px', '0px']);
  });

  it('measures from the frame, not the page', () => {
    const { viewport, vars } = setup(40);
    viewport.move(440);
    expect(vars()).toEqual(['0px', '300px']);
    viewport.move(300, 100);
    expect(vars()).toEqual(['60px', '340px']);
  });

  it('stops following once the window closes', () => {
    const { win, viewport, vars } = setup();
    viewport.move(440);
    win.close();
    viewport.move(740);
    expect(vars()).toEqual(['0px', '300px']);
  });

  it('does nothing where the browser has no visual viewport', () => {
    const rt = mountRuntime({}, { backGuard: false });
    disposers.push(rt.dispose);
    const win = rt.windows.open('message');
    fitAboveKeyboard(win, null);
    expect(win.root.parentElement!.classList.contains('rt-fit-keyboard')).toBe(false);
  });
});
