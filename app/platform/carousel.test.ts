// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCarousel } from './carousel.ts';
import { mountRuntime } from './testing.ts';

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

function carousel(slides: number, withDots: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = 'carousel';
  for (let i = 0; i < slides; i++) {
    const slide = document.createElement('div');
    slide.className = 'carousel-item';
    el.append(slide);
  }
  if (withDots) {
    const dots = document.createElement('div');
    dots.className = 'carousel-dots';
    el.append(dots);
  }
  root.append(el);
  return el;
}

const active = (el: HTMLElement) => [...el.querySelectorAll(':scope > .carousel-item')].findIndex((s) => s.classList.contains('rt-active'));
const dots = (el: HTMLElement) => [...el.querySelectorAll('.rt-carousel-dot')].map((d) => (d.classList.contains('rt-active') ? 'o' : '.')).join('');

describe('startCarousel', () => {
  it('advances every 5000 ms, touched or not, and loops back to the first', () => {
    const el = carousel(3, true);
    startCarousel(root);
    expect([active(el), dots(el)]).toEqual([0, 'o..']);
    vi.advanceTimersByTime(4999);
    expect(active(el)).toBe(0);
    vi.advanceTimersByTime(1);
    expect([active(el), dots(el)]).toEqual([1, '.o.']);
    el.dispatchEvent(new Event('touchstart', { bubbles: true }));
    el.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(5000);
    expect([active(el), dots(el)]).toEqual([2, '..o']);
    expect((el.children[0] as HTMLElement).style.transform).toBe('translateX(-200%)');
    vi.advanceTimersByTime(5000);
    expect([active(el), dots(el)]).toEqual([0, 'o..']);
  });

  it('runs each carousel of the screen; without a dot element it shows no dots', () => {
    const a = carousel(2, false);
    const b = carousel(3, true);
    startCarousel(root);
    vi.advanceTimersByTime(10000);
    expect([active(a), active(b), dots(b)]).toEqual([0, 2, '..o']);
    expect(a.querySelector('.rt-carousel-dot')).toBeNull();
  });

  it('keeps a single slide still', () => {
    const el = carousel(1, true);
    startCarousel(root);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20000);
    expect([active(el), dots(el)]).toEqual([0, 'o']);
  });

  it('stops with its stop function', () => {
    const el = carousel(2, false);
    const stop = startCarousel(root);
    stop();
    vi.advanceTimersByTime(10000);
    expect(active(el)).toBe(0);
  });

  it('on a window\'s own timers ends with the window', () => {
    const rt = mountRuntime({}, { backGuard: false });
    const win = rt.windows.open('lostback_detail', {}, null);
    root = win.root;
    const el = carousel(2, false);
    startCarousel(win.root, { setInterval: win.setInterval, clearInterval: win.clearTimer });
    vi.advanceTimersByTime(5000);
    expect(active(el)).toBe(1);
    win.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
