// Benchmarks: they print figures and never fail the build.
import { execSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness.ts';
import { load } from './load.ts';

interface Target {
  origin: string;
  api: string;
  phone: string;
  token: string;
}

async function startTarget(): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  return { target: JSON.parse(first) as Target, stop: () => child.kill('SIGTERM') };
}

async function loginScreenScripts(origin: string): Promise<{ files: number; raw: number; gzipped: number }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') bodies.push(r.body());
    });
    await page.goto(origin + '/');
    await page.locator('[data-win="login"] input[name=phone]').waitFor();
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    return {
      files: all.length,
      raw: all.reduce((n, b) => n + b.length, 0),
      gzipped: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    };
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  console.log(`machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}`);
  execSync('npx vite build', { stdio: 'ignore' });
  const { target, stop } = await startTarget();
  try {
    const js = await loginScreenScripts(target.origin);
    console.log(`login screen JavaScript: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzipped)} gzipped (goal: at most 60 KB)`);

    const connections = 64;
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const auth = { Authorization: `Bearer ${target.token}` };
    const noopUrl = `${target.api}Bench/noop`;
    const readUrl = `${target.api}User/readUserInfo?school_user_phone=${target.phone}`;
    await load(noopUrl, auth, connections, 1);
    await load(readUrl, auth, connections, 1);
    const noop = await load(noopUrl, auth, connections, seconds);
    const read = await load(readUrl, auth, connections, seconds);
    const row = (name: string, r: typeof noop) =>
      `${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`;
    console.log(row('no-op route', noop));
    console.log(row('User/readUserInfo', read));
    console.log(`User/readUserInfo / no-op throughput: ${(read.perSecond / noop.perSecond).toFixed(2)} (goal: at least 0.5)`);
  } finally {
    stop();
  }
  await (await import('./directory.ts')).benchDirectory();
  await (await import('./chat.ts')).benchChat();
}

main().catch((e) => {
  console.error('bench failed:', e);
});
