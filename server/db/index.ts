// The store layer: one Kysely instance over the embedded SQLite file or over PostgreSQL; every query is
// written once against it, and the migrations bring either store to the same schema.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  type Compilable,
  type RawBuilder,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Migration as KyselyMigration,
  type MigrationResultSet,
  type SqliteDatabase,
  type LogEvent,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';
import type { Schema } from './schema.ts';

/** The database, or a transaction on it: queries take either. */
export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;
export type StoreKind = 'sqlite' | 'postgres';

export interface Store {
  db: Db;
  kind: StoreKind;
  /** the PostgreSQL connection settings (for the wake-up listener); undefined on SQLite */
  pgConfig?: pg.ClientConfig;
  /** the server process ids of the pool's open PostgreSQL connections, which tell this process's own notifications */
  ownBackends?: ReadonlySet<number>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** the SQLite file, used when there is no database URL */
  sqliteFile: string;
  /** postgres://... ; empty for the SQLite file */
  databaseUrl?: string;
  /** connections per process on PostgreSQL */
  poolSize?: number;
  /** sees every statement the store runs (tests look at their query plans) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** Opens (or creates) the store and brings its schema up to date. */
export async function openStore(options: StoreOptions, migrations: readonly Migration[] = allMigrations): Promise<Store> {
  const log = options.onQuery && ((event: LogEvent) => options.onQuery!(event.query.sql, event.query.parameters));
  const store = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10, log)
    : openSqlite(options.sqliteFile, log, options.onQuery);
  try {
    await migrate(store, migrations);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

function openSqlite(file: string, log?: (event: LogEvent) => void, onQuery?: StoreOptions['onQuery']): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const statements = preparedOnce(raw);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }), log });
  // IMMEDIATE takes the write lock at the start, so that another process's writer makes it wait, not fail
  const transaction = raw.transaction((batch: () => void) => batch()).immediate;
  // inside a transaction, better-sqlite3 runs a transaction function under a savepoint
  const savepoint = raw.transaction((work: () => unknown) => work());
  sqliteConnections.set(db, { statements, transaction, savepoint, onQuery, queue: [] });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number, log?: (event: LogEvent) => void): Store {
  const pgConfig: pg.ClientConfig = { connectionString: url, types: { getTypeParser: typeParser } };
  const pool = new pg.Pool({ ...pgConfig, max: poolSize });
  // an idle client that loses its server emits here; the pool replaces it
  pool.on('error', (err) => console.error(`database pool: ${err.message}`));
  const ownBackends = new Set<number>();
  pool.on('connect', (client) => {
    const pid = (client as pg.PoolClient & { processID: number | null }).processID;
    if (pid === null) return;
    ownBackends.add(pid);
    // a process id is used again once its connection is gone: another process's then
    client.once('end', () => ownBackends.delete(pid));
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }), log });
  return { db, kind: 'postgres', pgConfig, ownBackends, close: () => db.destroy() };
}

