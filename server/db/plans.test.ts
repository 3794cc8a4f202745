// Every statement of the chat path finds its rows through an index, so that a send costs the same with
// ten rooms on the server as with forty thousand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../http.ts';
import { callAction, loginToken, makeMember } from '../testing.ts';
import { testDatabase, type TestDatabase } from '../testing_pg.ts';
import { openStore, type Store } from './index.ts';

let dir: string;
let pg: TestDatabase | undefined;
let store: Store;
const seen = new Map<string, readonly unknown[]>();
let capturing = false;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campus-plans-'));
  pg = await testDatabase();
  store = await openStore({
    sqliteFile: join(dir, 'campus.db'),
    databaseUrl: pg?.url,
    onQuery: (text, parameters) => {
      if (capturing && !seen.has(text)) seen.set(text, parameters);
    },
  });
});
afterAll(async () => {
  await store?.close();
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The plan's lines that read a whole table. */
async function fullScans(text: string, parameters: readonly unknown[]): Promise<string[]> {
  if (store.kind === 'sqlite') {
    const plan = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    return plan.rows.map((r) => r.detail).filter((d) => /^SCAN (?!CONSTANT)\w+/.test(d));
  }
  // on small tables a sequential scan is the cheaper plan: forbid it, so that only a missing index leaves one
  return store.db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]));
    return plan.rows.map((r) => r['QUERY PLAN'].trim()).filter((line) => /Seq Scan on/.test(line));
  });
}

describe('the chat path', () => {
  it('uses an index for every statement it runs', async () => {
    const config = loadConfig({ DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0', HOLD_SECONDS: '0.2' });
    const app = buildServer({ ...config, holdSeconds: 0.2 }, { store });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const server = { api: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/Velmorant/Velmorant/index.php/` };
    try {
      const [a, b] = [await makeMember(store.db), await makeMember(store.db)];
      const [ta, tb] = [await loginToken(server, a.phone, a.password), await loginToken(server, b.phone, b.password)];
      capturing = true;
      const room = await callAction(server, 'User/judgeIfHaveRoomThenCreatRoom', { rphone: a.phone, phone: b.phone }, { token: ta });
      const roomId = room.body.message_lis_id as string;
      const text = (from: string, con: string) => ({ message_lis_id: roomId, phone: from, con, type: '文字', imgurl: '', set_time: '2021-3-4 5:6:7' });
      const first = await callAction(server, 'User/saveMessage', text(a.phone, '一'), { token: ta });
      await callAction(server, 'User/saveMessage', text(b.phone, '二'), { token: tb });
      const calls: [string, Record<string, string>, string][] = [
        ['User/ifHaveNewMessage', { message_lis_recieve_phone: b.phone }, tb],
        ['User/ifHaveNewRoom', { maxid: '0', message_lis_recieve_phone: b.phone }, tb],
        ['User/selectMessagesByUserPhone', { message_lis_recieve_phone: b.phone }, tb],
        ['User/readMessageByMessageListId', { message_lis_id: roomId }, tb],
        ['User/ifHvaeNewMessage', { message_lis_id: roomId, newmid: '0', message_lis_send_phone: a.phone }, tb],
        ['User/findUnReadNum', { message_message_list_id: roomId, userPhone: b.phone }, tb],
        ['User/readMessageByMessageListIdOne', { message_message_list_id: roomId, userPhone: a.phone }, tb],
        ['User/serUserSendMessageAllRead', { message_lis_send_phone: a.phone, message_lis_id: roomId }, tb],
        ['User/delOneMessage', { message_id: String(first.body.state) }, tb],
        ['User/delOneMessageListByMessageListId', { message_lis_id: roomId }, tb],
        ['User/saveMessage', text(a.phone, '三'), ta],
      ];
      for (const [action, keys, token] of calls) expect((await callAction(server, action, keys, { token })).status, action).toBe(200);
      capturing = false;

      const statements = [...seen].filter(([t]) => /^\s*(select|update|delete|insert into \S+ \([^)]*\) select)/i.test(t));
      expect(statements.length).toBeGreaterThan(10);
      const scans: string[] = [];
      for (const [t, parameters] of statements) for (const line of await fullScans(t, parameters)) scans.push(`${line}\n    in: ${t}`);
      expect(scans).toEqual([]);
    } finally {
      capturing = false;
      await app.close();
    }
  });
});
