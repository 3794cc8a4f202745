/*
 * Runs the follow, blacklist and report actions, the two lists and the member lookup against a
 * started test server, and checks them both by their replies and by reading the tables directly.
 * One server, two members and one login token are made before the first test and shared by the
 * rest. The follow, blacklist and report tests therefore take back the rows they add, because
 * later ones expect the same member to have none. The list test makes a member of its own and so
 * does not depend on what the others left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { callAction, loginToken, makeMember, rows as runRows, startTestServer, type TestServer } from '../testing.ts';

// 2021-03-04 05:06:07 in the members' zone, whatever the machine's
const serverNow = Date.parse('2021-03-04T05:06:07+08:00');

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. A table of
 * cases must therefore reach these through a function: reading me.phone while the table is being
 * built would fail on undefined.
 */
let server: TestServer;
let me: Awaited<ReturnType<typeof makeMember>>;
let other: Awaited<ReturnType<typeof makeMember>>;
let token: string;
beforeAll(async () => {
  // A fixed clock makes the stored times exact, so the tests can compare whole time texts.
  server = await startTestServer({ now: () => serverNow });
  // The two members differ in name, nickname and avatar, so a stored follow shows which record
  // each column was taken from.
  me = await makeMember(server.db, { school_user_name: '张三', school_user_nickame: '小张', school_user_img_url: 'img/a.png' });
  other = await makeMember(server.db, { school_user_name: '李四', school_user_nickame: '小李', school_user_img_url: 'img/b.png' });
  token = await loginToken(server, me.phone, me.password);
});
afterAll(async () => {
  // afterAll also runs when beforeAll has failed; the optional call keeps a second error about an
  // undefined server from covering the first.
  await server?.close();
});

/**
 * The default token is read at each call, after beforeAll has set it. Only undefined brings in the
 * default, so passing '' really sends an empty token.
 */
const call = (action: string, keys: Record<string, string>, t = token) =>
  callAction(server, action, keys, { token: t });
/**
 * Order matters: the first phone has to be the member whose token is sent, the second is the one
 * acted on.
 */
const pair = (first: string, second: string) => ({ friendgroup_first_user_phone: first, friendgroup_second_user_phone: second });
/**
 * The forged texts match neither member's record, so a follow built from the request instead of
 * the records would show up in the stored row.
 */
const followKeys = (first: string, second: string) => ({
  friendgroup_first_user_phone: first,
  friendgroup_first_user_nickname: 'forged',
  friendgroup_first_user_name: 'forged',
  friendgroup_first_user_img_url: 'https://elsewhere.example/x.png',
  friendgroup_second_user_phone: second,
  friendgroup_second_user_nickname: 'forged',
  friendgroup_second_user_name: 'forged',
  friendgroup_second_user_img_url: 'https://elsewhere.example/y.png',
});
const rows = (query: RawBuilder<unknown>) => runRows(server.db, query);
// a relation table's own column, named from the fixed table list below
const col = (table: string, name: string) => sql.ref(`${table}_${name}`);

describe('session rules of the nine relation actions', () => {
  // Each action comes with its own key builder because the names differ: User/laHei takes
  // friendgroup_ keys and a time, while User/judgeIfLaHei takes lahei_ keys.
  const cases: [string, (first: string, second: string) => Record<string, string>][] = [
    ['User/addOneFriend', followKeys],
    ['User/delOneFriendByGoupId', pair],
    ['User/judgeIfFriendsByPhone', pair],
    ['User/laHei', (a, b) => ({ ...pair(a, b), lahei_time: '2021-3-4 5:6:7' })],
    ['User/jieChuLaHei', pair],
    ['User/judgeIfLaHei', (a, b) => ({ lahei_first_user_phone: a, lahei_second_user_phone: b })],
    ['User/juBao', (a, b) => ({ ...pair(a, b), jubao_time: '2021-3-4 5:6:7' })],
    ['User/cheXiaoJuBao', pair],
    ['User/judgeIfJuBao', (a, b) => ({ jubao_first_user_phone: a, jubao_second_user_phone: b })],
  ];

  // The third call swaps the two phones but keeps a valid token, so the session itself is good and
  // only the mismatch with the first phone can give 403.
  it.each(cases)('%s: 401 without a valid token, 403 when the first member is someone else', async (action, keys) => {
    expect(await call(action, keys(me.phone, other.phone), '')).toMatchObject({ status: 401, body: { state: '0' } });
    expect(await call(action, keys(me.phone, other.phone), 'not-a-token')).toMatchObject({ status: 401, body: { state: '0' } });
    expect(await call(action, keys(other.phone, me.phone))).toMatchObject({ status: 403, body: { state: '0' } });
  });

  // A status code would not tell whether a row was written before the refusal, so both tables are
  // read for the phone that was wrongly named first.
  it('writes nothing for a refused request', async () => {
    await call('User/addOneFriend', followKeys(other.phone, me.phone));
    await call('User/laHei', pair(other.phone, me.phone));
    expect(await rows(sql`SELECT * FROM friendgroup WHERE friendgroup_first_user_phone = ${other.phone}`)).toEqual([]);
    expect(await rows(sql`SELECT * FROM lahei WHERE lahei_first_user_phone = ${other.phone}`)).toEqual([]);
  });
});