// PostgreSQL parses and plans an unnamed statement on every call; a named one once per connection. The store's
// statements are few and fixed, so each gets a name from its text.
function namedStatements(pool: pg.Pool): pg.Pool {
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>();
  // hashed once per text, not once per call
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `s${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      if (names.size < maxPrepared) names.set(text, name);
    }
    return name;
  };
  const named = (client: pg.PoolClient): pg.PoolClient => {
    let proxy = wrapped.get(client);
    if (!proxy) {
      proxy = new Proxy(client, {
        get(target, prop, receiver) {
          if (prop !== 'query') return Reflect.get(target, prop, receiver);
          return (text: unknown, values?: unknown[]) =>
            typeof text === 'string' && Array.isArray(values) && values.length > 0
              ? target.query({ name: nameOf(text), text, values })
              : target.query(text as string, values);
        },
      });
      wrapped.set(client, proxy);
    }
    return proxy;
  };
  return new Proxy(pool, {
    get(target, prop, receiver) {
      if (prop === 'connect') return async () => named(await target.connect());
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// bigint columns hold epoch milliseconds and counts, all far below 2^53: read them as numbers, as SQLite does
const bigintOid = 20;
const typeParser = ((oid: number, format?: string) =>
  oid === bigintOid && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

// better-sqlite3 prepares a statement per call; the store's queries are few and fixed, so each is prepared once
const maxPrepared = 2000;
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = rowsAsArrays(raw.prepare(text));
        if (statements.size < maxPrepared) statements.set(text, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

// better-sqlite3 builds each row object property by property; from an array, an object literal of the statement's
// columns builds it several times faster (the names are the statement's own column names, quoted as JSON)
function rowsAsArrays(statement: Database.Statement): Database.Statement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  const arrays = statement.raw(true);
  const toObject = new Function('row', `return { ${names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')} };`) as (
    row: unknown[],
  ) => Record<string, unknown>;
  return {
    reader: true,
    readonly: statement.readonly,
    all: (...parameters: unknown[]) => (arrays.all(...parameters) as unknown[][]).map(toObject),
    *iterate(...parameters: unknown[]) {
      for (const row of arrays.iterate(...parameters) as IterableIterator<unknown[]>) yield toObject(row);
    },
    run: (...parameters: unknown[]) => arrays.run(...parameters),
  } as unknown as Database.Statement;
}

/** Applies the migrations not yet applied, each once, in the order of their names. */
export async function migrate(store: Store, migrations: readonly Migration[] = allMigrations): Promise<string[]> {
  if (store.kind === 'sqlite') await adoptEarlierMigrations(store.db);
  const provided: Record<string, KyselyMigration> = {};
  for (const m of migrations) {
    // the migrator runs SQLite's steps outside a transaction: each step gets its own, so a failing one leaves no half
    provided[m.name] = {
      up: (db) => (store.kind === 'sqlite' ? db.transaction().execute((trx) => m.up(trx, store.kind)) : m.up(db, store.kind)),
    };
  }
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => provided } });
  const { error, results } = (await migrator.migrateToLatest()) as MigrationResultSet;
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// files made before the migrator recorded their steps in schema_migrations: the migrator takes them over once
async function adoptEarlierMigrations(db: Db): Promise<void> {
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db);
  const names = new Set(tables.rows.map((r) => r.name));
  if (!names.has('schema_migrations') || names.has('kysely_migration')) return;
  await db.transaction().execute(async (trx) => {
    const done = await sql<{ name: string; applied_at: string }>`SELECT name, applied_at FROM schema_migrations ORDER BY version`.execute(trx);
    await sql`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx);
    for (const row of done.rows) {
      const name = row.name.replace(/\.sql$/, '');
      const at = new Date(`${row.applied_at.replace(' ', 'T')}Z`).toISOString();
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${at})`.execute(trx);
    }
    await sql`DROP TABLE schema_migrations`.execute(trx);
  });
}

/** A query compiled once per store kind; `inside` runs it in a transaction of `atOnce`. */
export interface PreparedQuery<R, V extends unknown[]> {
  (db: Db, ...values: V): Promise<R[]>;
  inside(run: RunNow, ...values: V): R[];
}

/** Runs a prepared query at once, in the transaction of `atOnce` that was given it. */
export interface RunNow {
  <R>(db: Db, text: string, parameters: readonly unknown[]): R[];
  readonly db: Db;
}

/**
 * A query that runs on every request, built and compiled once per store kind and then run with new values:
 * the builder gets a stand-in for each value (`value(0)`, `value(1)`, ...), used where the value goes.
 */
export function prepared<R, V extends unknown[]>(build: (db: Db, value: (i: number) => string) => Compilable<R> | RawBuilder<R>): PreparedQuery<R, V> {
  const compiled = new Map<unknown, { sql: string; slots: (number | null)[]; fixed: readonly unknown[] }>();
  const compile = (db: Db, values: V) => {
    const adapter = db.getExecutor().adapter.constructor;
    let query = compiled.get(adapter);
    if (!query) {
      const stand = (i: number) => `\u0000value ${i}\u0000`;
      // a raw query compiles against the database it runs on
      const { sql: text, parameters } = build(db, stand).compile(db);
      const slots = parameters.map((p) => (typeof p === 'string' && /^\u0000value \d+\u0000$/.test(p) ? Number(p.slice(7, -1)) : null));
      query = { sql: text, slots, fixed: parameters };
      compiled.set(adapter, query);
    }
    const { sql: text, slots, fixed } = query;
    return { text, parameters: slots.map((slot, i) => (slot === null ? fixed[i] : values[slot])) };
  };
  const run = async (db: Db, ...values: V) => {
    const { text, parameters } = compile(db, values);
    return readNow<R>(db, text, parameters) ?? (await db.executeQuery<R>(CompiledQuery.raw(text, parameters as unknown[]))).rows;
  };
  return Object.assign(run, {
    inside: (now: RunNow, ...values: V) => {
      const { text, parameters } = compile(now.db, values);
      return now<R>(now.db, text, parameters);
    },
  });
}

interface SqliteConnection {
  statements: SqliteDatabase;
  /** runs the batch in one IMMEDIATE transaction */
  transaction: (batch: () => void) => void;
  /** runs one work of a batch under a savepoint of its own */
  savepoint: (work: () => unknown) => unknown;
  onQuery?: StoreOptions['onQuery'];
  /** the works waiting for the next batch */
  queue: Job[];
}
const sqliteConnections = new WeakMap<Db, SqliteConnection>();

/** True for the store's own handle on SQLite (not for a transaction of it). */
export const isSqlite = (db: Db): boolean => sqliteConnections.has(db);

