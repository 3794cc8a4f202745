import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import http from 'node:http';
import { join } from 'node:path';
import { bundleServer } from '../scripts/server-bundle.mjs';
import { send, type ClientShare, type LoadTarget } from './load_client.ts';
import { unmeasured, type Sample } from './spread.ts';

export type { LoadTarget };

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** the load client's processes, and the largest share of one core that one of them used */
  clients: number;
  clientCpu: number;
  /** the server's share of one core over the load, when the server was asked for its CPU time */
  serverCpu?: number;
  /** the share of the load's time that the server's event loop was busy, when asked with its CPU time */
  serverLoop?: number;
}

/** What the server's process reports: child.ts's report. */
interface ServerTimes {
  cpuSeconds: number;
  loopActiveMs: number;
  loopIdleMs: number;
}

/** What `load` asks of the server's process for its CPU time: child.ts's report. */
export interface CpuReporter {
  report<R>(): Promise<R>;
}

// a node process sends from one thread: one that used this much of its core was the limit, not the server
export const clientLimit = 0.9;

/** The load client's processes: BENCH_CLIENTS, else 4 (fewer on a small machine), started once and kept. */
let pool: Promise<ChildProcess[]> | undefined;
function clientPool(): Promise<ChildProcess[]> {
  pool ??= (async () => {
    const count = Math.max(1, Number(process.env.BENCH_CLIENTS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 3))));
    const compiled = join('node_modules', '.cache', 'campus-bench', 'bench_load_client.js');
    await bundleServer('bench/load_client.ts', compiled);
    return Promise.all(
      Array.from({ length: count }, async () => {
        const child = fork(compiled, ['client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        // the bench's own end ends them; none keeps the bench alive
        child.unref();
        child.channel?.unref();
        const [ready] = (await once(child, 'message')) as [unknown];
        if (ready !== 'ready') throw new Error('a load client did not start');
        return child;
      }),
    );
  })();
  return pool;
}

/**
 * Keeps `connections` keep-alive requests in flight for `seconds` from the load client's processes, connection
 * k on targets[k % targets.length] (or all on one URL with `headers`); with `server`, measures its CPU too.
 */
export async function load(
  to: string | LoadTarget[],
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  server?: CpuReporter,
): Promise<LoadResult> {
  const targets = typeof to === 'string' ? [{ url: to, headers }] : to;
  const clients = await clientPool();
  const before = server && (await server.report<ServerTimes>());
  const t0 = performance.now();
  // client n takes the connections k with k % clients === n, each on the target it would have had
  const shares = await Promise.all(
    clients.map(async (child, n) => {
      const mine = Array.from({ length: connections }, (_, k) => k).filter((k) => k % clients.length === n);
      const job = { targets: mine.map((k) => targets[k % targets.length]), connections: mine.length, seconds };
      if (job.connections === 0) return undefined;
      const answer = once(child, 'message') as Promise<[ClientShare]>;
      child.send(job);
      return (await answer)[0];
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const after = server && (await server.report<ServerTimes>());
  const serverCpu = after && (after.cpuSeconds - before!.cpuSeconds) / elapsed;
  const active = after && after.loopActiveMs - before!.loopActiveMs;
  const serverLoop = after && active! / (active! + after.loopIdleMs - before!.loopIdleMs);
  const done = shares.filter((s): s is ClientShare => s !== undefined);
  const r = result(
    done.flatMap((s) => s.latencies),
    done.reduce((n, s) => n + s.errors, 0),
    Math.max(...done.map((s) => s.seconds)),
  );
  return { ...r, clients: done.length, clientCpu: Math.max(...done.map((s) => s.cpuSeconds / s.seconds)), serverCpu, serverLoop };
}

/**
 * Sends `perSecond` requests a second on a fixed schedule for `seconds`, whether or not earlier ones have been
 * answered, and measures each from the time it was due: a server that falls behind shows in the latencies.
 */
export async function fixedRate(url: string, headers: Record<string, string>, perSecond: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.max(1, Math.round(perSecond * seconds));
  const interval = 1000 / perSecond;
  const replies: Promise<void>[] = [];
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  const one = (due: number) =>
    send(agent, { url, headers }).then((ok) => {
      if (ok) latencies.push(performance.now() - due);
      else errors++;
    });
  await new Promise<void>((resolve) => {
    let sent = 0;
    const tick = () => {
      const now = performance.now();
      for (; sent < total && start + sent * interval <= now; sent++) replies.push(one(start + sent * interval));
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
      else resolve();
    };
    tick();
  });
  await Promise.all(replies);
  const elapsed = (performance.now() - start) / 1000;
  const cpu = process.cpuUsage(cpu0);
  agent.destroy();
  return { ...result(latencies, errors, elapsed), clients: 1, clientCpu: (cpu.user + cpu.system) / 1e6 / elapsed };
}

function result(latencies: number[], errors: number, seconds: number): Omit<LoadResult, 'clients' | 'clientCpu'> {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors };
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

export const percent = (n: number) => `${(n * 100).toFixed(0)} %`;

/** True when a load client's process was busy enough to have been the limit of the figure. */
export const clientLimited = (r: LoadResult) => r.clientCpu >= clientLimit;

/** The client's and the server's CPU of a figure, as printed beside it. */
export const cpuText = (r: LoadResult) =>
  `load client ${r.clients} ${r.clients === 1 ? 'process' : 'processes'} at most ${percent(r.clientCpu)} of a core each` +
  (r.serverCpu === undefined ? '' : `, server ${percent(r.serverCpu)} of a core`) +
  (r.serverLoop === undefined ? '' : `, its event loop busy ${percent(r.serverLoop)} of the time`);

export const row = (name: string, r: LoadResult) =>
  `${name}: ${clientLimited(r) ? 'unmeasured, the load client was the limit: ' : ''}${r.perSecond.toFixed(0)} req/s, ` +
  `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''} (${cpuText(r)})`;

// a load that kept the server's event loop busy less than this share of the time did not saturate it
const saturatedLoop = 0.9;

/**
 * A throughput ratio, unmeasured when a load client was the limit of either figure, or when the figure it is
 * measured against did not saturate the server (when the server's times were asked).
 */
export function ratioSample(of: LoadResult, to: LoadResult): Sample {
  if (clientLimited(of) || clientLimited(to)) return unmeasured('the load client was the limit');
  if (to.serverLoop !== undefined && to.serverLoop < saturatedLoop) return unmeasured('the figure it is measured against did not saturate the server');
  return of.perSecond / to.perSecond;
}
