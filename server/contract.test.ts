// The caller rule of every declared action against the real server, from the contract itself: a new
// declaration is covered as soon as each of its keys has a sample value below.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actingKeys, type Action } from '../protocol/contract.ts';
import { contract } from '../protocol/index.ts';
import { loginToken, makeCircle, makeComment, makeLike, makeMember, makeMessage, makeRoom, startTestServer, type TestServer } from './testing.ts';

interface Fixtures {
  a: { phone: string; password: string };
  p: { phone: string };
  room: string;
  message: string;
  circle: string;
}

type Sample = string | ((f: Fixtures) => string);

const ownPhone: Sample = (f) => f.a.phone;
const peerPhone: Sample = (f) => f.p.phone;
const room: Sample = (f) => f.room;
const circle: Sample = (f) => f.circle;

/**
 * A valid value for A's call of an action, by key name. Acting keys always name the member acting, so they
 * need no entry; a key that is acting in one action and something else in another (`userPhone`) has the other.
 */
const samples: Readonly<Record<string, Sample>> = {
  // A's own number and password
  school_user_phone: ownPhone,
  user_phone: ownPhone,
  shoujihao: ownPhone,
  circle_school_user_phone: ownPhone,
  school_user_pwsd: (f) => f.a.password,
  // the other party of A's room, or the other member of a pair
  phone: peerPhone,
  userPhone: peerPhone,
  message_lis_send_phone: peerPhone,
  friendgroup_second_user_phone: peerPhone,
  lahei_second_user_phone: peerPhone,
  jubao_second_user_phone: peerPhone,
  // the circle post is A's
  circle_like_send_user_phone: ownPhone,
  circle_com_send_user_phone: ownPhone,
  message_lis_id: room,
  message_message_list_id: room,
  message_id: (f) => f.message,
  circle_like_circle_id: circle,
  circle_com_circle_id: circle,
  circle_id: circle,
  base64: '',
  circle_school_id: '1',
  circle_school_name: '北方大学',
  circle_editor: '同学',
  circle_ediucation: '本科',
  circle_content: '今天天气很好',
  circle_time: '2021-3-4 5:6:7',
  circle_cont_urls: '',
  circle_school_user_img_url: 'img/flow1.png',
  newmid: '0',
  maxid: '0',
  numId: '',
  con: '你好',
  type: '文字',
  imgurl: '',
  userimgurl: '',
  simgurl: '',
  name: '同学',
  sname: '同学',
  set_time: '2021-3-4 5:6:7',
  lahei_time: '2021-3-4 5:6:7',
  jubao_time: '2021-3-4 5:6:7',
  circle_like_time: '2021-3-4 5:6:7',
  circle_com_comments_time: '2021-3-4 5:6:7',
  circle_like_send_name: '同学',
  circle_like_user_name: '同学',
  circle_com_send_name: '同学',
  circle_com_comments_user_name: '同学',
  circle_com_comments_content: '说得好',
  friendgroup_first_user_nickname: '同学',
  friendgroup_first_user_name: '同学',
  friendgroup_first_user_img_url: 'img/flow1.png',
  friendgroup_second_user_nickname: '同学',
  friendgroup_second_user_name: '同学',
  friendgroup_second_user_img_url: 'img/flow1.png',
  currentLon: '116.39',
  currentLat: '39.9',
  province: '北京市',
  city: '北京市',
  user_clientid: 'client-1',
  user_token: 'push-1',
  // a login without a push identity saved before it
  push_ticket: '',
  version: '1.0',
  code: '000000',
  school_province: '北京市',
  academy_school_id: '1',
  school_user_school: '北方大学',
  school_user_academy: '计算机学院',
  school_user_class: '2018',
  school_user_school_id: '1',
  school_user_academy_id: '1',
  school_user_company: '',
  school_user_building: '',
  school_user_education: '本科',
  school_user_home_province: '北京市',
  school_user_home_city: '北京市',
  school_user_home_area: '东城区',
  school_user_home_address: '',
  school_user_work_province: '',
  school_user_work_city: '',
  school_user_work_area: '',
  school_user_work_place: '',
  school_user_regist_time: '2020-1-5 9:3:7',
  school_user_longitude: '116.39',
  school_user_latitude: '39.9',
  school_user_position: '北京市 北京市',
  school_user_if_graduated: '在校生',
  school_user_nickame: '同学',
  school_user_name: '同学',
  school_user_img_url: 'img/flow1.png',
  school_user_sex: '男',
  // as A was made: A's own call of User/changeUserInfo keeps the record that the reads below test
  school_user_age: '20',
  school_user_birthday: '2000-1-1',
  school_user_height: '180',
  school_user_blood: 'A型',
  school_user_weight: '70',
  nlhide: '是',
  srhide: '是',
  sghide: '否',
  tzhide: '是',
  school_user_signnature: '',
  school_user_professional: '',
  school_user_personal_introduction: '',
  school_user_friend_expect: '',
  ring: '1',
  school_user_school_name: '北方大学',
  school_user_academy_name: '计算机学院',
  xingbie: '男',
  if_age: '是',
  first_age: '18',
  second_ag: '30',
  sheng: '北京市',
  shi: '北京市',
  tcp: '北京市',
  tcc: '',
  if_work: '',
  client: '',
  uid: '12345678',
  // a school with demo notices, and the first of them
  school_name: '北京大学',
  xueyuan_name: '',
  notcie_id: '1',
  // A's own topics; the topic and its replies need not exist
  forum_school_user_phone: ownPhone,
  forum_id: '1',
  forum_com_forum_id: '1',
  forum_school_id: '1',
  forum_school_name: '北方大学',
  forum_editor: '同学',
  forum_headline: '考研经验',
  forum_content: '大家好',
  forum_time: '2021-3-4 5:6:7',
  forum_follow_num: '0',
  forum_com_user_name: '同学',
  forum_com_user_img_url: 'img/flow1.png',
  forum_com_content: '说得好',
  forum_com_user_time: '2021-3-4 5:6:7',
  // A's own wall posts; the post and its comments need not exist
  bw_id: '1',
  bwcom_bw_id: '1',
  bw_user_phone: ownPhone,
  bw_user_name: '同学',
  bw_user_imgurl: 'img/flow1.png',
  bw_con: '大家好',
  bw_time: '2021-3-4 5:6:7',
  bw_user_school_name: '北方大学',
  bw_if_hide: '否',
  // A's own market items; the items need not exist
  lostback_school_user_phone: ownPhone,
  secondhand_school_user_phone: ownPhone,
  lostback_id: '1',
  secondhand_id: '1',
  lostback_school_id: '1',
  secondhand_school_id: '1',
  lostback_school_name: '北方大学',
  secondhand_school_name: '北方大学',
  lostback_editor: '同学',
  secondhand_editor: '同学',
  lostback_headline: '捡到一把伞',
  secondhand_headline: '九成新台灯',
  secondhand_name: '台灯',
  lostback_cover_img_url: '',
  secondhand_cover_img_url: '',
  lostback_palce: '',
  secondhand_palce: '',
  lostback_time: '2021-3-4 5:6:7',
  secondhand_time: '2021-3-4 5:6:7',
  lostback_content: '在图书馆门口',
  lostback_contact_phone: '13800000000',
  secondhand_contact_phone: '13800000000',
  secondhand_now_price: '60',
  secondhand_intial_price: '100',
  secondhand_if_free_send: '是',
  secondhand_cont_url_first: '',
  secondhand_cont_url_second: '',
  secondhand_cont_url_third: '',
  secondhand_cont_url_four: '',
  secondhand_content_detail: '用了一年',
  secondhand_buy_instruction: '当面交易',
  option_type: 'special_sign_option',
  token: '',
};

