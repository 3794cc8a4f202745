/*
 * Checks the in-process hub by registering recording waiters under fixed phone keys and comparing
 * the outcomes they collect. Wake-ups, replacement and closing call the waiter synchronously, so
 * those checks read the results at once. Deadlines run on real timers, so those tests sleep, with
 * margins that allow for the hub's 50 ms grain.
 */
import { describe, expect, it } from 'vitest';
import { createLive, type WaitOutcome, type WakeKind } from './live.ts';

/** A waiter that notes when and why its wait ended. */
function waiter() {
  // Read before a test computes its deadline, so a wait that lasts until now + 60 always shows an
  // afterMs of at least 60.
  const started = performance.now();
  const ends: { outcome: WaitOutcome; afterMs: number }[] = [];
  return { ends, wake: (outcome: WaitOutcome) => void ends.push({ outcome, afterMs: performance.now() - started }) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the in-process hub', () => {
  it.each([
    ['the same member and kind ends it', 'message', '13800000001', ['woken']],
    ['another kind leaves it', 'room', '13800000001', []],
    ['another member leaves it', 'message', '13800000002', []],
  ] as const)('a wake-up for %s', (_case, kind: WakeKind, phone, outcomes) => {
    const live = createLive();
    const w = waiter();
    live.waitFor('message', '13800000001', performance.now() + 60_000, w);
    if (kind === 'message') live.notifyMessage(phone);
    else live.notifyRoom(phone);
    expect(w.ends.map((e) => e.outcome)).toEqual(outcomes);
    // One wait was registered, and ending it also unregisters it: 1 - 1 = 0 when woken, 1 - 0 = 1
    // when left alone.
    expect(live.waiting).toBe(1 - outcomes.length);
    live.close();
  });

  it('ends each wait at its own deadline, never before, whatever the order the deadlines came in', async () => {
    const live = createLive();
    const late = waiter();
    const early = waiter();
    const now = performance.now();
    live.waitFor('message', '13800000001', now + 400, late);
    // The earlier deadline must replace the timer already set for the later one, and once it fires
    // the timer must be set again for late.
    live.waitFor('room', '13800000001', now + 60, early);
    // A deadline 60 ms away ends at most one grain later, near 110 ms, well before 200.
    await sleep(200);
    expect(early.ends).toMatchObject([{ outcome: 'timeout' }]);
    expect(early.ends[0].afterMs).toBeGreaterThanOrEqual(60);
    expect(late.ends).toEqual([]);
    await sleep(300);
    expect(late.ends).toMatchObject([{ outcome: 'timeout' }]);
    expect(late.ends[0].afterMs).toBeGreaterThanOrEqual(400);
    expect(live.waiting).toBe(0);
  });

  it('tells a cancelled wait nothing, and its deadline ends no other wait', async () => {
    const live = createLive();
    const [cancelled, kept] = [waiter(), waiter()];
    const deadline = performance.now() + 50;
    live.waitFor('message', '13800000001', deadline, cancelled).cancel();
    // The cancelled wait leaves an empty slot with the timer still set for it; when that fires, it
    // must only move on to this later slot.
    live.waitFor('message', '13800000001', deadline + 100, kept);
    expect(live.waiting).toBe(1);
    await sleep(90);
    expect(cancelled.ends).toEqual([]);
    expect(kept.ends).toEqual([]);
    live.notifyMessage('13800000001');
    expect(kept.ends.map((e) => e.outcome)).toEqual(['woken']);
  });

  it('ends the oldest wait of a member beyond the cap, and every wait at close and at once after it', () => {
    const live = createLive({ maxWaitersPerMember: 2 });
    const ws = [waiter(), waiter(), waiter()];
    for (const w of ws) live.waitFor('message', '13800000001', performance.now() + 60_000, w);
    // The third wait makes the list 3 long against a cap of 2, so the first is ended during that
    // waitFor call.
    expect(ws.map((w) => w.ends.map((e) => e.outcome))).toEqual([['replaced'], [], []]);
    live.close();
    expect(ws.map((w) => w.ends.map((e) => e.outcome))).toEqual([['replaced'], ['closed'], ['closed']]);
    const after = waiter();
    live.waitFor('room', '13800000001', performance.now() + 60_000, after);
    expect(after.ends.map((e) => e.outcome)).toEqual(['closed']);
    expect(live.waiting).toBe(0);
  });
});
