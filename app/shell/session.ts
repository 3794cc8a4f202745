import type { Runtime, Win, Windows } from '../platform/types.ts';
import { clearOnLogout } from './cache.ts';

const mainWindowIds = ['graduate_main', 'graduated_main'];

/**
 * Ends the logged-in state (logout, a refused session): the login cache's marker, session and listed keys go,
 * a fresh `login` opens, and the main window closes with its tabs and every window opened from them, so
 * that their timers, requests and held chains end. Returns the new login window.
 */
export function endLogin(rt: Runtime, from: Win | null): Win {
  clearOnLogout(rt.store);
  const ending = loggedInWindows(rt.windows);
  const login = rt.windows.open('login', {}, from);
  for (const win of ending) win.close();
  return login;
}

// the main window and each window whose openers lead back to it; a login window and what it opened stand apart
function loggedInWindows(windows: Windows): Win[] {
  return windows.all().filter((win) => {
    for (let w: Win | null = win; w !== null; w = w.parent ?? w.opener) {
      if (w.id === 'login') return false;
      if (mainWindowIds.includes(w.id) && w.parent === null) return true;
    }
    return false;
  });
}
