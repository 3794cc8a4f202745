// Fixed-window try counters per key (a phone number, an address), kept in the database so that a limit
// holds across every server process of one store.
import type { Db } from './db/index.ts';
import { addTry, clearTries, takeTry, triesInWindow } from './db/limits.ts';

export interface LimitRule {
  /** tries allowed per window */
  limit: number;
  windowMs: number;
}

export interface Limiter {
  /** true when the key has used up its tries in the current window */
  full(key: string): Promise<boolean>;
  /** counts one try */
  add(key: string): Promise<void>;
  /** counts one try unless the key is full; false when it was full */
  take(key: string): Promise<boolean>;
  clear(key: string): Promise<void>;
}

export function createLimiter(db: Db, name: string, rule: LimitRule, now: () => number = Date.now): Limiter {
  return {
    full: async (key) => (await triesInWindow(db, name, key, now())) >= rule.limit,
    add: (key) => addTry(db, name, key, now(), rule.windowMs),
    take: (key) => takeTry(db, name, key, now(), rule.windowMs, rule.limit),
    clear: (key) => clearTries(db, name, key),
  };
}
