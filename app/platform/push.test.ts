// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPush } from './push.ts';
import { createStore } from './store.ts';

beforeEach(() => localStorage.clear());

describe('push identity', () => {
  it('is one random id per device, kept across calls and runtimes, with an empty token', () => {
    const first = createPush(createStore(localStorage)).clientInfo();
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.token).toBe('');
    expect(createPush(createStore(localStorage)).clientInfo()).toEqual(first);
    expect(localStorage.getItem('push_clientid')).toBe(first.clientid);
  });

  it('differs between devices', () => {
    const a = createPush(createStore(localStorage)).clientInfo().clientid;
    localStorage.clear();
    expect(createPush(createStore(localStorage)).clientInfo().clientid).not.toBe(a);
  });
});
