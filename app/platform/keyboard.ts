import type { Win } from './types.ts';

export type ViewportLike = Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'>;

/**
 * Keeps a top-level window inside the visual viewport, so that a bar at its bottom stays above the soft
 * keyboard: sets `--viewport-top` and `--keyboard-inset` on the window's element until it closes.
 */
export function fitAboveKeyboard(win: Win, viewport: ViewportLike | null | undefined = window.visualViewport): void {
  const el = win.root.parentElement;
  // a browser without a visual viewport (and happy-dom) has nothing to follow
  if (viewport == null || el === null || win.closed) return;
  el.classList.add('rt-fit-keyboard');

  const update = () => {
    // the frame the window is placed in, in the same layout-viewport coordinates as the visual viewport
    const frame = (el.parentElement ?? document.documentElement).getBoundingClientRect();
    const top = Math.max(0, viewport.offsetTop - frame.top);
    const inset = Math.max(0, frame.bottom - (viewport.offsetTop + viewport.height));
    el.style.setProperty('--viewport-top', `${Math.round(top)}px`);
    el.style.setProperty('--keyboard-inset', `${Math.round(inset)}px`);
  };
  viewport.addEventListener('resize', update, { signal: win.signal });
  viewport.addEventListener('scroll', update, { signal: win.signal });
  update();
}
