import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db/index.ts';
import { checkCode, issueCode, useCode } from './codes.ts';

// the draw that gives the smallest codes, to see that leading zeros survive
vi.mock('node:crypto', async (original) => ({ ...(await original<typeof import('node:crypto')>()), randomInt: () => 42 }));

const db = openDb(':memory:');
afterAll(() => db.close());

describe('issueCode', () => {
  it('keeps the leading zeros of a small draw, and only the six-digit text matches', () => {
    const now = 1_700_000_000_000;
    expect(issueCode(db, '13800000001', now)).toBe('000042');
    expect(checkCode(db, '13800000001', '42', now)).toBe(false);
    expect(checkCode(db, '13800000001', '000042', now)).toBe(true);
  });

  it('uses a code up once, in its own number only', () => {
    const now = 1_700_000_000_000;
    issueCode(db, '13800000002', now);
    issueCode(db, '13800000003', now);
    expect(useCode(db, '13800000002', '000042', now)).toBe(true);
    expect(useCode(db, '13800000002', '000042', now)).toBe(false);
    expect(checkCode(db, '13800000003', '000042', now)).toBe(true);
  });
});
