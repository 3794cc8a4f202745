// Test support on PostgreSQL: TEST_DATABASE_URL names a server where the tests may make databases. Each test
// server gets a fresh database, copied from a template that the migrations filled once for this schema.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStore } from './db/index.ts';

const dbDir = fileURLToPath(new URL('./db/', import.meta.url));

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database on the server of TEST_DATABASE_URL, or undefined when it is not set. */
export async function testDatabase(baseUrl = process.env.TEST_DATABASE_URL): Promise<TestDatabase | undefined> {
  if (!baseUrl) return undefined;
  const template = `campus_template_${schemaHash()}`;
  const name = `campus_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(baseUrl, async (admin) => {
    // one process at a time makes the template and copies it: a copy needs the template left alone
    await admin.query('SELECT pg_advisory_lock(424242)');
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
      if (found.rowCount === 0) {
        await admin.query(`CREATE DATABASE ${template}`);
        const store = await openStore({ sqliteFile: '', databaseUrl: urlOf(baseUrl, template), poolSize: 1 });
        await store.close();
      }
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await admin.query('SELECT pg_advisory_unlock(424242)');
    }
  });
  return databaseNamed(baseUrl, name);
}

/** A fresh database without tables on the server of TEST_DATABASE_URL, for the steps to run from the first; undefined when it is not set. */
export async function emptyDatabase(baseUrl = process.env.TEST_DATABASE_URL): Promise<TestDatabase | undefined> {
  if (!baseUrl) return undefined;
  const name = `campus_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(baseUrl, (admin) => admin.query(`CREATE DATABASE ${name}`));
  return databaseNamed(baseUrl, name);
}

function databaseNamed(baseUrl: string, name: string): TestDatabase {
  return {
    url: urlOf(baseUrl, name),
    drop: () => withAdmin(baseUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).then(() => {})),
  };
}

export function urlOf(baseUrl: string, database: string): string {
  const url = new URL(baseUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs `run` on one connection to the server of `baseUrl`, as its user. */
export async function withAdmin<T>(baseUrl: string, run: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    return await run(admin);
  } finally {
    await admin.end();
  }
}

// the template is made again whenever a file that shapes the schema changes
let hash: string | undefined;
function schemaHash(): string {
  if (hash) return hash;
  const h = createHash('sha256');
  const files = [
    ...readdirSync(join(dbDir, 'migrations')).map((f) => join(dbDir, 'migrations', f)),
    join(dbDir, 'member_json.ts'),
    join(dbDir, 'schools_seed.ts'),
    join(dbDir, 'schools.json'),
    fileURLToPath(new URL('./members.ts', import.meta.url)),
    // the demo notices go in through the intake and its cleaning
    fileURLToPath(new URL('./notices.ts', import.meta.url)),
    fileURLToPath(new URL('../protocol/notice_body.ts', import.meta.url)),
  ].sort();
  for (const file of files) h.update(file).update(readFileSync(file));
  hash = h.digest('hex').slice(0, 16);
  return hash;
}
