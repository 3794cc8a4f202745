// A server under load runs in a child process of its own, so that the load generator does not share its event
// loop: the parent starts it, receives its target over IPC, asks it for reports and stops it.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleServer } from '../scripts/server-bundle.mjs';
import { loadConfig } from '../server/config.ts';
import { openStore, type Db, type Store } from '../server/db/index.ts';
import { apiPrefix, buildServer } from '../server/http.ts';
import { createLive, createPgLive, type Live } from '../server/live.ts';
import { freshDatabase, type BenchDatabase, type BenchStore } from './stores.ts';

export interface Child<T> {
  target: T;
  /** the child's report, after a full garbage collection when asked for 'gc' (the child needs --expose-gc) */
  report<R>(after?: 'gc' | 'report'): Promise<R>;
  stop(): Promise<void>;
}

const startMs = 180_000;
const reportMs = 30_000;

/** Starts `script args` on the figure's database and waits for the target it sends. */
export async function startChild<T>(script: string, args: string[], database: BenchDatabase, nodeArgs: string[] = []): Promise<Child<T>> {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_STORE_URL: database.url, BENCH_DATA_DIR: database.dataDir ?? '' };
  // the child's store is the one named here, whatever the caller's test settings say
  delete env.TEST_DATABASE_URL;
  delete env.DATABASE_URL;
  // compiled as `npm start` compiles the server, so that no TypeScript loader weighs on the figures
  const compiled = join('node_modules', '.cache', 'campus-bench', script.replace(/[/\\]/g, '_').replace(/\.ts$/, '.js'));
  await bundleServer(script, compiled);
  // BENCH_PROFILE=folder: each server writes a CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, ...nodeArgs, compiled, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env,
  });
  let exited = child.exitCode !== null;
  const exit = once(child, 'exit').then(() => {
    exited = true;
  });
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exit;
    clearTimeout(timer);
  };
  const next = async <R>(ms: number, what: string): Promise<R> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        once(child, 'message').then(([m]) => m as R),
        exit.then(() => Promise.reject(new Error(`${script} exited before ${what}`))),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${script}: no ${what} after ${ms / 1000} s`)), ms))),
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  try {
    const target = await next<T>(startMs, 'its target');
    return {
      target,
      report: <R>(after: 'gc' | 'report' = 'report') => {
        child.send(after);
        return next<R>(reportMs, 'its report');
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * A fresh database for a figure, seeded by `seed` when given, and `script args` started on it; `close` stops the
 * server and drops the database, and runs by itself when the start fails.
 */
export async function startOnFresh<T>(
  store: BenchStore,
  script: string,
  args: string[],
  seed?: (database: BenchDatabase) => Promise<void>,
): Promise<{ server: Child<T>; close(): Promise<void> }> {
  const database = await freshDatabase(store);
  try {
    await seed?.(database);
    const server = await startChild<T>(script, args, database);
    return {
      server,
      async close() {
        await server.stop();
        await database.drop();
      },
    };
  } catch (err) {
    await database.drop();
    throw err;
  }
}

export interface BenchServer {
  api: string;
  origin: string;
  store: Store;
  db: Db;
  live: Live;
  close(): Promise<void>;
}

/** The server as `npm start` runs it, on 127.0.0.1 and a free port, over the store the parent named. */
export async function startBenchServer(options: { holdSeconds?: number; noopRoute?: boolean; serveApp?: boolean } = {}): Promise<BenchServer> {
  const given = process.env.BENCH_DATA_DIR;
  const dataDir = given || mkdtempSync(join(tmpdir(), 'campus-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: process.env.BENCH_STORE_URL ?? '', DATABASE_POOL: process.env.DATABASE_POOL }),
    ...(options.holdSeconds ? { holdSeconds: options.holdSeconds } : {}),
    // the compiled child lives below node_modules/.cache: the built app is the one in the working folder
    distDir: resolve('dist'),
  };
  const store = await openStore({ sqliteFile: config.dbFile, databaseUrl: config.databaseUrl, poolSize: config.databasePool });
  const live = store.kind === 'postgres' ? createPgLive(store) : createLive();
  if ('listening' in live) await live.listening();
  const app = buildServer(config, { store, live, noopRoute: options.noopRoute, serveApp: options.serveApp });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the bench server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    api: origin + apiPrefix,
    origin,
    store,
    db: store.db,
    live,
    async close() {
      await app.close();
      await store.close();
      if (!given) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends the target to the parent, answers its reports (each with the CPU seconds and event-loop times so far), and stops when told to or when the parent goes. */
export function serveParent(target: unknown, server: BenchServer, report: () => unknown = () => ({})): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('message', (ask) => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (ask === 'gc' && gc) for (let i = 0; i < 3; i++) gc();
    const cpu = process.cpuUsage();
    // the event loop's busy and idle time so far: its busy share over a load tells whether the load saturated it
    const { active, idle } = performance.eventLoopUtilization();
    process.send!({ cpuSeconds: (cpu.user + cpu.system) / 1e6, loopActiveMs: active, loopIdleMs: idle, ...(report() as object) });
  });
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.send!(target);
}
