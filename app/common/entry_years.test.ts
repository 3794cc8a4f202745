import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryYears } from './entry_years.ts';

describe('enrolment years', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a clock in 2027', '2027', 27, new Date(2027, 0, 1, 0, 0, 0)],
    ['the last moment of 2031', '2031', 31, new Date(2031, 11, 31, 23, 59, 59)],
    ['a clock reset to 1970', '2020', 20, new Date(1970, 0, 1)],
  ])('%s: rising from "2001" to "%s"', (_, last, count, now) => {
    const years = entryYears(now);
    expect([years[0], years.at(-1), years.length]).toEqual(['2001', last, count]);
    expect(years.map(Number)).toEqual(years.map((_, i) => 2001 + i));
  });

  it('reads the phone clock when given no date', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2029, 5, 1));
    expect(entryYears().at(-1)).toBe('2029');
  });
});
