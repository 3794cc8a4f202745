// Wake-ups for held requests. This hub lives in the server's process; a shared bus can stand behind the
// same interface when several processes serve one database.

export type WakeKind = 'message' | 'room';

/** Why a wait ended: news may have come, or the wait is over and the request answers "0". */
export type WaitOutcome = 'woken' | 'timeout' | 'aborted' | 'replaced' | 'closed';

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
  waitFor(kind: WakeKind, memberPhone: string, timeoutMs: number, signal: AbortSignal): Promise<WaitOutcome>;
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

export function createLive(options: LiveOptions = {}): Live {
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
      if (closed) return Promise.resolve('closed');
      if (signal.aborted) return Promise.resolve('aborted');
      const key = `${kind} ${phone}`;
      return new Promise<WaitOutcome>((resolve) => {
        let list = byKey.get(key);
        if (!list) byKey.set(key, (list = []));
        const onAbort = () => waiter.finish('aborted');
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
        signal.addEventListener('abort', onAbort, { once: true });
        list.push(waiter);
        count++;
        if (list.length > cap) list[0].finish('replaced');
      });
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
