// Wake-ups for held requests: a hub in the server's process for the embedded store, and over PostgreSQL
// LISTEN/NOTIFY when several processes serve one database.
import pg from 'pg';
import { sql } from 'kysely';
import type { Store } from './db/index.ts';

export type WakeKind = 'message' | 'room';

/** Why a wait ended: news may have come, or the wait is over and the request answers "0". */
export type WaitOutcome = 'woken' | 'timeout' | 'replaced' | 'closed';

/** What ends a wait early: an AbortSignal, or the server's lighter signal of a closed connection. */
export interface StopSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** A held request as the hub sees it: told once per wait why the wait ended. */
export interface Waiter {
  wake(outcome: WaitOutcome): void;
}

/** A wait under way; `cancel` ends it without telling its waiter. */
export interface Waiting {
  cancel(): void;
}

export interface Live {
  /** wakes the member's waiters for new messages */
  notifyMessage(memberPhone: string): void;
  /** wakes the member's waiters for new rooms */
  notifyRoom(memberPhone: string): void;
  /**
   * Holds `waiter` until a wake-up of this kind for the member, or until `deadline` (a `performance.now()`
   * time), and then tells it why: 'replaced' when newer waits of the member pass the cap, 'closed' when the hub
   * closes (at once when it is closed). A woken waiter is no longer registered: it looks for its news and waits
   * again if it found none.
   */
  waitFor(kind: WakeKind, memberPhone: string, deadline: number, waiter: Waiter): Waiting;
  /** ends every wait with 'closed'; later waits end at once */
  close(): void;
  /** the waits held now */
  readonly waiting: number;
}

export interface LiveOptions {
  /** waits per member and kind; a newer one beyond it ends the oldest */
  maxWaitersPerMember?: number;
}

// deadlines share one timer, at this grain: a wait ends up to one grain after its deadline, never before
const deadlineGrainMs = 50;
// setTimeout runs a longer delay at once
const longestTimer = 2 ** 31 - 1;

const notWaiting: Waiting = { cancel() {} };

// one object per wait and no closure: thousands of requests wait at once
class Wait implements Waiting {
  slot: Set<Wait> | undefined;

  constructor(
    readonly hub: Hub,
    readonly members: Map<string, Wait[]>,
    readonly phone: string,
    readonly waiter: Waiter,
  ) {}

  cancel(): void {
    this.hub.end(this);
  }
}

class Hub {
  readonly members: Record<WakeKind, Map<string, Wait[]>> = { message: new Map(), room: new Map() };
  // waits by their deadline rounded up to the grain, under one timer set for the earliest
  readonly slots = new Map<number, Set<Wait>>();
  timer: NodeJS.Timeout | undefined;
  timerAt = Infinity;
  count = 0;
  closed = false;

  constructor(readonly cap: number) {}

  waitFor(kind: WakeKind, phone: string, deadline: number, waiter: Waiter): Waiting {
    if (this.closed) {
      waiter.wake('closed');
      return notWaiting;
    }
    const members = this.members[kind];
    const wait = new Wait(this, members, phone, waiter);
    const list = members.get(phone);
    // a literal of one: an empty array that grows would keep room for seventeen
    if (list) list.push(wait);
    else members.set(phone, [wait]);
    const at = Math.ceil(deadline / deadlineGrainMs) * deadlineGrainMs;
    let slot = this.slots.get(at);
    if (!slot) this.slots.set(at, (slot = new Set()));
    slot.add(wait);
    wait.slot = slot;
    this.count++;
    if (at < this.timerAt) this.arm(at);
    if (list && list.length > this.cap) this.end(list[0], 'replaced');
    return wait;
  }

  /** Ends the wait (once), telling its waiter the outcome when there is one. */
  end(wait: Wait, outcome?: WaitOutcome): void {
    const slot = wait.slot;
    if (!slot) return;
    wait.slot = undefined;
    slot.delete(wait);
    const list = wait.members.get(wait.phone)!;
    if (list.length === 1) wait.members.delete(wait.phone);
    else list.splice(list.indexOf(wait), 1);
    this.count--;
    if (outcome) wait.waiter.wake(outcome);
  }

  wake(kind: WakeKind, phone: string): void {
    const list = this.members[kind].get(phone);
    if (list) for (const wait of [...list]) this.end(wait, 'woken');
  }

  endAll(outcome: WaitOutcome): void {
    for (const members of Object.values(this.members)) {
      for (const list of [...members.values()]) for (const wait of [...list]) this.end(wait, outcome);
    }
  }

  arm(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.due(), Math.min(Math.max(at - performance.now(), 0), longestTimer));
  }

  due(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = performance.now();
    const ended: Wait[] = [];
    let next = Infinity;
    for (const [at, slot] of this.slots) {
      if (at <= now) {
        this.slots.delete(at);
        for (const wait of slot) ended.push(wait);
      } else if (at < next) next = at;
    }
    if (next < Infinity) this.arm(next);
    for (const wait of ended) this.end(wait, 'timeout');
  }

  close(): void {
    this.closed = true;
    this.endAll('closed');
    this.slots.clear();
    clearTimeout(this.timer);
  }
}

/** The in-process hub; `wakeAll` ends every wait as woken, so that each looks at the database again. */
export function createLive(options: LiveOptions = {}): Live & { wakeAll(): void } {
  const hub = new Hub(options.maxWaitersPerMember ?? 4);
  return {
    notifyMessage: (phone) => hub.wake('message', phone),
    notifyRoom: (phone) => hub.wake('room', phone),
    waitFor: (kind, phone, deadline, waiter) => hub.waitFor(kind, phone, deadline, waiter),
    wakeAll: () => hub.endAll('woken'),
    close: () => hub.close(),
    get waiting() {
      return hub.count;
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
 * Wake-ups through the database: a notification names the kind and the member, and every other process hears it
 * on its one listening connection and wakes its own waiters; this process wakes its own when it sends, and knows
 * its own notifications by the connections they went out on (one hub per store). While the listener is away a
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
        // this hub's own wake-ups were told to its waiters when they were sent
        if (sentFrom.has(n.processId) && store.ownBackends?.has(n.processId)) return;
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
  // the database connections this hub's wake-ups went out on, by their server process ids
  const sentFrom = new Set<number>();
  const flush = () => {
    const payloads = pending;
    pending = [];
    sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_notify(${channel}, p) FROM unnest(${payloads}::text[]) AS p`
      .execute(store.db)
      .then(
        ({ rows }) => {
          if (rows[0]) sentFrom.add(rows[0].pid);
          // a connection that is gone no longer counts: its process id may come back as another process's
          for (const pid of sentFrom) if (!store.ownBackends?.has(pid)) sentFrom.delete(pid);
        },
        (err: unknown) => console.error(`wake-up notify: ${err instanceof Error ? err.message : String(err)}`),
      );
  };
  const send = (kind: WakeKind, phone: string) => {
    // the waiters in this process at once; the other processes hear it from the database
    if (kind === 'message') hub.notifyMessage(phone);
    else hub.notifyRoom(phone);
    if (pending.push(`${kind} ${phone}`) === 1) setImmediate(flush);
  };

  return {
    notifyMessage: (phone) => send('message', phone),
    notifyRoom: (phone) => send('room', phone),
    waitFor: (kind, phone, deadline, waiter) => hub.waitFor(kind, phone, deadline, waiter),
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