describe('follow', () => {
  // The token can be replaced because asking from the other side needs that side's own session;
  // with the default one the answer would be 403.
  const judge = (first: string, second: string, t = token) => call('User/judgeIfFriendsByPhone', pair(first, second), t);

  it('is created once, tested one way only, and removed once', async () => {
    expect((await judge(me.phone, other.phone)).body).toEqual({ state: '0' });
    expect((await call('User/addOneFriend', followKeys(me.phone, other.phone))).body).toEqual({ state: '1' });
    // A repeated follow also answers "1", so the reply cannot reveal a duplicate; the row count
    // below does.
    expect((await call('User/addOneFriend', followKeys(me.phone, other.phone))).body).toEqual({ state: '1' });
    expect(await rows(sql`SELECT id FROM friendgroup WHERE friendgroup_first_user_phone = ${me.phone}`)).toHaveLength(1);
    expect((await judge(me.phone, other.phone)).body).toEqual({ state: '1' });

    const otherToken = await loginToken(server, other.phone, other.password);
    expect((await judge(other.phone, me.phone, otherToken)).body).toEqual({ state: '0' });

    expect((await call('User/delOneFriendByGoupId', pair(me.phone, other.phone))).body).toEqual({ state: '1' });
    // Nothing is left to delete the second time, and that is reported as "0".
    expect((await call('User/delOneFriendByGoupId', pair(me.phone, other.phone))).body).toEqual({ state: '0' });
    expect((await judge(me.phone, other.phone)).body).toEqual({ state: '0' });
  });

  it("keeps both members' names and avatars from their records, not the request's copies", async () => {
    await call('User/addOneFriend', followKeys(me.phone, other.phone));
    // The outer array demands exactly one row, while objectContaining leaves the columns not
    // listed here, such as id, free.
    expect(await rows(sql`SELECT * FROM friendgroup WHERE friendgroup_first_user_phone = ${me.phone}`)).toEqual([
      expect.objectContaining({
        friendgroup_first_user_phone: me.phone,
        friendgroup_first_user_nickname: '小张',
        friendgroup_first_user_name: '张三',
        friendgroup_first_user_img_url: 'img/a.png',
        friendgroup_second_user_phone: other.phone,
        friendgroup_second_user_nickname: '小李',
        friendgroup_second_user_name: '李四',
        friendgroup_second_user_img_url: 'img/b.png',
      }),
    ]);
    // Without this removal the refusal tests below, which expect no follows for this member, would
    // find the row.
    await call('User/delOneFriendByGoupId', pair(me.phone, other.phone));
  });

  // In addOneFriend one's own phone is caught by a comparison, before the member lookup that the
  // unregistered number fails. Whatever the reason, no row may remain.
  it.each([
    ['oneself', () => me.phone],
    ['a number nobody registered', () => '13999999999'],
    ['an empty number', () => ''],
  ])('refuses to follow %s', async (_case, second) => {
    expect((await call('User/addOneFriend', followKeys(me.phone, second()))).body).toEqual({ state: '0' });
    expect(await rows(sql`SELECT id FROM friendgroup WHERE friendgroup_first_user_phone = ${me.phone}`)).toEqual([]);
  });
});

// Both relations go through the same set of tests. The table name doubles as the prefix of its
// columns and of the test action's keys: 'jubao' gives jubao_first_user_phone.
describe.each([
  ['blacklist', 'lahei', 'User/laHei', 'User/jieChuLaHei', 'User/judgeIfLaHei'],
  ['report', 'jubao', 'User/juBao', 'User/cheXiaoJuBao', 'User/judgeIfJuBao'],
])('%s', (_name, table, create, remove, test) => {
  const judge = (second: string) =>
    call(test, { [`${table}_first_user_phone`]: me.phone, [`${table}_second_user_phone`]: second });
  // The year 2030 is far from the server's fixed 2021 clock, so the stored time shows which of the
  // two was used.
  const make = (second: string) => call(create, { ...pair(me.phone, second), [`${table}_time`]: '2030-1-1 1:1:1' });

  it('is created once at the server time, tested, and removed once', async () => {
    expect((await judge(other.phone)).body).toEqual({ state: '0' });
    expect((await make(other.phone)).body).toEqual({ state: '1' });
    expect((await make(other.phone)).body).toEqual({ state: '1' });
    // One expected row covers two rules at once: the second creation added nothing, and the time
    // is the server's.
    expect(await rows(sql`SELECT ${col(table, 'time')} AS time FROM ${sql.table(table)} WHERE ${col(table, 'first_user_phone')} = ${me.phone}`)).toEqual([
      { time: '2021-03-04 05:06:07' },
    ]);
    expect((await judge(other.phone)).body).toEqual({ state: '1' });

    expect((await call(remove, pair(me.phone, other.phone))).body).toEqual({ state: '1' });
    expect((await call(remove, pair(me.phone, other.phone))).body).toEqual({ state: '0' });
    expect((await judge(other.phone)).body).toEqual({ state: '0' });
  });

  // Unlike a follow, these relations accept the acting member on both sides. The removal at the
  // end also restores the empty state the other tests count on.
  it('may name the acting member as the second', async () => {
    expect((await make(me.phone)).body).toEqual({ state: '1' });
    expect((await judge(me.phone)).body).toEqual({ state: '1' });
    expect((await call(remove, pair(me.phone, me.phone))).body).toEqual({ state: '1' });
  });

  it('refuses a number nobody registered', async () => {
    expect((await make('13999999999')).body).toEqual({ state: '0' });
  });

  // Removing one relation must touch its own table only. The check for an empty other table holds
  // because the tests before it removed what they made there.
  it('leaves a follow and the other relation as they are', async () => {
    await call('User/addOneFriend', followKeys(me.phone, other.phone));
    await make(other.phone);
    await call(remove, pair(me.phone, other.phone));
    expect((await call('User/judgeIfFriendsByPhone', pair(me.phone, other.phone))).body).toEqual({ state: '1' });
    const otherTable = table === 'lahei' ? 'jubao' : 'lahei';
    expect(await rows(sql`SELECT id FROM ${sql.table(otherTable)} WHERE ${col(otherTable, 'first_user_phone')} = ${me.phone}`)).toEqual([]);
    await call('User/delOneFriendByGoupId', pair(me.phone, other.phone));
  });
});

