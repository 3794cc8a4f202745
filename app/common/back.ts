import type { Win, Windows } from '../platform/types.ts';

/**
 * The back rule of a screen whose leaving has the messages tab read its rooms again: `selectMessagesByUserPhone`
 * goes to the opener and to the messages tab `chat`, then the screen closes. Install it with `win.setBack`.
 */
export function backAndRefreshChat(win: Win, windows: Windows): () => void {
  return () => {
    windows.fire(win.opener, 'selectMessagesByUserPhone');
    windows.fire('chat', 'selectMessagesByUserPhone');
    win.close();
  };
}
