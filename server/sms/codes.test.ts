import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../db/index.ts';
import { checkCode, issueCode, useCode } from './codes.ts';

// the draw that gives the smallest codes, to see that leading zeros survive
vi.mock('node:crypto', async (original) => ({ ...(await original<typeof import('node:crypto')>()), randomInt: () => 42 }));

let store: Store;
let db: Store['db'];
beforeAll(async () => {
  store = await openStore({ sqliteFile: ':memory:' });
  db = store.db;
});
afterAll(() => store.close());

describe('issueCode', () => {
  it('keeps the leading zeros of a small draw, and only the six-digit text matches', async () => {
    const now = 1_700_000_000_000;
    expect((await issueCode(db, '13800000001', now))).toBe('000042');
    expect((await checkCode(db, '13800000001', '42', now))).toBe(false);
    expect((await checkCode(db, '13800000001', '000042', now))).toBe(true);
  });

  it('uses a code up once, in its own number only', async () => {
    const now = 1_700_000_000_000;
    await issueCode(db, '13800000002', now);
    await issueCode(db, '13800000003', now);
    expect((await useCode(db, '13800000002', '000042', now))).toBe(true);
    expect((await useCode(db, '13800000002', '000042', now))).toBe(false);
    expect((await checkCode(db, '13800000003', '000042', now))).toBe(true);
  });
});
