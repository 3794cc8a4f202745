import type { Win } from '../platform/types.ts';

/** From the first change of target's size on (not at start), one root unit is a 7.5th of its inner width. */
export function applyRootFontSize(win: Win, target: Window = window): void {
  target.addEventListener(
    'resize',
    () => {
      target.document.documentElement.style.fontSize = `${(target.innerWidth * 100) / 750}px`;
    },
    { signal: win.signal },
  );
}