describe('the follow list and the blacklist', () => {
  it("list the member's own follows and blacklist entries in the order made, and nothing of other members'", async () => {
    const lister = await makeMember(server.db);
    const listerToken = await loginToken(server, lister.phone, lister.password);
    const [x, y] = [await makeMember(server.db, { school_user_name: '甲' }), await makeMember(server.db, { school_user_name: '乙' })];
    const as = (action: string, keys: Record<string, string>) => call(action, keys, listerToken);
    // Registered as x then y but followed as y then x, so a list sorted by registration would fail
    // the check below.
    for (const person of [y, x]) await as('User/addOneFriend', followKeys(lister.phone, person.phone));
    // An empty time is accepted, and the entry still carries the server's time in the list below.
    await as('User/laHei', { ...pair(lister.phone, x.phone), lahei_time: '' });
    // another member's relations are not in the lister's lists
    await call('User/addOneFriend', followKeys(me.phone, x.phone));

    const follows = (await as('User/selectFriendsForOnePerson', { friendgroup_first_user_phone: lister.phone })).body;
    expect(follows.map((f: Record<string, string>) => [f.friendgroup_second_user_phone, f.friendgroup_second_user_name])).toEqual([
      [y.phone, '乙'],
      [x.phone, '甲'],
    ]);
    // The blacklist is asked for with a friendgroup_ key, yet its entries come back with lahei_
    // fields; toEqual allows no further field, not even an id.
    const black = (await as('User/selectBlackContactForOnePerson', { friendgroup_first_user_phone: lister.phone })).body;
    expect(black).toEqual([{ lahei_first_user_phone: lister.phone, lahei_second_user_phone: x.phone, lahei_time: '2021-03-04 05:06:07' }]);

    await as('User/delOneFriendByGoupId', pair(lister.phone, y.phone));
    await as('User/jieChuLaHei', pair(lister.phone, x.phone));
    // One follow is left, so a list still comes back; the emptied blacklist answers with the "0"
    // object instead of an empty array.
    expect((await as('User/selectFriendsForOnePerson', { friendgroup_first_user_phone: lister.phone })).body.length).toBe(1);
    expect((await as('User/selectBlackContactForOnePerson', { friendgroup_first_user_phone: lister.phone })).body).toEqual({ state: '0' });
  });

  it("refuse another member's lists with 403", async () => {
    for (const action of ['User/selectFriendsForOnePerson', 'User/selectBlackContactForOnePerson']) {
      expect((await call(action, { friendgroup_first_user_phone: other.phone })).status).toBe(403);
    }
  });
});

describe('User/selectUserInfo', () => {
  it("gives another member's record without its hidden fields and whereabouts, and \"0\" for no member", async () => {
    // One flag of each kind: nlhide '是' takes the age out, sghide '否' leaves the height of 170 in.
    // Coordinates and position are filled in so that their absence from the reply means they were
    // held back, not that they were never set.
    const shown = await makeMember(server.db, {
      school_user_name: '丙', school_user_age: '21', nlhide: '是', school_user_height: '170', sghide: '否',
      school_user_longitude: '116.4', school_user_latitude: '39.9', school_user_position: '北京市 北京市',
    });
    const { body } = await call('User/selectUserInfo', { phone: shown.phone });
    expect(body).toMatchObject({ state: '1', school_user_phone: shown.phone, school_user_name: '丙', school_user_height: '170' });
    for (const hidden of ['school_user_age', 'school_user_longitude', 'school_user_latitude', 'school_user_position', 'school_user_pwsd']) {
      expect(body).not.toHaveProperty(hidden);
    }
    expect((await call('User/selectUserInfo', { phone: '13900000999' })).body).toEqual({ state: '0' });
    expect((await call('User/selectUserInfo', { phone: shown.phone }, '')).status).toBe(401);
  });
});
