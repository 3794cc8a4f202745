import type { Badge } from './types.ts';

export type BadgeHost = Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>;

export interface BadgeOptions {
  /** where the badging calls live (default: navigator); a browser without them shows no badge */
  host?: BadgeHost;
  target?: Window;
}

/** The app icon badge where the browser has one; each set also dispatches "app:badge" with {count}. */
export function createBadge(o: BadgeOptions = {}): Badge {
  const host = o.host ?? navigator;
  const target = o.target ?? window;
  return {
    set(count) {
      target.dispatchEvent(new CustomEvent('app:badge', { detail: { count } }));
      const done = count === 0 ? host.clearAppBadge?.() : host.setAppBadge?.(count);
      // refused where the app is not installed: the badge is a nicety
      done?.catch((err: unknown) => console.debug(`app badge not set: ${err instanceof Error ? err.name : String(err)}`));
    },
  };
}
