import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../http.ts';
import { callAction, makeMember, makeRoom, startTestServer } from '../testing.ts';
import { testDatabase } from '../testing_pg.ts';
import { memberByPhone } from './members.ts';
import { insertMessage, partyOfRoom } from './chat.ts';
import { atOnce, isForeignKeyViolation, isUniqueViolation, migrate, openStore, prepared, type Store } from './index.ts';
import { migrations, type Migration } from './migrations/index.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campus-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// the store under test: the SQLite file, or a fresh PostgreSQL database when the run names a server
async function openTestStore(): Promise<{ store: Store; reopen: () => Promise<Store>; drop: () => Promise<void> }> {
  const pg = await testDatabase();
  const options = { sqliteFile: join(dir, 'nested', 'campus.db'), databaseUrl: pg?.url };
  return { store: await openStore(options), reopen: () => openStore(options), drop: async () => pg?.drop() };
}

const applied = async (db: Kysely<any>) =>
  (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map((r) => r.name);

describe('openStore', () => {
  it('applies every migration once: reopening keeps the data and applies nothing', async () => {
    const { store, reopen, drop } = await openTestStore();
    try {
      const { phone } = await makeMember(store.db, { school_user_name: '王五' });
      expect(await applied(store.db)).toEqual(migrations.map((m) => m.name));
      await store.close();

      const again = await reopen();
      try {
        expect(await migrate(again)).toEqual([]);
        expect(await applied(again.db)).toEqual(migrations.map((m) => m.name));
        expect((await memberByPhone(again.db, phone))?.school_user_name).toBe('王五');
        expect(await again.db.selectFrom('app_version').select('id').execute()).toHaveLength(1);
      } finally {
        await again.close();
      }
    } finally {
      await drop();
    }
  });

  it('keeps the rules in the database: foreign keys, unique numbers and the stored defaults', async () => {
    const server = await startTestServer();
    try {
      const { phone } = await makeMember(server.db);
      expect(await memberByPhone(server.db, phone)).toMatchObject({
        nlhide: '否', srhide: '否', sghide: '否', tzhide: '否', ring: '1',
        school_user_if_all: '0', school_user_if_see_height: '否', school_user_age: '',
      });
      const orphan = server.db.insertInto('session').values({ token_hash: 'h', member_id: 999_999, created_at: 1, last_used_at: 1 }).execute();
      await expect(orphan).rejects.toSatisfy(isForeignKeyViolation);
      await expect(makeMember(server.db, { school_user_phone: phone })).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await server.close();
    }
  });

  it('opens the SQLite file in WAL mode', async () => {
    const store = await openStore({ sqliteFile: join(dir, 'campus.db') });
    try {
      const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(store.db);
      expect(rows[0].journal_mode).toBe('wal');
    } finally {
      await store.close();
    }
  });
});

describe('atOnce on SQLite', () => {
  const values = async (store: Store) => (await sql<{ v: number }>`SELECT v FROM t ORDER BY v`.execute(store.db)).rows.map((r) => r.v);
  const insert = (v: number) => (run: Parameters<Parameters<typeof atOnce>[1]>[0]) => {
    run(run.db, 'INSERT INTO t (v) VALUES (?)', [v]);
    return v;
  };

  it('commits the works that come together, and a failing one undoes only its own writes', async () => {
    const store = await openStore({ sqliteFile: join(dir, 'campus.db') });
    try {
      await sql`CREATE TABLE t (v INTEGER UNIQUE)`.execute(store.db);
      const failing = (run: Parameters<Parameters<typeof atOnce>[1]>[0]) => {
        insert(3)(run);
        insert(1)(run);
      };
      const results = await Promise.allSettled([atOnce(store.db, insert(1)), atOnce(store.db, failing), atOnce(store.db, insert(2))]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(isUniqueViolation((results[1] as PromiseRejectedResult).reason)).toBe(true);
      expect(await values(store)).toEqual([1, 2]);
    } finally {
      await store.close();
    }
  });

  it('waits for a transaction of the query builder, and is no part of it', async () => {
    const store = await openStore({ sqliteFile: join(dir, 'campus.db') });
    try {
      await sql`CREATE TABLE t (v INTEGER UNIQUE)`.execute(store.db);
      let now: Promise<number> | undefined;
      const other = store.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t (v) VALUES (10)`.execute(trx);
        now = atOnce(store.db, insert(20));
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      });
      await expect(other).rejects.toThrow('rolled back');
      expect(await now).toBe(20);
      expect(await values(store)).toEqual([20]);
    } finally {
      await store.close();
    }
  });
});

describe('sends of one turn when a fault ends the whole transaction', () => {
  // SQLite's RAISE(ROLLBACK) ends the transaction as a full disk or an I/O error may; PostgreSQL fails the one send
  const injectFault = async (store: Store) => {
    if (store.kind === 'sqlite') {
      await sql`CREATE TRIGGER fault BEFORE INSERT ON message WHEN NEW.message_content = 'fault' BEGIN SELECT RAISE(ROLLBACK, 'injected'); END`.execute(store.db);
      return;
    }
    await sql.raw(`CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected'; END $$`).execute(store.db);
    await sql`CREATE TRIGGER fault BEFORE INSERT ON message FOR EACH ROW WHEN (NEW.message_content = 'fault') EXECUTE FUNCTION fault()`.execute(store.db);
  };

  it.each([
    ['first', 0],
    ['in the middle', 2],
    ['last', 4],
  ])('answers success only for a stored send, once, and failure only for one not stored: fault %s', async (_where, at) => {
    const server = await startTestServer();
    try {
      const [a, b] = [await makeMember(server.db), await makeMember(server.db)];
      const roomId = await makeRoom(server.db, a, b);
      const author = (await memberByPhone(server.db, a.phone))!;
      const party = (await partyOfRoom(server.db, roomId, a.phone))!;
      await injectFault(server.store);
      const send = (content: string) => insertMessage(server.db, party, author, { type: '文字', content, imgUrl: '', time: '2021-3-4 5:6:7' });
      const texts = ['一', '二', '三', '四', '五'].map((t, i) => (i === at ? 'fault' : t));
      const results = await Promise.allSettled(texts.map(send));
      // sorted: on PostgreSQL the sends of one turn go through several connections, in no fixed order
      const stored = async () => (await server.db.selectFrom('message').select('message_content').execute()).map((m) => m.message_content).sort();
      const answeredStored = texts.filter((_t, i) => results[i].status === 'fulfilled');
      expect(results[at].status).toBe('rejected');
      for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/injected/);
      expect(await stored()).toEqual(answeredStored.sort());

      await send('六');
      expect(await stored()).toEqual([...answeredStored, '六'].sort());
    } finally {
      await server.close();
    }
  });
});

describe('prepared reads on SQLite', () => {
  const valuesAbove = prepared<Record<string, number>, [number]>(
    (_db, value) => sql<Record<string, number>>`SELECT v, v * 2 AS "it's ""odd""" FROM t WHERE v > ${value(0)} ORDER BY v`,
  );

  it('see no write of a transaction under way, and name their columns as the statement does', async () => {
    const store = await openStore({ sqliteFile: join(dir, 'campus.db') });
    try {
      await sql`CREATE TABLE t (v INTEGER)`.execute(store.db);
      await sql`INSERT INTO t (v) VALUES (1)`.execute(store.db);
      let during: Promise<unknown[]> | undefined;
      const rolledBack = store.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t (v) VALUES (2)`.execute(trx);
        during = valuesAbove(store.db, 0);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      });
      await expect(rolledBack).rejects.toThrow('rolled back');
      expect(await during).toEqual([{ v: 1, 'it\'s "odd"': 2 }]);
      expect(await valuesAbove(store.db, 1)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('migrate', () => {
  const step = (name: string, ...statements: string[]): Migration => ({
    name,
    async up(db) {
      for (const s of statements) await sql.raw(s).execute(db);
    },
  });

  it('applies steps in the order of their names; a failing step leaves no half of itself, and the mended run applies the rest', async () => {
    const store = await openStore({ sqliteFile: join(dir, 'campus.db') }, []);
    try {
      const first = step('1_first', 'CREATE TABLE a (x INTEGER)');
      const second = step('2_second', 'CREATE TABLE b (x INTEGER)', 'INSERT INTO a VALUES (2)');
      const broken = step('3_third', 'CREATE TABLE c (x INTEGER)', 'INSERT INTO nowhere VALUES (1)');
      await expect(migrate(store, [broken, first, second])).rejects.toThrow(/3_third.*nowhere/);
      const tables = async () =>
        (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 'c') ORDER BY name`.execute(store.db)).rows.map(
          (r) => r.name,
        );
      expect(await tables()).toEqual(['a', 'b']);
      expect(await store.db.selectFrom('a' as never).selectAll().execute()).toEqual([{ x: 2 }]);

      const mended = step('3_third', 'CREATE TABLE c (x INTEGER)');
      expect(await migrate(store, [mended, second, first])).toEqual(['3_third']);
      expect(await tables()).toEqual(['a', 'b', 'c']);
      expect(await migrate(store, [first, second, mended])).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a database file written by version 1.1.9', () => {
  const fixture = fileURLToPath(new URL('./fixtures/campus-1.1.9.db', import.meta.url));
  // the fixture's member 13800000001 (password secret123) was logged in with this token
  const token = '6JBK_5c2DxXEkZnDlFTQ0pmBJ3ETe8ip2D3-qfk8Ce8';

  it('opens with every row, takes over its migration record, and serves its members', async () => {
    const file = join(dir, 'campus.db');
    copyFileSync(fixture, file);
    const store = await openStore({ sqliteFile: file });
    const count = async (table: string) =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(store.db)).rows[0].n);
    try {
      // its pending push identity has no ticket, so it never bound: the step that keeps them per ticket leaves it out
      const expected: Record<string, number> = {
        school_user: 2, school_user_json: 2, session: 1, push_pending: 0, sms_code: 1, sms_code_key: 1, friendgroup: 1,
        lahei: 1, jubao: 1, circle: 1, circle_like: 1, circle_com: 1, message_lis: 1, message_lis_party: 2, message: 2,
      };
      for (const [table, n] of Object.entries(expected)) expect(await count(table), table).toBe(n);
      expect(await applied(store.db)).toEqual(migrations.map((m) => m.name));
      const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(store.db)).rows.map((r) => r.name);
      expect(tables).not.toContain('schema_migrations');

      const { last_used_at: lastUsed } = await store.db.selectFrom('session').select('last_used_at').executeTakeFirstOrThrow();
      const config = { ...loadConfig({ DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0' }) };
      const app = buildServer(config, { store, now: () => lastUsed + 1000 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address() as { port: number };
      const server = { api: `http://127.0.0.1:${address.port}/Velmorant/Velmorant/index.php/` };
      try {
        const me = '13800000001';
        const peer = '13800000002';
        expect((await callAction(server, 'User/readUserInfo', { school_user_phone: me }, { token })).body).toMatchObject({ state: '1', school_user_name: '甲' });
        const rooms = (await callAction(server, 'User/selectMessagesByUserPhone', { message_lis_recieve_phone: me }, { token })).body;
        expect(rooms).toEqual([expect.objectContaining({ message_lis_id: `${peer}*${me}`, message_lis_recieve_phone: peer })]);
        const history = (await callAction(server, 'User/readMessageByMessageListId', { message_lis_id: `${peer}*${me}` }, { token })).body;
        expect(history.map((m: { message_content: string }) => m.message_content)).toEqual(['你好', '你也好']);
        const judge = await callAction(server, 'User/judgeIfFriendsByPhone', { friendgroup_first_user_phone: me, friendgroup_second_user_phone: peer }, { token });
        expect(judge.body).toEqual({ state: '1' });
        const circles = (await callAction(server, 'User/selectCircleForOnePerson', { circle_school_user_phone: me }, { token })).body;
        expect(circles).toEqual([expect.objectContaining({ circle_content: '第一条' })]);
        // the stored record texts still follow the members' rows
        const search = await callAction(server, 'User/selectUserByschoolCollegeClassEducation', {
          school_user_school_name: '北方大学', school_user_academy_name: '', school_user_class: '', school_user_education: '', school_user_phone: me,
        }, { token });
        expect(search.body.map((r: { school_user_phone: string }) => r.school_user_phone)).toEqual([me, peer]);
        expect(search.body[1]).not.toHaveProperty('school_user_age');
        expect(search.body[1]).not.toHaveProperty('school_user_position');
        expect(search.body[0]).toHaveProperty('school_user_position');
        const login = await callAction(server, 'User/login', { school_user_phone: me, school_user_pwsd: 'secret123' }, { method: 'POST' });
        expect(login.body.state).toBe('2');
      } finally {
        await app.close();
      }
    } finally {
      await store.close();
    }
  });
});
