// Small in-memory fixed-window counters, per key (a phone number, an address).

export interface LimitRule {
  /** tries allowed per window */
  limit: number;
  windowMs: number;
}

export interface Limiter {
  /** true when the key has used up its tries in the current window */
  full(key: string): boolean;
  /** counts one try */
  add(key: string): void;
  /** counts one try unless the key is full; false when it was full */
  take(key: string): boolean;
  clear(key: string): void;
}

interface Window {
  start: number;
  count: number;
}

// beyond this many keys, expired windows are swept at the next count
const sweepAbove = 10_000;

export function createLimiter(rule: LimitRule, now: () => number = Date.now): Limiter {
  const windows = new Map<string, Window>();

  function current(key: string, at: number): Window | undefined {
    const w = windows.get(key);
    if (w && at - w.start < rule.windowMs) return w;
    if (w) windows.delete(key);
    return undefined;
  }

  function sweep(at: number): void {
    for (const [key, w] of windows) if (at - w.start >= rule.windowMs) windows.delete(key);
  }

  const limiter: Limiter = {
    full(key) {
      const w = current(key, now());
      return w !== undefined && w.count >= rule.limit;
    },
    add(key) {
      const at = now();
      const w = current(key, at);
      if (w) {
        w.count++;
        return;
      }
      if (windows.size >= sweepAbove) sweep(at);
      windows.set(key, { start: at, count: 1 });
    },
    take(key) {
      if (limiter.full(key)) return false;
      limiter.add(key);
      return true;
    },
    clear(key) {
      windows.delete(key);
    },
  };
  return limiter;
}
