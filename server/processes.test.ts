// Whole server processes (`server/main.ts`), as they run in production: several on one PostgreSQL, and a
// process killed under write load on either store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db/index.ts';
import { listenerName } from './live.ts';
import { callAction, loginToken } from './testing.ts';
import { testDatabase, type TestDatabase } from './testing_pg.ts';
import { buildServerEntry, killProcesses, seedPair, startProcess, textKeys, type Pair, type ServerProcess } from './testing_processes.ts';

afterEach(killProcesses);

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('several processes on one PostgreSQL', () => {
  let database: TestDatabase;
  let store: Store;
  let pair: Pair;
  let dataDir: string;
  let p1: ServerProcess;
  let p2: ServerProcess;

  beforeAll(async () => {
    database = (await testDatabase())!;
    store = await openStore({ sqliteFile: '', databaseUrl: database.url, poolSize: 2 });
    pair = await seedPair(store);
    dataDir = mkdtempSync(join(tmpdir(), 'campus-procs-'));
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const start = () => startProcess({ DATABASE_URL: database.url, DATA_DIR: dataDir, HOLD_SECONDS: '20' });
  const holdFor = (on: ServerProcess, token: string, phone: string) =>
    callAction(on, 'User/ifHaveNewMessage', { message_lis_recieve_phone: phone }, { token });
  const listeners = async () =>
    (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = ${listenerName}`.execute(store.db)).rows;
  const untilListening = async (count: number) => {
    for (let i = 0; i < 100 && (await listeners()).length < count; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await listeners()).toHaveLength(count);
  };

  it('share sessions, wake-ups and login limits, and a lost listener finds what was sent while it was away', async () => {
    [p1, p2] = await Promise.all([start(), start()]);
    await untilListening(2);
    const { a, b, room } = pair;

    // a session made on one process is valid on the other
    const tokenA = await loginToken(p1, a.phone, a.password);
    const tokenB = await loginToken(p2, b.phone, b.password);
    expect((await callAction(p2, 'User/readUserInfo', { school_user_phone: a.phone }, { token: tokenA })).body.state).toBe('1');

    // A waits on process 1; B writes through process 2
    let held = holdFor(p1, tokenA, a.phone);
    await new Promise((r) => setTimeout(r, 300));
    const sentAt = Date.now();
    expect((await callAction(p2, 'User/saveMessage', textKeys(room, b.phone, '跨进程'), { token: tokenB })).status).toBe(200);
    let answer = await held;
    expect(answer.body).toMatchObject({ state: '1', message_content: '跨进程', message_user_phone: b.phone });
    // woken, not answered at the end of its 20 s hold
    expect(Date.now() - sentAt).toBeLessThan(10_000);

    // listeners cut off from the database side: a message sent in the gap still reaches the held request
    held = holdFor(p1, tokenA, a.phone);
    await new Promise((r) => setTimeout(r, 300));
    for (const { pid } of await listeners()) await sql`SELECT pg_terminate_backend(${pid})`.execute(store.db);
    expect((await callAction(p2, 'User/saveMessage', textKeys(room, b.phone, '断线时'), { token: tokenB })).status).toBe(200);
    answer = await held;
    expect(answer.body).toMatchObject({ state: '1', message_content: '断线时' });
    await untilListening(2);

    // after the gap, wake-ups flow again
    held = holdFor(p1, tokenA, a.phone);
    await new Promise((r) => setTimeout(r, 300));
    await callAction(p2, 'User/saveMessage', textKeys(room, b.phone, '重连后'), { token: tokenB });
    expect((await held).body).toMatchObject({ state: '1', message_content: '重连后' });

    // wrong passwords used up through one process are used up on the other, the right one included
    for (let i = 0; i < 10; i++) {
      const wrong = await callAction(p1, 'User/login', { school_user_phone: b.phone, school_user_pwsd: 'wrong' }, { method: 'POST' });
      expect(wrong.body).toEqual({ state: '0' });
    }
    const locked = await callAction(p2, 'User/login', { school_user_phone: b.phone, school_user_pwsd: b.password }, { method: 'POST' });
    expect(locked.status).toBe(429);
  });

  it('stops cleanly on SIGTERM: held requests answer "0" and the process exits 0', async () => {
    const p = await start();
    const token = await loginToken(p, pair.a.phone, pair.a.password);
    const held = holdFor(p, token, pair.a.phone);
    await new Promise((r) => setTimeout(r, 300));
    const exit = p.stop('SIGTERM');
    expect((await held).body).toEqual({ state: '0' });
    expect(await exit).toBe(0);
  });
});

describe('the compiled server', () => {
  it('starts on a new data folder, seeds the school lists and answers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'campus-compiled-'));
    const built = buildServerEntry('compiled');
    try {
      const p = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: '' }, [built.entry]);
      const schools = await callAction(p, 'User/selectSchoolByProvince', { school_province: '北京市' });
      expect(schools.body[0]).toMatchObject({ school_id: '1', school_name: expect.any(String) });
      expect(await p.stop('SIGTERM')).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      built.remove();
    }
  });
});

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('a process killed under write load (%s)', (_name, onPg) => {
  it.skipIf(onPg && !pgUrl)('keeps every message whose write was answered', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'campus-kill-'));
    const database = onPg ? await testDatabase() : undefined;
    const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    try {
      const store = await openStore({ sqliteFile: join(dataDir, 'campus.db'), databaseUrl: database?.url });
      const { a, b, room } = await seedPair(store);
      await store.close();

      const p = await startProcess(env);
      const tokenA = await loginToken(p, a.phone, a.password);
      const tokenB = await loginToken(p, b.phone, b.password);
      const answered: string[] = [];
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop && i < 10_000; i++) {
          try {
            const r = await callAction(p, 'User/saveMessage', textKeys(room, b.phone, `${w}-${i}`), { token: tokenB, method: 'POST' });
            if (r.status === 200 && /^\d+$/.test(String(r.body?.state))) answered.push(`${w}-${i}`);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const writers = Array.from({ length: 16 }, (_, w) => writer(w));
      while (answered.length < 200) await new Promise((r) => setTimeout(r, 20));
      await p.stop('SIGKILL');
      stop = true;
      await Promise.all(writers);

      const again = await startProcess(env);
      const history = await callAction(again, 'User/readMessageByMessageListId', { message_lis_id: room }, { token: tokenA });
      const stored = new Set((history.body as { message_content: string }[]).map((m) => m.message_content));
      expect(answered.length).toBeGreaterThanOrEqual(200);
      expect(answered.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      await killProcesses();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