/** Every key of the action, required and optional, with A's valid values and each acting key naming `acting`. */
function valuesFor(a: Action<string, string>, f: Fixtures, acting: string): Record<string, string> {
  const acts = new Set(actingKeys(a));
  const values: Record<string, string> = {};
  for (const key of [...a.keys, ...a.optional]) {
    if (acts.has(key)) {
      values[key] = acting;
      continue;
    }
    const sample = samples[key];
    if (sample === undefined) throw new Error(`${a.name}: no sample value for key "${key}" (add one to samples in server/contract.test.ts)`);
    values[key] = typeof sample === 'string' ? sample : sample(f);
  }
  return values;
}

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

interface Reply {
  status: number;
  body: unknown;
}

/** The action as the app sends it: query keys on GET, a form POST, or a multipart upload with one picture. */
async function send(server: TestServer, a: Action<string, string>, values: Record<string, string>, token: string, method: 'GET' | 'POST'): Promise<Reply> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let url = server.api + a.name;
  let body: string | FormData | undefined;
  if (a.transport === 'multipart') {
    const form = new FormData();
    for (const [k, v] of Object.entries(values)) form.append(k, v);
    form.append('uploadkey', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
    body = form;
  } else if (method === 'GET') {
    url += `?${new URLSearchParams(values)}`;
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = new URLSearchParams(values).toString();
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${method} ${a.name}: HTTP ${res.status} with a reply that is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: res.status, body: parsed };
}

