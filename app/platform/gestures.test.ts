// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLongPress } from './gestures.ts';

let el: HTMLElement;
let fn: ReturnType<typeof vi.fn<(e: PointerEvent) => void>>;
let controller: AbortController;

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.append(el);
  fn = vi.fn();
  controller = new AbortController();
  onLongPress(el, fn, 600, controller.signal);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const press = (type: string, x = 10, y = 10) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));

describe('long press', () => {
  it('fires once when held still for 600 ms, with the press event', () => {
    press('pointerdown');
    vi.advanceTimersByTime(599);
    expect(fn).not.toHaveBeenCalled();
    press('pointermove', 16, 4);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0][0].type).toBe('pointerdown');
    press('pointerup');
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an early release', () => press('pointerup')],
    ['a cancelled pointer', () => press('pointercancel')],
    ['leaving the element', () => press('pointerleave')],
    ['a move beyond 8 px', () => press('pointermove', 19, 10)],
    ['the end of its signal', () => controller.abort()],
  ])('is cancelled by %s', (_, interrupt) => {
    press('pointerdown');
    vi.advanceTimersByTime(300);
    interrupt();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('suppresses the browser menu', () => {
    const menu = new MouseEvent('contextmenu', { cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