/**
 * A lookup of one row by a key that, on PostgreSQL, sends the lookups of one event-loop turn to the database as one
 * query (`many`, which gives the rows of the keys it was given, each with the key as `keyOf` reads it): a round trip
 * costs more than the rows, and a busy server makes many lookups at once. On SQLite and inside a transaction it is
 * `one`. Each caller gets a row of its own.
 */
export function batchedPerTurn<K, R extends object>(
  one: (db: Db, key: K) => Promise<R | undefined>,
  many: (db: Db, keys: K[]) => Promise<R[]>,
  keyText: (key: K) => string,
  keyOf: (row: R) => string,
): (db: Db, key: K) => Promise<R | undefined> {
  interface Lookup {
    key: K;
    resolve(row: R | undefined): void;
    reject(err: unknown): void;
  }
  const waiting = new WeakMap<Db, Lookup[]>();
  const lookUp = async (db: Db, lookups: Lookup[]) => {
    try {
      const keys = new Map(lookups.map((l) => [keyText(l.key), l.key]));
      const byKey = new Map<string, R | undefined>((await many(db, [...keys.values()])).map((row) => [keyOf(row), row]));
      // the callers go on after this loop, so a copy made here is of the row as the store gave it
      const given = new Set<string>();
      for (const l of lookups) {
        const text = keyText(l.key);
        const row = byKey.get(text);
        l.resolve(row && given.has(text) ? { ...row } : row);
        given.add(text);
      }
    } catch {
      // one bad key fails only its own lookup
      for (const l of lookups) one(db, l.key).then(l.resolve, l.reject);
    }
  };
  return (db, key) => {
    if (db.isTransaction || isSqlite(db)) return one(db, key);
    return new Promise((resolve, reject) => {
      let lookups = waiting.get(db);
      if (!lookups) {
        const turn: Lookup[] = (lookups = []);
        waiting.set(db, turn);
        setImmediate(() => {
          waiting.delete(db);
          for (let i = 0; i < turn.length; i += maxBatch) void lookUp(db, turn.slice(i, i + maxBatch));
        });
      }
      lookups.push({ key, resolve, reject });
    });
  };
}
const maxBatch = 500;

/**
 * On SQLite, runs a read-only query at once when no transaction is open on the connection: better-sqlite3 runs
 * each statement to its end, so no other statement can come between, and the wait for the query builder's turn at
 * the connection is saved. Undefined when the query must take its turn (on PostgreSQL, inside a transaction, for a
 * write, or while a transaction of the query builder is open between its statements).
 */
function readNow<R>(db: Db, text: string, parameters: readonly unknown[]): R[] | undefined {
  const connection = sqliteConnections.get(db);
  if (!connection || connection.statements.inTransaction) return undefined;
  const statement = connection.statements.prepare(text) as unknown as Database.Statement;
  if (!statement.readonly) return undefined;
  connection.onQuery?.(text, parameters);
  return statement.all(parameters) as R[];
}

/**
 * On SQLite, runs `work` as one synchronous transaction of prepared queries (`query.inside(run, ...)`), with no
 * other request's statement between them; undefined on PostgreSQL. It waits for the connection, so a
 * transaction of the query builder that is under way ends first. The works that come in while one event-loop
 * turn runs commit together, each under its own savepoint: one commit for all, and one work's failure undoes only
 * that work, unless it ended the whole transaction: then the whole batch fails. Each promise settles once the commit
 * is done.
 */
export function atOnce<T>(db: Db, work: (run: RunNow) => T): Promise<T> | undefined {
  const connection = sqliteConnections.get(db);
  if (!connection) return undefined;
  const run = Object.assign(
    <R>(_db: Db, text: string, parameters: readonly unknown[]): R[] => {
      connection.onQuery?.(text, parameters);
      const statement = connection.statements.prepare(text);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    },
    { db },
  ) as RunNow;
  return new Promise<T>((resolve, reject) => {
    const job: Job = { work: () => work(run), resolve: resolve as (value: unknown) => void, reject };
    if (connection.queue.push(job) === 1) {
      setImmediate(() => void commitBatch(db, connection).catch((err: unknown) => connection.queue.splice(0).forEach((j) => j.reject(err))));
    }
  });
}

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

async function commitBatch(db: Db, connection: SqliteConnection): Promise<void> {
  await db.connection().execute(async () => {
    const batch = connection.queue.splice(0);
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      connection.transaction(() => {
        for (const job of batch) {
          try {
            outcomes.push({ ok: true, value: connection.savepoint(job.work) });
          } catch (err) {
            // a fault that ended the transaction (a full disk) undid the works before it; later ones would commit alone
            if (!connection.statements.inTransaction) throw err;
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      // the commit failed, or a fault ended the transaction: none of the batch is stored
      for (const job of batch) job.reject(err);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  });
}

/** True when the error is the store refusing a second row under a unique key. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True when the error is the store refusing a row whose reference names no row. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export { sql };
