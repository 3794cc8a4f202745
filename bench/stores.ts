// The stores the bench runs on: SQLite always; PostgreSQL on the server of BENCH_DATABASE_URL, else on a
// throwaway cluster of scripts/pg-cluster.sh when that script is there.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store, type StoreKind } from '../server/db/index.ts';
import { testDatabase } from '../server/testing_pg.ts';

export interface BenchStore {
  kind: StoreKind;
  label: string;
  /** the PostgreSQL server where the bench makes its databases */
  serverUrl?: string;
}

export interface BenchStores {
  stores: BenchStore[];
  /** why there are no PostgreSQL figures, when there are none */
  skipped?: string;
  close(): void;
}

export const sqlite: BenchStore = { kind: 'sqlite', label: 'SQLite' };
const clusterScript = 'scripts/pg-cluster.sh';

export function benchStores(): BenchStores {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { stores: [sqlite, { kind: 'postgres', label: 'PostgreSQL', serverUrl: given }], close: () => {} };
  if (!existsSync(clusterScript)) {
    return { stores: [sqlite], skipped: `BENCH_DATABASE_URL is not set and there is no ${clusterScript}`, close: () => {} };
  }
  let out: string;
  try {
    out = execFileSync(clusterScript, ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 });
  } catch (err) {
    const stderr = String((err as { stderr?: unknown }).stderr ?? '').trim();
    return { stores: [sqlite], skipped: `${clusterScript} start failed: ${stderr.split('\n').pop() || String(err)}`, close: () => {} };
  }
  const exported = (name: string) => new RegExp(`^export ${name}=(.*)$`, 'm').exec(out)?.[1];
  const url = exported('TEST_DATABASE_URL');
  const dir = exported('PG_CLUSTER_DIR');
  let stopped = false;
  const close = () => {
    if (stopped || !dir) return;
    stopped = true;
    try {
      execFileSync(clusterScript, ['stop', dir], { stdio: 'ignore', timeout: 60_000 });
    } catch {
      console.error(`bench: could not stop the PostgreSQL cluster in ${dir}`);
    }
  };
  // an interrupted bench still stops its cluster
  process.once('exit', close);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      close();
      process.exit(130);
    });
  }
  if (!url) {
    close();
    return { stores: [sqlite], skipped: `${clusterScript} start printed no address`, close: () => {} };
  }
  return { stores: [sqlite, { kind: 'postgres', label: 'PostgreSQL (a throwaway cluster)', serverUrl: url }], close };
}

export interface BenchDatabase {
  /** postgres://... ; empty for SQLite */
  url: string;
  /** the data folder whose campus.db is the SQLite store; PostgreSQL servers make their own */
  dataDir?: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database for one figure. */
export async function freshDatabase(store: BenchStore): Promise<BenchDatabase> {
  if (store.kind === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'));
    return { url: '', dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const made = await testDatabase(store.serverUrl);
  if (!made) throw new Error('no PostgreSQL server to make a database on');
  return made;
}

/** The bench's own connection to a figure's database, for seeding it before the servers start. */
export function openBenchStore(database: Pick<BenchDatabase, 'url' | 'dataDir'>): Promise<Store> {
  return openStore({ sqliteFile: join(database.dataDir ?? '', 'campus.db'), databaseUrl: database.url, poolSize: 2 });
}

export const tag = (store: BenchStore) => `[${store.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}]`;
