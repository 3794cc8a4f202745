import { describe, expect, it } from 'vitest';
import { bwExcerpt } from './blackwall.view.ts';

const han = (n: number) => '字'.repeat(n);
const face = '😀'; // two UTF-16 units

describe('bwExcerpt', () => {
  it.each([
    ['empty', '', ''],
    ['69 units', han(69), han(69)],
    ['exactly 70 units', han(70), han(70)],
    ['71 units', han(71), `${han(70)}...`],
    ['70 units ending in a pair', han(68) + face, han(68) + face],
    ['a pair across the cut drops its half', han(69) + face + 'x', `${han(69)}...`],
    ['a pair ending at the cut stays', han(68) + face + 'x', `${han(68)}${face}...`],
    ['line breaks and blanks count as typed', ' \n'.repeat(36), `${' \n'.repeat(35)}...`],
  ])('%s', (_what, con, shown) => {
    expect(bwExcerpt(con)).toBe(shown);
  });
});
