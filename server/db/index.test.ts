import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMember } from '../testing.ts';
import { memberByPhone } from './members.ts';
import { allMigrations, migrate, migrationFiles, openDb, type Migration } from './index.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campus-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('openDb', () => {
  it('applies every migration once: reopening keeps the data and applies nothing', () => {
    const file = join(dir, 'nested', 'campus.db');
    const first = openDb(file);
    const { phone } = makeMember(first, { school_user_name: '王五' });
    const recorded = first.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded.map((r) => (r as { name: string }).name)).toEqual(allMigrations().map((m) => m.name));
    first.close();

    const again = openDb(file);
    expect(migrate(again)).toEqual([]);
    expect(again.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(recorded);
    expect(memberByPhone(again, phone)?.school_user_name).toBe('王五');
    expect(again.prepare('SELECT count(*) AS n FROM app_version').get()).toEqual({ n: 1 });
    again.close();
  });

  it('opens in WAL mode with foreign keys on', () => {
    const db = openDb(join(dir, 'campus.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare('INSERT INTO session VALUES (?, ?, ?, ?)').run('h', 999, 1, 1)).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('gives a new member the stored defaults and keeps phone numbers unique', () => {
    const db = openDb(join(dir, 'campus.db'));
    const { phone } = makeMember(db);
    expect(memberByPhone(db, phone)).toMatchObject({
      nlhide: '否',
      srhide: '否',
      sghide: '否',
      tzhide: '否',
      ring: '1',
      school_user_if_all: '0',
      school_user_if_see_height: '否',
      school_user_age: '',
    });
    expect(() => makeMember(db, { school_user_phone: phone })).toThrow(/UNIQUE/);
    db.close();
  });
});

describe('migrate', () => {
  it('applies files in numeric order and rolls back a failing one whole', () => {
    writeFileSync(join(dir, '2_second.sql'), 'CREATE TABLE b (x); INSERT INTO a VALUES (2);');
    writeFileSync(join(dir, '10_tenth.sql'), 'CREATE TABLE c (x); INSERT INTO nowhere VALUES (1);');
    writeFileSync(join(dir, '1_first.sql'), 'CREATE TABLE a (x);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const files = migrationFiles(dir);
    expect(files.map((f) => f.name)).toEqual(['1_first.sql', '2_second.sql', '10_tenth.sql']);

    const db = new Database(':memory:');
    expect(() => migrate(db, files)).toThrow(/nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 'c')").all();
    expect(tables).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version IN (1, 2, 10)').all()).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
    db.close();
  });

  it('runs a code step among the files by its number, once, and rolls it back whole when it fails', () => {
    writeFileSync(join(dir, '1_table.sql'), 'CREATE TABLE seeded (x);');
    writeFileSync(join(dir, '3_more.sql'), 'INSERT INTO seeded VALUES (3);');
    const seed = (db: Database.Database) => db.prepare('INSERT INTO seeded VALUES (2)').run();
    const steps: Migration[] = [{ version: 2, name: '2_seed', run: seed }];
    const list = allMigrations(dir, steps);
    expect(list.map((m) => m.name)).toEqual(['1_table.sql', '2_seed', '3_more.sql']);

    const db = new Database(':memory:');
    expect(migrate(db, list)).toEqual(['1_table.sql', '2_seed', '3_more.sql']);
    expect(migrate(db, list)).toEqual([]);
    expect(db.prepare('SELECT x FROM seeded ORDER BY rowid').pluck().all()).toEqual([2, 3]);

    const failing: Migration = {
      version: 4,
      name: '4_half',
      run: (d) => {
        d.prepare('INSERT INTO seeded VALUES (4)').run();
        throw new Error('bad data');
      },
    };
    expect(() => migrate(db, [...list, failing])).toThrow(/bad data/);
    expect(db.prepare('SELECT x FROM seeded ORDER BY rowid').pluck().all()).toEqual([2, 3]);
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 4').get()).toBeUndefined();
    db.close();
  });

  it('refuses a code step numbered like a file', () => {
    writeFileSync(join(dir, '2_file.sql'), 'SELECT 1;');
    expect(() => allMigrations(dir, [{ version: 2, name: '2_seed', run: () => {} }])).toThrow(/two migrations numbered 2/);
  });
});