const methodsOf = (a: Action<string, string>): ('GET' | 'POST')[] => (a.transport === 'any' ? ['GET', 'POST'] : ['POST']);

const declared = [...contract.values()];
const withSession = declared.filter((a) => a.caller !== 'public');
const withActing = declared.filter((a) => actingKeys(a).length > 0);
const publicOnes = declared.filter((a) => a.caller === 'public');

let server: TestServer;
let f: Fixtures;
let tokenA: string;
let tokenB: string;
let phoneB: string;

beforeAll(async () => {
  // held actions answer after this hold when there is no news
  server = await startTestServer({ holdSeconds: 0.3 });
  const a = await makeMember(server.db, {
    school_user_school: '东方大学',
    school_user_age: '20',
    nlhide: '是',
    school_user_birthday: '2000-1-1',
    srhide: '是',
    school_user_height: '180',
    sghide: '否',
    school_user_weight: '70',
    tzhide: '是',
    school_user_longitude: '116.39',
    school_user_latitude: '39.9',
    school_user_position: '北京市 北京市',
  });
  const b = await makeMember(server.db);
  const p = await makeMember(server.db);
  const roomAP = await makeRoom(server.db, a, p);
  await makeMessage(server.db, roomAP, p, '你好');
  const message = await makeMessage(server.db, roomAP, a, '你也好');
  const post = await makeCircle(server.db, a);
  await makeLike(server.db, post, p);
  await makeComment(server.db, post, p);
  f = { a, p, room: roomAP, message, circle: post };
  phoneB = b.phone;
  tokenA = await loginToken(server, a.phone, a.password);
  tokenB = await loginToken(server, b.phone, b.password);
});
afterAll(async () => {
  await server?.close();
});

describe('the contract', () => {
  it('has a sample value for every key that is not acting', () => {
    const missing = declared.flatMap((a) => {
      const acts = new Set(actingKeys(a));
      return [...a.keys, ...a.optional].filter((k) => !acts.has(k) && samples[k] === undefined).map((k) => `${a.name}: ${k}`);
    });
    expect(missing, 'keys without a sample value in server/contract.test.ts').toEqual([]);
  });

  it('is printed by `npm run contract` with each named order on a line below its action', () => {
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/contract.ts'], { encoding: 'utf8' }).split('\n');
    const named = declared.flatMap((a) => Object.entries(a.orders).map(([name, keys]) => [a.name, name, keys.join(' ')] as const));
    expect(named.length).toBeGreaterThan(0);
    for (const [action, name, keys] of named) {
      const at = printed.findIndex((l) => l.startsWith(`${action} `));
      const below = printed.slice(at + 1).findIndex((l) => !l.startsWith('  '));
      const lines = printed.slice(at + 1, at + 1 + below).map((l) => l.trim().split(/ {2,}/));
      expect(lines, `${action}, order "${name}"`).toContainEqual([`order "${name}"`, keys]);
    }
  });
});

