// Test support: a real server on a temporary data folder, member fixtures and a logged-in token.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from './config.ts';
import { makeRoomId } from './actions/chat.ts';
import { findOrCreateRoom, insertMessage, partyOfRoom } from './db/chat.ts';
import { insertCircle, insertComment, insertLike } from './db/circles.ts';
import type { RawBuilder } from 'kysely';
import { openStore, type Db, type Store } from './db/index.ts';
import { testDatabase } from './testing_pg.ts';
import { insertMember, memberByPhone } from './db/members.ts';
import { apiPrefix, buildServer, type BuildOptions } from './http.ts';
import { projectMember, type MemberField, type MemberRecord } from './members.ts';
import { hashPasswordSync } from './passwords.ts';
import { appTimeText, defaultTimeZone } from './time.ts';
import type { OutboxLine } from './sms/outbox.ts';

export interface TestServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin + '/Velmorant/Velmorant/index.php/' */
  api: string;
  dataDir: string;
  config: Config;
  db: Db;
  store: Store;
  close(): Promise<void>;
}

export type TestServerOptions = Partial<Config> & Pick<BuildOptions, 'serveApp' | 'noopRoute' | 'now' | 'live'>;

export async function startTestServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  const { serveApp, noopRoute, now, live, ...configOverrides } = overrides;
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-test-'));
  const config: Config = { ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }), ...configOverrides };
  // on PostgreSQL when the run names one (TEST_DATABASE_URL): a fresh database of its own for each server
  const pgDatabase = config.databaseUrl === '' ? await testDatabase() : undefined;
  const store = await openStore({ sqliteFile: config.dbFile, databaseUrl: pgDatabase?.url ?? config.databaseUrl, poolSize: config.databasePool });
  const db = store.db;
  const app = buildServer(config, { store, serveApp, noopRoute, now, live });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('test server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    api: origin + apiPrefix,
    dataDir,
    config,
    db,
    store,
    async close() {
      await app.close();
      await store.close();
      await pgDatabase?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type MemberFixture = Partial<Record<MemberField, string>> & {
  /** the plain password, "secret123" unless given */
  school_user_pwsd?: string;
};

let nextPhone = 0;

/** Inserts a member straight into the database, with the password hashed; the record is the member's own view. */
export async function makeMember(db: Db, fields: MemberFixture = {}): Promise<{ phone: string; password: string; record: MemberRecord }> {
  const { school_user_pwsd: password = 'secret123', ...rest } = fields;
  let phone = rest.school_user_phone;
  if (phone === undefined) {
    do phone = `158${String(nextPhone++).padStart(8, '0')}`;
    while (await memberByPhone(db, phone));
  }
  const n = nextPhone;
  const { hash, salt } = hashPasswordSync(password);
  await insertMember(db, {
    school_user_school: '北方大学',
    school_user_school_id: '1',
    school_user_academy: '计算机学院',
    school_user_academy_id: '1',
    school_user_class: '2018',
    school_user_education: '本科',
    school_user_home_province: '北京市',
    school_user_home_city: '北京市',
    school_user_regist_time: '2020-1-5 9:3:7',
    school_user_if_graduated: '在校生',
    school_user_nickame: `同学${n}`,
    school_user_name: `同学${n}`,
    school_user_img_url: 'img/flow1.png',
    school_user_sex: '男',
    ...rest,
    school_user_phone: phone,
    pwsd_hash: hash,
    pwsd_salt: salt,
  });
  const row = (await memberByPhone(db, phone))!;
  return { phone, password, record: projectMember(row, phone) };
}

export interface ActionResult {
  status: number;
  body: any;
  text: string;
}

/** One action over HTTP: GET with the keys as query, or POST with them as a form body. */
export async function callAction(
  server: Pick<TestServer, 'api'>,
  action: string,
  keys: Record<string, string> = {},
  opts: { method?: 'GET' | 'POST'; token?: string; /** the client's address, as a trusted balancer forwards it */ from?: string } = {},
): Promise<ActionResult> {
  const method = opts.method ?? 'GET';
  const params = new URLSearchParams(keys).toString();
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.from) headers['x-forwarded-for'] = opts.from;
  let url = server.api + action;
  let body: string | undefined;
  if (method === 'GET') {
    if (params) url += `?${params}`;
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = params;
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text };
}

/** Logs in over HTTP and returns the session token. */
export async function loginToken(server: Pick<TestServer, 'api'>, phone: string, password: string): Promise<string> {
  const { status, body } = await callAction(
    server,
    'User/login',
    { school_user_phone: phone, school_user_pwsd: password },
    { method: 'POST' },
  );
  if (status !== 200 || body?.state !== '2' || typeof body.session_token !== 'string') {
    throw new Error(`login of ${phone} failed: HTTP ${status}, state ${String(body?.state)}`);
  }
  return body.session_token;
}

/** The six digits of the newest outbox message to `phone`, or undefined when none went there yet. */
export function lastCode(server: Pick<TestServer, 'config'>, phone: string): string | undefined {
  const file = server.config.smsOutboxFile;
  if (!existsSync(file)) return undefined;
  const lines = readFileSync(file, 'utf8').split('\n').filter((line) => line !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    const message = JSON.parse(lines[i]) as OutboxLine;
    if (message.phone === phone) return /\d{6}/.exec(message.text)?.[0];
  }
  return undefined;
}

/**
 * Inserts a circle post by `author` straight into the database, author fields from the member record, its time as
 * the server writes it in the default zone; returns its id as text.
 */
export async function makeCircle(
  db: Db,
  author: { phone: string },
  fields: { circle_content?: string; circle_cont_urls?: string; now?: number } = {},
): Promise<string> {
  const row = await memberByPhone(db, author.phone);
  if (!row) throw new Error(`no member ${author.phone}`);
  const { circle_content = '今天天气很好', circle_cont_urls = '', now = Date.now() } = fields;
  return String(await insertCircle(db, row, { circle_content, circle_cont_urls, circle_time: appTimeText(now, defaultTimeZone) }));
}

/** Inserts `liker`'s like of the post, named by the member record's nickname. */
export async function makeLike(db: Db, circleId: string, liker: { phone: string }): Promise<void> {
  const row = await memberByPhone(db, liker.phone);
  if (!row) throw new Error(`no member ${liker.phone}`);
  await insertLike(db, Number(circleId), row);
}

/** Inserts `commenter`'s comment on the post, named by the member record's nickname. */
export async function makeComment(db: Db, circleId: string, commenter: { phone: string }, content = '说得好'): Promise<void> {
  const row = await memberByPhone(db, commenter.phone);
  if (!row) throw new Error(`no member ${commenter.phone}`);
  await insertComment(db, Number(circleId), row, content);
}

/** Finds or makes the room of two members straight in the database; returns its room id. */
export async function makeRoom(db: Db, a: { phone: string }, b: { phone: string }): Promise<string> {
  const roomId = makeRoomId(a.phone, b.phone);
  await findOrCreateRoom(db, roomId, a.phone, b.phone);
  return roomId;
}

/** Stores a message of `from` in the room straight in the database, author fields from the member record; returns its id as text. */
export async function makeMessage(
  db: Db,
  roomId: string,
  from: { phone: string },
  text = '你好',
  fields: { type?: '文字' | '图片'; imgUrl?: string; time?: string } = {},
): Promise<string> {
  const author = await memberByPhone(db, from.phone);
  const party = await partyOfRoom(db, roomId, from.phone);
  if (!author || !party) throw new Error(`${from.phone} is not a member of room ${roomId}`);
  const { type = '文字', imgUrl = '', time = '2021-3-4 5:6:7' } = fields;
  const content = type === '图片' ? imgUrl : text;
  return String((await insertMessage(db, party, author, { type, content, imgUrl, time })).id);
}

/** Runs one statement written with Kysely's `sql` template (bound values, either store) and returns its rows. */
export async function rows<R = Record<string, unknown>>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows;
}
