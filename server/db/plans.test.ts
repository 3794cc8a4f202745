// Every statement of the chat path finds its rows through an index, so that a send costs the same with
// ten rooms on the server as with forty thousand; so do the member lists that no school or search bounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../http.ts';
import { callAction, loginToken, makeMember } from '../testing.ts';
import { testDatabase, type TestDatabase } from '../testing_pg.ts';
import { openStore, type Store } from './index.ts';
import { sweepPendingPushes } from './push.ts';
import { sendStatements } from './migrations/040_send_message.ts';

let dir: string;
let pg: TestDatabase | undefined;
let store: Store;
/**
 * Keyed by statement text, so a query that runs many times is explained once, with the parameters
 * of its first run.
 */
const seen = new Map<string, readonly unknown[]>();
/**
 * Switched on only around the calls under test. It has to be off while members are made and plans
 * are taken, or the setup queries and the EXPLAIN statements would be recorded too.
 */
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
  // The store closes before its database is dropped and its directory removed, since both are in
  // use until then. The optional calls let the cleanup run when beforeAll failed halfway.
  await store?.close();
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The plan's lines that read a whole table. */
async function fullScans(text: string, parameters: readonly unknown[]): Promise<string[]> {
  if (store.kind === 'sqlite') {
    const plan = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    // SQLite words an index lookup as SEARCH and a full pass as SCAN, so "SCAN school_user" is
    // kept and "SEARCH school_user USING INDEX ..." is not. A walk through a whole index also
    // starts with SCAN and counts. "SCAN CONSTANT ROW" reads no table and is let through.
    return plan.rows.map((r) => r.detail).filter((d) => /^SCAN (?!CONSTANT)\w+/.test(d));
  }
  // on small tables a sequential scan is the cheaper plan: forbid it, so that only a missing index leaves one
  return store.db.transaction().execute(async (trx) => {
    // SET LOCAL ends with the transaction, so the pooled connection goes back with its usual
    // planner settings. Outside a transaction it would have no effect on the EXPLAIN that follows.
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    // EXPLAIN without ANALYZE only plans, so a recorded delete or update does not run a second
    // time here.
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]));
    // The lines of a plan are indented by depth, hence the trim. The pattern is not anchored, so a
    // "Parallel Seq Scan on" is found as well.
    return plan.rows.map((r) => r['QUERY PLAN'].trim()).filter((line) => /Seq Scan on/.test(line));
  });
}

type Server = { api: string };

