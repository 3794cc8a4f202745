import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLimiter } from './limits.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let nextName = 0;
const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

describe('createLimiter', () => {
  it('fills a key at its limit and frees it when the window has passed', async () => {
    const c = clock();
    const limiter = createLimiter(server.db, `t${nextName++}`, { limit: 3, windowMs: 60_000 }, c.now);
    for (let i = 0; i < 3; i++) expect(await limiter.take('a')).toBe(true);
    expect(await limiter.take('a')).toBe(false);
    expect(await limiter.full('a')).toBe(true);
    expect(await limiter.full('b')).toBe(false);
    c.advance(59_999);
    expect(await limiter.full('a')).toBe(true);
    c.advance(1);
    expect(await limiter.full('a')).toBe(false);
    expect(await limiter.take('a')).toBe(true);
  });

  it('counts a refused take as no try, and forgets a cleared key', async () => {
    const c = clock();
    const limiter = createLimiter(server.db, `t${nextName++}`, { limit: 1, windowMs: 1000 }, c.now);
    await limiter.add('a');
    expect(await limiter.take('a')).toBe(false);
    c.advance(1000);
    expect(await limiter.take('a')).toBe(true);
    await limiter.clear('a');
    expect(await limiter.full('a')).toBe(false);
  });

  it('keeps apart the keys of limiters with other names', async () => {
    const c = clock();
    const first = createLimiter(server.db, `t${nextName++}`, { limit: 1, windowMs: 1000 }, c.now);
    const second = createLimiter(server.db, `t${nextName++}`, { limit: 1, windowMs: 1000 }, c.now);
    await first.add('a');
    expect(await first.full('a')).toBe(true);
    expect(await second.full('a')).toBe(false);
  });

  it('lets no more than the limit through when many take at once', async () => {
    const limiter = createLimiter(server.db, `t${nextName++}`, { limit: 5, windowMs: 60_000 });
    const taken = await Promise.all(Array.from({ length: 40 }, () => limiter.take('a')));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });
});
