// Wake-ups for held requests: a hub in the server's process for the embedded store, and over PostgreSQL
// LISTEN/NOTIFY when several processes serve one database.
import pg from 'pg';
import { sql } from 'kysely';
import type { Store } from './db/index.ts';

export type WakeKind = 'message' | 'room';

/** Why a wait ended: news may have come, or the wait is over and the request answers "0". */
export type WaitOutcome = 'woken' | 'timeout' | 'aborted' | 'replaced' | 'closed';

/** What ends a wait early: an AbortSignal, or the server's lighter signal of a closed connection. */
export interface StopSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** A wait under way; `cancel` ends it as 'aborted' (a request that found its news elsewhere). */
export type Waiting = Promise<WaitOutcome> & { cancel(): void };

export interface Live {
  /** wakes the member's waiters for new messages */
  notifyMessage(memberPhone: string): void;
  /** wakes the member's waiters for new rooms */
  notifyRoom(memberPhone: string): void;
  /**
   * Waits for a wake-up of this kind for the member, at most `timeoutMs`; ends early with 'aborted' when
   * `signal` aborts, with 'replaced' when newer waits of the member pass the cap, with 'closed' when the hub
   * closes. A woken waiter is no longer registered: it looks for its news and waits again if it found none.
   */
  waitFor(kind: WakeKind, memberPhone: string, timeoutMs: number, signal: StopSignal): Waiting;
  /** ends every wait with 'closed'; later waits end at once */
  close(): void;
  /** the waits held now */
  readonly waiting: number;
}

export interface LiveOptions {
  /** waits per member and kind; a newer one beyond it ends the oldest */
  maxWaitersPerMember?: number;
}

interface Waiter {
  finish(outcome: WaitOutcome): void;
}

// setTimeout runs a longer delay at once
const longestTimer = 2 ** 31 - 1;

const noop = () => {};
const settled = (outcome: WaitOutcome): Waiting => Object.assign(Promise.resolve(outcome), { cancel: noop });

/** The in-process hub; `wakeAll` ends every wait as woken, so that each looks at the database again. */
export function createLive(options: LiveOptions = {}): Live & { wakeAll(): void } {
  const cap = options.maxWaitersPerMember ?? 4;
  const byKey = new Map<string, Waiter[]>();
  let count = 0;
  let closed = false;

  const wake = (kind: WakeKind, phone: string) => {
    const key = `${kind} ${phone}`;
    const list = byKey.get(key);
    if (!list) return;
    for (const w of [...list]) w.finish('woken');
  };

  return {
    notifyMessage: (phone) => wake('message', phone),
    notifyRoom: (phone) => wake('room', phone),
    waitFor(kind, phone, timeoutMs, signal) {
      if (closed) return settled('closed');
      if (signal.aborted) return settled('aborted');
      const key = `${kind} ${phone}`;
      let cancel = noop;
      const waiting = new Promise<WaitOutcome>((resolve) => {
        let list = byKey.get(key);
        if (!list) byKey.set(key, (list = []));
        const timer = setTimeout(() => waiter.finish('timeout'), Math.min(Math.max(timeoutMs, 0), longestTimer));
        const waiter: Waiter = {
          finish(outcome) {
            const current = byKey.get(key);
            const at = current ? current.indexOf(waiter) : -1;
            if (at < 0) return;
            current!.splice(at, 1);
            if (current!.length === 0) byKey.delete(key);
            count--;
            clearTimeout(timer);
            signal.removeEventListener('abort', onAbort);
            resolve(outcome);
          },
        };
        // bound, not a named arrow: tsx keeps names by redefining `name` on every such closure, a few hundred bytes per wait
        const onAbort = waiter.finish.bind(waiter, 'aborted');
        cancel = onAbort;
        signal.addEventListener('abort', onAbort, { once: true });
        list.push(waiter);
        count++;
        if (list.length > cap) list[0].finish('replaced');
      }) as Waiting;
      waiting.cancel = cancel;
      return waiting;
    },
    wakeAll() {
      for (const list of [...byKey.values()]) for (const w of [...list]) w.finish('woken');
    },
    close() {
      closed = true;
      for (const list of [...byKey.values()]) for (const w of [...list]) w.finish('closed');
    },
    get waiting() {
      return count;
    },
  };
}

export interface PgLiveOptions extends LiveOptions {
  /** the wait before the listener connects again after it lost its connection */
  reconnectMs?: number;
}

export interface PgLive extends Live {
  /** resolves once the listener is connected and listening (again, after a loss) */
  listening(): Promise<void>;
}

const channel = 'campus_wake';
/** the listening connection's name, as the database lists it */
export const listenerName = 'campus-live';

/**
 * Wake-ups through the database: a notification names the kind and the member, and every process (this one
 * too) hears it on its one listening connection and wakes its own waiters. While the listener is away a
 * notification can be missed, so every wait held through the gap is woken once the listener is back.
 */
export function createPgLive(store: Store, options: PgLiveOptions = {}): PgLive {
  const hub = createLive(options);
  const reconnectMs = options.reconnectMs ?? 500;
  let closed = false;
  let client: pg.Client | null = null;
  let ready: Promise<void>;
  let markReady: () => void = () => {};
  const newReady = () => {
    ready = new Promise<void>((resolve) => (markReady = resolve));
  };
  newReady();

  const connect = async (): Promise<void> => {
    while (!closed) {
      const next = new pg.Client({ ...store.pgConfig, application_name: listenerName });
      let lost = false;
      const onLost = () => {
        if (lost) return;
        lost = true;
        if (client === next) client = null;
        next.removeAllListeners('notification');
        void next.end().catch(() => {});
        if (!closed) {
          newReady();
          setTimeout(() => void connect(), reconnectMs).unref();
        }
      };
      next.on('error', onLost);
      next.on('end', onLost);
      next.on('notification', (n) => {
        const space = n.payload?.indexOf(' ') ?? -1;
        if (space < 0) return;
        const kind = n.payload!.slice(0, space);
        const phone = n.payload!.slice(space + 1);
        if (kind === 'message') hub.notifyMessage(phone);
        else if (kind === 'room') hub.notifyRoom(phone);
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
      } catch (err) {
        if (!lost) console.error(`wake-up listener: ${err instanceof Error ? err.message : String(err)}`);
        onLost();
        return;
      }
      if (closed) {
        void next.end().catch(() => {});
        return;
      }
      client = next;
      // whatever was sent while no listener was there is found by looking again
      hub.wakeAll();
      markReady();
      return;
    }
  };
  void connect();

  // the wake-ups of one event-loop turn go out in one statement: a busy server sends many at once
  let pending: string[] = [];
  const flush = () => {
    const payloads = pending;
    pending = [];
    void sql`SELECT pg_notify(${channel}, p) FROM unnest(${payloads}::text[]) AS p`.execute(store.db).catch((err: unknown) => {
      console.error(`wake-up notify: ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  const send = (kind: WakeKind, phone: string) => {
    if (pending.push(`${kind} ${phone}`) === 1) setImmediate(flush);
  };

  return {
    notifyMessage: (phone) => send('message', phone),
    notifyRoom: (phone) => send('room', phone),
    waitFor: (kind, phone, timeoutMs, signal) => hub.waitFor(kind, phone, timeoutMs, signal),
    listening: () => ready,
    close() {
      closed = true;
      hub.close();
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        void c.end().catch(() => {});
      }
    },
    get waiting() {
      return hub.waiting;
    },
  };
}
