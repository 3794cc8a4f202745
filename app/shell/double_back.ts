import type { Runtime, Win } from '../platform/types.ts';

/** Back twice within 1000 ms runs `leave`; a single press shows the native toast. */
export function doubleBack(win: Win, rt: Runtime, leave: () => void): () => void {
  let presses = 0;
  return () => {
    presses += 1;
    win.setTimeout(() => {
      presses = 0;
    }, 1000);
    if (presses > 1) leave();
    else rt.dialogs.nativeToast('再按一次退出应用');
  };
}
