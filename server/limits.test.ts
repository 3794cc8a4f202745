import { describe, expect, it } from 'vitest';
import { createLimiter } from './limits.ts';

describe('createLimiter', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };

  it('fills a key at its limit and frees it when the window has passed', () => {
    const c = clock();
    const limiter = createLimiter({ limit: 3, windowMs: 60_000 }, c.now);
    for (let i = 0; i < 3; i++) expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.full('a')).toBe(true);
    expect(limiter.full('b')).toBe(false);
    c.advance(59_999);
    expect(limiter.full('a')).toBe(true);
    c.advance(1);
    expect(limiter.full('a')).toBe(false);
    expect(limiter.take('a')).toBe(true);
  });

  it('counts a refused take as no try, and forgets a cleared key', () => {
    const c = clock();
    const limiter = createLimiter({ limit: 1, windowMs: 1000 }, c.now);
    limiter.add('a');
    expect(limiter.take('a')).toBe(false);
    c.advance(1000);
    expect(limiter.take('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.full('a')).toBe(false);
  });

  it('keeps the live counts when it sweeps out expired keys', () => {
    const c = clock();
    const limiter = createLimiter({ limit: 1, windowMs: 1000 }, c.now);
    for (let i = 0; i < 9_999; i++) limiter.add(`old${i}`);
    c.advance(1000);
    limiter.add('live');
    limiter.add('sweeps');
    expect(limiter.full('live')).toBe(true);
    expect(limiter.full('sweeps')).toBe(true);
  });
});
