import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedSchools } from './schools_seed.ts';
import { storeMemberJson } from './member_json.ts';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** A plain SQL file, or a step in code (a seed read from a data file), numbered among the files. */
export type Migration = { version: number; name: string } & ({ sql: string } | { run: (db: Db) => void });

const codeSteps: Migration[] = [
  { version: 6, name: '006_seed_schools', run: seedSchools },
  { version: 22, name: '022_member_json', run: storeMemberJson },
];

export function migrationFiles(dir = migrationsDir): Migration[] {
  const found: Migration[] = [];
  for (const name of readdirSync(dir)) {
    const m = /^(\d+)_[\w-]+\.sql$/.exec(name);
    if (m) found.push({ version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  return inOrder(found);
}

/** The migration files and the code steps together, in order. */
export function allMigrations(dir = migrationsDir, steps = codeSteps): Migration[] {
  return inOrder([...migrationFiles(dir), ...steps]);
}

function inOrder(list: Migration[]): Migration[] {
  list.sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) throw new Error(`two migrations numbered ${list[i].version}`);
  }
  return list;
}

/** Applies the migrations not yet recorded, in order, each in its own transaction; returns their names. */
export function migrate(db: Db, migrations = allMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      if ('run' in m) m.run(db);
      else db.exec(m.sql);
      record.run(m.version, m.name);
    })();
    applied.push(m.name);
  }
  return applied;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for this SQL on this database, prepared once. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
