// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getTimeText } from './time.ts';

describe('time text', () => {
  it.each([
    [new Date(2020, 0, 5, 9, 3, 7), '2020-1-5 9:3:7'],
    [new Date(2020, 11, 31, 0, 0, 0), '2020-12-31 0:0:0'],
    [new Date(2021, 9, 10, 23, 59, 59), '2021-10-10 23:59:59'],
  ])('%s gives %s', (date, expected) => {
    expect(getTimeText(date)).toBe(expected);
  });
});
