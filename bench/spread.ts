// A verdict over several runs of a figure: its spread (min / median / max) and the goal judged on the median,
// since one run of a figure on a busy machine can land on either side of its goal.

/** One run's figure, or why that run could not measure it. */
export type Sample = number | { unmeasured: string };

export const unmeasured = (why: string): Sample => ({ unmeasured: why });

/** The runs a bench makes of each figure: BENCH_RUNS, else 3. */
export function benchRuns(): number {
  const given = Math.floor(Number(process.env.BENCH_RUNS ?? 3));
  return Number.isFinite(given) && given >= 1 ? given : 3;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Goal {
  text: string;
  met(median: number): boolean;
}

export const atLeast = (n: number, unit = ''): Goal => ({ text: `at least ${n}${unit}`, met: (m) => m >= n });
export const atMost = (n: number, unit = ''): Goal => ({ text: `at most ${n}${unit}`, met: (m) => m <= n });
export const under = (n: number, unit = ''): Goal => ({ text: `under ${n}${unit}`, met: (m) => m < n });

/**
 * `name: median (min / median / max over the runs; goal; verdict)`. A run that failed (undefined) or did not
 * measure the figure is left out: the median is of the measured runs, and the line says how many those were.
 */
export function verdictLine(name: string, samples: readonly (Sample | undefined)[], format: (n: number) => string, goal?: Goal): string {
  const values = samples.filter((s): s is number => typeof s === 'number' && !Number.isNaN(s));
  const left = leftOut(samples);
  const goalText = goal ? `goal: ${goal.text}` : '';
  if (values.length === 0) return `${name}: unmeasured in all ${samples.length} runs (${[left, goalText].filter(Boolean).join('; ')})`;
  const m = median(values);
  const runs = values.length === samples.length ? `over ${samples.length} runs` : `over the ${values.length} measured of ${samples.length} runs, ${left}`;
  const judged = goal ? `; ${goalText}; ${goal.met(m) ? 'met' : 'not met'}` : '';
  return `${name}: ${format(m)} median (${format(Math.min(...values))} / ${format(m)} / ${format(Math.max(...values))} ${runs}${judged})`;
}

/** Why runs were left out, e.g. "1 unmeasured: the load client was the limit, 1 failed". */
function leftOut(samples: readonly (Sample | undefined)[]): string {
  const why = new Map<string, number>();
  for (const s of samples) {
    const reason = s === undefined ? 'failed' : typeof s === 'number' ? (Number.isNaN(s) ? 'unmeasured: no figure' : '') : `unmeasured: ${s.unmeasured}`;
    if (reason) why.set(reason, (why.get(reason) ?? 0) + 1);
  }
  return [...why].map(([reason, n]) => `${n} ${reason}`).join(', ');
}

/** A goal that every run must meet, such as nothing lost; a run that failed (undefined) tells nothing. */
export function everyRunLine(name: string, oks: readonly (boolean | undefined)[]): string {
  const notMet = oks.filter((ok) => ok === false).length;
  const failed = oks.filter((ok) => ok === undefined).length;
  const note = failed ? ` (${failed} failed)` : '';
  if (notMet > 0) return `${name}: not met in ${notMet} of ${oks.length} runs${note}`;
  if (failed === oks.length) return `${name}: unmeasured, all ${oks.length} runs failed`;
  return failed ? `${name}: met in the ${oks.length - failed} runs that finished of ${oks.length}${note}` : `${name}: met in all ${oks.length} runs`;
}

/** The figure of each run over that of another run of the same round, unmeasured when either is. */
export function perRound(of: readonly (Sample | undefined)[], to: readonly (Sample | undefined)[]): (Sample | undefined)[] {
  return of.map((a, i) => {
    const b = to[i];
    if (a === undefined || b === undefined) return undefined;
    if (typeof a !== 'number') return a;
    if (typeof b !== 'number') return b;
    return a / b;
  });
}

export type Say = (line: string) => void;

/** A figure set up on one store, measured once a round; a round's rows are printed with `say`. */
export interface Rounds<S> {
  round(say: Say): Promise<S>;
  close(): Promise<void>;
}

export const ratio = (n: number) => n.toFixed(2);

/** Runs a figure's set-up; when it throws, `close` undoes what it did before the error goes on. */
export async function orClose<T>(close: () => Promise<void>, setUp: () => Promise<T>): Promise<T> {
  try {
    return await setUp();
  } catch (err) {
    await close();
    throw err;
  }
}
