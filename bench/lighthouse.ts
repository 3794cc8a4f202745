// Lighthouse on the first page, in its default phone profile (a mid-range phone on a slow 4G link, simulated),
// with the system's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness.ts';

export interface FirstPageReport {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  /** milliseconds, except the layout shift, which has no unit */
  metrics: Record<'FCP' | 'LCP' | 'TBT' | 'CLS', number>;
  /** the audits that cost points outside performance: id and title */
  failing: string[];
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metricAudits = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
} as const;

export async function lighthouseFirstPage(url: string): Promise<FirstPageReport> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // root in containers runs Chromium without its sandbox or not at all
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: [...categories] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as FirstPageReport['scores'];
    const metrics = Object.fromEntries(
      Object.entries(metricAudits).map(([name, audit]) => [name, lhr.audits[audit]?.numericValue ?? Number.NaN]),
    ) as FirstPageReport['metrics'];
    const failing = categories
      .filter((c) => c !== 'performance')
      .flatMap((c) => lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id]?.title ?? ''})`);
    return { scores, metrics, failing };
  } finally {
    chrome.kill();
  }
}

export function printFirstPage(r: FirstPageReport): void {
  const s = r.scores;
  console.log(
    `first page, Lighthouse phone profile: performance ${s.performance} (goal at least 95), accessibility ${s.accessibility} (goal at least 95), ` +
      `best practices ${s['best-practices']} (goal 100), SEO ${s.seo} (goal at least 90)`,
  );
  const m = r.metrics;
  console.log(`first page: FCP ${Math.round(m.FCP)} ms, LCP ${Math.round(m.LCP)} ms, TBT ${Math.round(m.TBT)} ms, CLS ${m.CLS.toFixed(3)}`);
  if (r.failing.length > 0) console.log(`first page: audits short of full marks: ${r.failing.join('; ')}`);
}
