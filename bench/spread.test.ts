/*
 * Pins the exact text and arithmetic that turn several runs of a figure into one line of verdict.
 * Samples go in as numbers, `unmeasured` reasons or undefined for a failed run, and the expected
 * strings fix how each kind is counted, so a change of wording in `spread.ts` fails here too. The
 * cases share no state and start no server.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, everyRunLine, median, perRound, ratio, under, unmeasured, verdictLine, type Sample } from './spread.ts';

describe('the median of a figure over its runs', () => {
  it.each([
    [[0.44, 0.39, 0.41], 0.41],
    [[3, 1, 4, 2], 2.5],
    [[10, 2], 6],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    // An even count averages the two middle values after a numeric sort: 3, 1, 4, 2 becomes 1, 2,
    // 3, 4 and gives (2 + 3) / 2 = 2.5.
    expect(median(values)).toBe(expected);
  });

  it('is NaN with no runs', () => {
    expect(median([])).toBeNaN();
  });
});

describe('a verdict line', () => {
  it('gives the median, the spread, and judges the goal on the median', () => {
    // one run below the goal and two above: the median meets it
    expect(verdictLine('User/readUserInfo / no-op throughput', [0.52, 0.48, 0.55], ratio, atLeast(0.5))).toBe(
      'User/readUserInfo / no-op throughput: 0.52 median (0.48 / 0.52 / 0.55 over 3 runs; goal: at least 0.5; met)',
    );
    // One run at 19 ms is under the goal, but the median of 21 decides.
    expect(verdictLine('p99', [21, 19, 30], (n) => `${n} ms`, under(20, ' ms'))).toBe('p99: 21 ms median (19 ms / 21 ms / 30 ms over 3 runs; goal: under 20 ms; not met)');
  });

  it('judges the median of the measured runs and says how many there were and why the others are left out', () => {
    // NaN is of type number, yet it is left out like the others; 0.4 and 0.6 remain, and their
    // median 0.5 just meets the inclusive goal.
    const samples: (Sample | undefined)[] = [0.4, unmeasured('the load client was the limit'), 0.6, undefined, Number.NaN];
    expect(verdictLine('r', samples, ratio, atLeast(0.5))).toBe(
      'r: 0.50 median (0.40 / 0.50 / 0.60 over the 2 measured of 5 runs, 1 unmeasured: the load client was the limit, 1 failed, ' +
        '1 unmeasured: no figure; goal: at least 0.5; met)',
    );
  });

  it('judges nothing when no run measured the figure', () => {
    const samples = [unmeasured('the load client was the limit'), unmeasured('the load client was the limit')];
    // Equal reasons merge into one count, and the goal is still named but gets no verdict.
    expect(verdictLine('r', samples, ratio, atLeast(0.5))).toBe('r: unmeasured in all 2 runs (2 unmeasured: the load client was the limit; goal: at least 0.5)');
  });

  it('without a goal gives the spread alone', () => {
    expect(verdictLine('RSS', [150, 140, 160], (n) => `${n} MB`)).toBe('RSS: 150 MB median (140 MB / 150 MB / 160 MB over 3 runs)');
  });
});

describe('a goal every run must meet', () => {
  it.each([
    [[true, true, true], 'intact: met in all 3 runs'],
    [[true, false, true], 'intact: not met in 1 of 3 runs'],
    [[false, undefined, true], 'intact: not met in 1 of 3 runs (1 failed)'],
    [[true, undefined, true], 'intact: met in the 2 runs that finished of 3 (1 failed)'],
    [[undefined, undefined], 'intact: unmeasured, all 2 runs failed'],
  ])('%j: %s', (oks, expected) => {
    // A single false outranks failed runs, which are only noted in brackets.
    expect(everyRunLine('intact', oks)).toBe(expected);
  });
});

describe('a figure over another of the same round', () => {
  it('divides round by round and carries an unmeasured or failed round of either', () => {
    const limit = unmeasured('the load client was the limit');
    // Rounds pair by index: 0.2 / 0.25 = 0.8, while a round lacking either side passes on its
    // reason, or undefined if one failed.
    expect(perRound([0.2, 0.3, limit, 0.4, undefined], [0.25, 0.5, 0.3, limit, 0.1])).toEqual([0.8, 0.6, limit, limit, undefined]);
  });
});