/** Runs `calls` on a server of the store and returns the plans' full scans of every select, update and delete they ran. */
async function scansOfRun(calls: (server: Server) => Promise<void>): Promise<string[]> {
  const config = loadConfig({ DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0', HOLD_SECONDS: '0.2' });
  const app = buildServer({ ...config, holdSeconds: 0.2 }, { store });
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { api: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/Velmorant/Velmorant/index.php/` };
  // Drops what an earlier run recorded, so that a scan is reported by the test whose calls caused
  // it.
  seen.clear();
  try {
    await calls(server);
  } finally {
    // Also reached when a call or an expectation throws while recording is on. The next test would
    // otherwise record its own setup.
    capturing = false;
    await app.close();
  }
  // Keeps the statements that have to find rows. An insert passes only in the form "insert into t
  // (a) select ...", as one with plain values looks nothing up.
  const statements = [...seen].filter(([t]) => /^\s*(select|update|delete|insert into \S+ \([^)]*\) select)/i.test(t));
  // Guards against an empty success: had nothing been recorded, there would be no scans to report
  // either. At least four different statements must have been seen.
  expect(statements.length).toBeGreaterThan(3);
  const scans: string[] = [];
  for (const [t, parameters] of statements) for (const line of await fullScans(t, parameters)) scans.push(`${line}\n    in: ${t}`);
  return scans;
}

/**
 * Runs the calls one after another, as later ones may build on the state that earlier ones leave.
 * Recording is off when it returns, so a caller that wants to record more must switch it on again.
 */
async function expectOk(server: Server, calls: [string, Record<string, string>, string][]): Promise<void> {
  capturing = true;
  for (const [action, keys, token] of calls) expect((await callAction(server, action, keys, { token })).status, action).toBe(200);
  capturing = false;
}

describe('the chat path', () => {
  it('uses an index for every statement it runs', async () => {
    const scans = await scansOfRun(async (server) => {
      const [a, b] = [await makeMember(store.db), await makeMember(store.db)];
      const [ta, tb] = [await loginToken(server, a.phone, a.password), await loginToken(server, b.phone, b.password)];
      // The room and the first two messages are made outside expectOk because their answers are
      // needed below, so recording is switched on by hand, after the logins.
      capturing = true;
      const room = await callAction(server, 'User/judgeIfHaveRoomThenCreatRoom', { rphone: a.phone, phone: b.phone }, { token: ta });
      const roomId = room.body.message_lis_id as string;
      const text = (from: string, con: string) => ({ message_lis_id: roomId, phone: from, con, type: '文字', imgurl: '', set_time: '2021-3-4 5:6:7' });
      // The answer's state is passed as message_id to delOneMessage further down.
      const first = await callAction(server, 'User/saveMessage', text(a.phone, '一'), { token: ta });
      await callAction(server, 'User/saveMessage', text(b.phone, '二'), { token: tb });
      // The order matters: the reading calls run while the room still has both messages, and the
      // deleting calls come after them. The closing saveMessage then meets the room in the state
      // they left, and adds whatever statements have not been seen before.
      await expectOk(server, [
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
      ]);
    });
    expect(scans).toEqual([]);
  });

  // Statements inside a database function never pass through onQuery, so they are taken from the
  // migration's own list instead. Without TEST_DATABASE_URL the test is skipped.
  it.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL, uses an index for every statement of the send function', async () => {
    // the function's own parameters and variables, as literals: the plan's shape does not depend on them
    const literal = (text: string) =>
      text
        .replace(/\$(\d+)/g, (_, n: string) => (n === '1' ? '1' : n === '2' || n === '3' ? `'13800000000'` : `''`))
        .replace(/\blisted_serial\b/g, '1')
        .replace(/\bshown_to\b/g, `ARRAY['13800000000']`);
    const scans: string[] = [];
    for (const text of Object.values(sendStatements)) {
      // Goes by the first word, so an insert that selects is passed over here too, unlike in
      // scansOfRun.
      if (/^\s*insert/i.test(text)) continue;
      // The text is explained with literals in place of its parameters: $1 becomes 1, and $2 and
      // $3 become a quoted phone number. That is why the parameter list is empty, while the report
      // shows the statement as written.
      for (const line of await fullScans(literal(text), [])) scans.push(`${line}\n    in: ${text}`);
    }
    expect(scans).toEqual([]);
  });
});

describe('the fellow lists and the nearby list', () => {
  it('find their members through an index', async () => {
    const place = {
      school_user_school: '南京大学', school_user_school_id: '200', school_user_home_province: '江苏省', school_user_home_city: '南京市',
      school_user_home_area: '鼓楼区', school_user_work_province: '江苏省', school_user_work_city: '南京市', school_user_work_area: '玄武区',
      school_user_longitude: '118.78', school_user_latitude: '32.06',
    };
    const scans = await scansOfRun(async (server) => {
      // Two members share the place, so the lists have someone other than the caller to find. Only
      // the first one logs in.
      const [a] = [await makeMember(store.db, place), await makeMember(store.db, place)];
      const t = await loginToken(server, a.phone, a.password);
      const work = { school_user_work_province: '江苏省', school_user_work_city: '南京市' };
      const home = { school_user_home_province: '江苏省', school_user_home_city: '南京市' };
      await expectOk(server, [
        ['User/selectUserByHomeProvince', { school_user_school_id: '200', school_user_home_province: '江苏省' }, t],
        ['User/selectUserByHomeCity', { school_user_school_id: '200', school_user_home_city: '南京市' }, t],
        ['User/selectUserByHomeArea', { school_user_school_id: '200', school_user_home_area: '鼓楼区' }, t],
        ['User/selectUserForSameWorkCityAndSchool', { school_user_school_id: '200', ...work }, t],
        ['User/selectUserForSameWorkCityAndHomeCity', { ...work, ...home }, t],
        ['User/selectUserForSameWorkCityAndHomeCityAndSchool', { school_user_school_id: '200', ...work, ...home }, t],
        ['User/selectNearBy', { school_user_work_area: '玄武区', ...work }, t],
        ['User/readNewestCircle', { school_user_phone: a.phone }, t],
      ]);
    });
    expect(scans).toEqual([]);
  });
});

describe('the avatar change', () => {
  it('finds the uploader of the picture through an index', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer();
    const scans = await scansOfRun(async (server) => {
      const a = await makeMember(store.db);
      const t = await loginToken(server, a.phone, a.password);
      // The upload runs before expectOk starts recording, so its own statements are not examined.
      // Its answer supplies the picture path that changeUserImg needs.
      const { body } = await callAction(server, 'baseImgUpload/base64_upload', { base64: `data:image/png;base64,${png.toString('base64')}` }, { token: t, method: 'POST' });
      await expectOk(server, [
        ['User/changeUserImg', { school_user_img_url: `/Velmorant/Velmorant/${body.url}`, school_user_phone: a.phone }, t],
        ['User/readUserInfo', { school_user_phone: a.phone }, t],
        ['User/selectUserInfo', { phone: a.phone }, t],
      ]);
    });
    expect(scans).toEqual([]);
  });
});

describe('the login and the position report', () => {
  it('keep, bind and sweep pending push identities and store the position through an index', async () => {
    const scans = await scansOfRun(async (server) => {
      const a = await makeMember(store.db);
      // Recording starts before the saves and the login, because their statements are part of what
      // is tested.
      capturing = true;
      const save = (clientid: string) =>
        callAction(server, 'User/save_clientid_and_token', { user_phone: a.phone, set_time: '', user_clientid: clientid, user_token: 't' });
      // The ticket of this first save goes to the login. The save after it leaves a second
      // identity for the same number, under a ticket of its own.
      const { push_ticket } = (await save('device')).body;
      await save('other-device');
      const login = await callAction(server, 'User/login', { school_user_phone: a.phone, school_user_pwsd: a.password, push_ticket }, { method: 'POST' });
      const position = { phone: a.phone, currentLon: '118.78', currentLat: '32.06', province: '江苏省', city: '南京市' };
      await expectOk(server, [['User/saveUserNewPosition', position, login.body.session_token]]);
      // expectOk has switched recording off, and the sweep is called directly on the store rather
      // than through the server.
      capturing = true;
      // With the present time the sweep matches only identities received at least 600,000 ms ago,
      // so those just saved stay. Its delete is recorded whether or not it removes a row.
      await sweepPendingPushes(store.db, Date.now());
    });
    expect(scans).toEqual([]);
  });
});
