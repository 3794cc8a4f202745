// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from './store.ts';

describe('store', () => {
  beforeEach(() => localStorage.clear());

  it('reads "" for a key never written and keeps numbers as text', () => {
    const store = createStore(localStorage);
    expect(store.get('usuer_phone')).toBe('');
    store.set('count', 3);
    expect(store.get('count')).toBe('3');
    expect(createStore(localStorage).get('count')).toBe('3');
  });

  it.each([null, undefined, 'undefined', 'null'])('never writes %j as text', (value) => {
    const store = createStore(localStorage);
    store.set('k', 'old');
    store.set('k', value);
    expect(localStorage.getItem('k')).toBe('');
  });
});
