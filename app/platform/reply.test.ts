// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isFail, rows, stateOf, text } from './reply.ts';

describe('reply', () => {
  const record = { state: '2', url: 'x.png' };
  it.each<[string, unknown, string, boolean, unknown[]]>([
    ['state "0"', { state: '0' }, '0', true, []],
    ['state 0', { state: 0 }, '0', true, []],
    ['a list', [{ a: 1 }, { a: 2 }], '', false, [{ a: 1 }, { a: 2 }]],
    ['an empty array', [], '', false, []],
    ['an object', record, '2', false, []],
    ['an object without state', { a: 1 }, '', false, []],
    ['null', null, '', false, []],
    ['a text', '0', '', false, []],
  ])('%s', (_, reply, state, fail, list) => {
    expect(stateOf(reply)).toBe(state);
    expect(isFail(reply)).toBe(fail);
    expect(rows(reply)).toEqual(list);
  });

  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [12, '12'],
    [0, '0'],
    [114.51, '114.51'],
    [null, ''],
    [undefined, ''],
    [{ nested: 1 }, ''],
  ])('text of a field holding %j is %j', (value, expected) => {
    expect(text({ f: value }, 'f')).toBe(expected);
  });
});