describe('caller rule of every declared action', () => {
  it.each(withSession.map((a) => [a.name, a] as const))('%s without a session: HTTP 401', async (_name, a) => {
    for (const method of methodsOf(a)) {
      expect(await send(server, a, valuesFor(a, f, f.a.phone), '', method), method).toEqual({ status: 401, body: { state: '0' } });
    }
  });

  it.each(publicOnes.map((a) => [a.name, a] as const))('%s without a session: answered', async (_name, a) => {
    for (const method of methodsOf(a)) {
      const { status } = await send(server, a, valuesFor(a, f, f.a.phone), '', method);
      expect([401, 403], `${method}: HTTP ${status}`).not.toContain(status);
      expect(status, method).toBeLessThan(500);
    }
  });

  it.each(withActing.flatMap((a) => actingKeys(a).map((key) => [a.name, key, a] as const)))(
    '%s with B acting through "%s" naming A: HTTP 403',
    async (_name, key, a) => {
      // only this key names A: the other acting keys name B, so it is this one that is refused
      const values = { ...valuesFor(a, f, phoneB), [key]: f.a.phone };
      for (const method of methodsOf(a)) {
        expect(await send(server, a, values, tokenB, method), method).toEqual({ status: 403, body: { state: '0' } });
      }
    },
  );

  it.each(declared.map((a) => [a.name, a] as const))("%s with A's own session: answered", async (_name, a) => {
    for (const method of methodsOf(a)) {
      const { status } = await send(server, a, valuesFor(a, f, f.a.phone), tokenA, method);
      expect([401, 403], `${method}: HTTP ${status}`).not.toContain(status);
      expect(status, method).toBeLessThan(500);
    }
  });
});

// the keys that name a record of A's room: only its two parties may use them
const roomRecordKeys = new Set(['message_lis_id', 'message_message_list_id', 'message_id']);
const onRoomRecords = declared.filter((a) => a.keys.some((k) => roomRecordKeys.has(k)));

describe("A's member data read by B", () => {
  it("lists none of A's rooms", async () => {
    const rooms = contract.get('User/selectMessagesByUserPhone')!;
    expect(await send(server, rooms, { message_lis_recieve_phone: f.a.phone }, tokenB, 'GET')).toEqual({ status: 403, body: { state: '0' } });
    expect(await send(server, rooms, { message_lis_recieve_phone: phoneB }, tokenB, 'GET')).toEqual({ status: 200, body: { state: '0' } });
  });

  it.each(onRoomRecords.map((a) => [a.name, a] as const))("%s on A's room, B acting as B: HTTP 403", async (_name, a) => {
    const values = valuesFor(a, f, phoneB);
    for (const method of methodsOf(a)) {
      expect(await send(server, a, values, tokenB, method), method).toEqual({ status: 403, body: { state: '0' } });
    }
  });

  // the flags that hide a field from others when they are "是"
  const flagged = [
    ['nlhide', 'school_user_age'],
    ['srhide', 'school_user_birthday'],
    ['sghide', 'school_user_height'],
    ['tzhide', 'school_user_weight'],
  ] as const;
  // where A is: the coordinates and the place that the app reported
  const whereabouts = ['school_user_longitude', 'school_user_latitude', 'school_user_position'];

  it("User/readUserInfo of A gives B neither where A is nor a field hidden by its flag; A's own read has them", async () => {
    const read = contract.get('User/readUserInfo')!;
    const own = (await send(server, read, { school_user_phone: f.a.phone }, tokenA, 'GET')).body as Record<string, string>;
    const other = (await send(server, read, { school_user_phone: f.a.phone }, tokenB, 'GET')).body as Record<string, string>;
    expect(own).toMatchObject({
      state: '1',
      school_user_phone: f.a.phone,
      // as A's own position report above stored it: the centre of its cell of about 1 km
      school_user_longitude: '116.394329',
      school_user_latitude: '39.901500',
      school_user_position: '北京市 北京市',
    });
    expect(other).toMatchObject({ state: '1', school_user_phone: f.a.phone });
    for (const [flag, field] of flagged) {
      expect(own[field], field).not.toBe('');
      if (own[flag] === '是') expect(other, field).not.toHaveProperty(field);
      else expect(other[field], field).toBe(own[field]);
    }
    for (const field of whereabouts) expect(other).not.toHaveProperty(field);
    expect(Object.keys(other).sort()).toEqual(
      Object.keys(own)
        .filter((k) => !whereabouts.includes(k) && !flagged.some(([flag, field]) => field === k && own[flag] === '是'))
        .sort(),
    );
  });

  it('the directory lists A to B the same way', async () => {
    const search = contract.get('User/selectUserByschoolCollegeClassEducation')!;
    const keys = { school_user_school_name: '东方大学', school_user_academy_name: '', school_user_class: '', school_user_education: '' };
    const list = (await send(server, search, keys, tokenB, 'GET')).body as Record<string, string>[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ school_user_phone: f.a.phone, school_user_height: '180' });
    for (const field of [...whereabouts, 'school_user_age', 'school_user_birthday', 'school_user_weight']) {
      expect(list[0]).not.toHaveProperty(field);
    }
  });
});
