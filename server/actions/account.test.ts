import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushIdentityOfMember, sweepPendingPushes } from '../db/push.ts';
import { memberByPhone } from '../db/members.ts';
import { memberFields } from '../members.ts';
import { sessionLifetimeMs, tokenHash, voidSessionsOfMember } from '../sessions.ts';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const post = (action: string, keys: Record<string, string>) => callAction(server, action, keys, { method: 'POST' });
const loginCall = (phone: string, password: string) =>
  post('User/login', { school_user_phone: phone, school_user_pwsd: password });

describe('User/save_clientid_and_token', () => {
  it.each(['', '1380013800', '138001380001', '1380013800a', '+8613800138'])('refuses the number %j', async (phone) => {
    const { body } = await callAction(server, 'User/save_clientid_and_token', {
      user_phone: phone,
      set_time: '2020-1-5 9:3:7',
      user_clientid: 'c',
      user_token: 't',
    });
    expect(body).toEqual({ state: '0' });
  });

  it('accepts an empty push identity for any 11-digit number, without a session', async () => {
    const { status, body } = await callAction(server, 'User/save_clientid_and_token', {
      user_phone: '13900000002',
      set_time: '2020-1-5 9:3:7',
      user_clientid: '',
      user_token: '',
    });
    expect(status).toBe(200);
    expect(body).toEqual({ state: '1', push_ticket: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
  });
});

describe('push identity binding', () => {
  const save = async (phone: string, clientid: string, on = server, from?: string) =>
    (
      await callAction(
        on,
        'User/save_clientid_and_token',
        { user_phone: phone, set_time: '2021-3-4 10:0:0', user_clientid: clientid, user_token: `token-${clientid}` },
        { from },
      )
    ).body as { state: string; push_ticket: string };
  const loginWith = (phone: string, password: string, ticket: string, on = server) =>
    callAction(on, 'User/login', { school_user_phone: phone, school_user_pwsd: password, push_ticket: ticket }, { method: 'POST' });
  const pendingOf = async (phone: string, on = server) =>
    (await on.db.selectFrom('push_pending').select('clientid').where('phone', '=', phone).orderBy('clientid').execute()).map((r) => r.clientid);
  const boundOf = async (phone: string, on = server) => pushIdentityOfMember(on.db, (await memberByPhone(on.db, phone))!.id);

  it('stays pending through a wrong password and binds at the first successful login that presents its ticket', async () => {
    const m = await makeMember(server.db);
    const first = await save(m.phone, 'device');
    expect((await loginWith(m.phone, 'wrong-password', first.push_ticket)).body).toEqual({ state: '0' });
    expect(await boundOf(m.phone)).toBeUndefined();

    const again = await save(m.phone, 'device');
    expect((await loginWith(m.phone, m.password, again.push_ticket)).body.state).toBe('2');
    expect(await boundOf(m.phone)).toEqual({
      clientid: 'device',
      token: 'token-device',
      set_time: '2021-3-4 10:0:0',
    });
    expect(await pendingOf(m.phone)).toEqual([]);
  });

  it.each([
    ['without a ticket', ''],
    ['with a made-up ticket', 'A'.repeat(22)],
  ])("binds nothing at the owner's login %s", async (_case, ticket) => {
    const m = await makeMember(server.db);
    await save(m.phone, 'owner-device');
    await save(m.phone, 'intruder');
    expect((await loginWith(m.phone, m.password, ticket)).body.state).toBe('2');
    expect(await boundOf(m.phone)).toBeUndefined();
  });

  describe('strangers saving for the number', () => {
    let crowd: TestServer;
    beforeAll(async () => {
      // each stranger stands behind the trusted balancer at an address of their own
      crowd = await startTestServer({ trustProxy: ['127.0.0.1'] });
    });
    afterAll(async () => {
      await crowd?.close();
    });

    it.each([
      ["one stranger at the owner's address", 1, () => '203.0.113.7'],
      ['60 strangers at 60 other addresses', 60, (i: number) => `198.51.100.${i}`],
    ])("leave the owner's identity to bind at the owner's login: %s, between the owner's save and login", async (_case, strangers, addressOf) => {
      const m = await makeMember(crowd.db);
      const own = await save(m.phone, 'owner-device', crowd, '203.0.113.7');
      for (let i = 0; i < strangers; i++) expect((await save(m.phone, `intruder-${i}`, crowd, addressOf(i))).state).toBe('1');
      expect((await loginWith(m.phone, m.password, own.push_ticket, crowd)).body.state).toBe('2');
      expect(await boundOf(m.phone, crowd)).toMatchObject({ clientid: 'owner-device' });
      // the strangers' identities go with the login: none of them is left to bind later
      expect(await pendingOf(m.phone, crowd)).toEqual([]);
    });
  });

  it('keeps the identities of one client for several numbers and those of several clients for one number', async () => {
    const [a, b] = ['13900000071', '13900000072'];
    await save(a, 'one-client');
    await save(b, 'one-client');
    await save(b, 'other-client');
    expect(await pendingOf(a)).toEqual(['one-client']);
    expect(await pendingOf(b)).toEqual(['one-client', 'other-client']);
  });

  describe("a stranger saving the member's client id for another number, without a session", () => {
    it.each(['before', 'after'])("leaves the member's identity to bind at the member's login: the stranger's save %s the member's", async (order) => {
      const [m, stranger] = [await makeMember(server.db), await makeMember(server.db)];
      if (order === 'before') await save(stranger.phone, 'member-device');
      const own = await save(m.phone, 'member-device');
      if (order === 'after') await save(stranger.phone, 'member-device');
      expect((await loginWith(m.phone, m.password, own.push_ticket)).body.state).toBe('2');
      expect(await boundOf(m.phone)).toMatchObject({ clientid: 'member-device' });
      expect(await pendingOf(stranger.phone)).toEqual([]);
    });

    it("binds the client to nobody else once the member's login bound it, and leaves the stranger's other clients pending", async () => {
      const [m, stranger] = [await makeMember(server.db), await makeMember(server.db)];
      const taken = await save(stranger.phone, 'member-device');
      const others = await save(stranger.phone, 'stranger-device');
      const own = await save(m.phone, 'member-device');
      expect((await loginWith(m.phone, m.password, own.push_ticket)).body.state).toBe('2');
      expect(await pendingOf(stranger.phone)).toEqual(['stranger-device']);

      expect((await loginWith(stranger.phone, stranger.password, taken.push_ticket)).body.state).toBe('2');
      expect(await boundOf(stranger.phone)).toBeUndefined();
      expect((await loginWith(stranger.phone, stranger.password, others.push_ticket)).body.state).toBe('2');
      expect(await boundOf(stranger.phone)).toMatchObject({ clientid: 'stranger-device' });
      expect(await boundOf(m.phone)).toMatchObject({ clientid: 'member-device' });
    });
  });

  it('binds no identity whose save is 10 minutes old or more, and sweeps it away', async () => {
    let clock = Date.UTC(2024, 0, 1);
    const timed = await startTestServer({ now: () => clock });
    try {
      const m = await makeMember(timed.db);
      const late = await save(m.phone, 'late-device', timed);
      clock += 10 * 60 * 1000;
      expect((await loginWith(m.phone, m.password, late.push_ticket, timed)).body.state).toBe('2');
      expect(await boundOf(m.phone, timed)).toBeUndefined();

      const soon = await save(m.phone, 'device', timed);
      await sweepPendingPushes(timed.db, clock);
      expect(await pendingOf(m.phone, timed)).toEqual(['device']);
      clock += 10 * 60 * 1000 - 1;
      expect((await loginWith(m.phone, m.password, soon.push_ticket, timed)).body.state).toBe('2');
      expect(await boundOf(m.phone, timed)).toMatchObject({ clientid: 'device' });
    } finally {
      await timed.close();
    }
  });

  it('answers "0" to an address beyond 60 saves in an hour, and stores nothing more', async () => {
    const limited = await startTestServer();
    try {
      for (let i = 0; i < 60; i++) expect((await save(`1390001${String(i).padStart(4, '0')}`, `c${i}`, limited)).state).toBe('1');
      expect(await save('13900019999', 'c-last', limited)).toEqual({ state: '0' });
      expect(await pendingOf('13900019999', limited)).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  it('binds nothing for a number that is not registered', async () => {
    await save('13900000003', 'device');
    expect((await loginCall('13900000003', 'whatever')).body).toEqual({ state: '1' });
    expect(await pendingOf('13900000003')).toEqual(['device']);
  });
});

describe('User/login', () => {
  it('answers "2" with a session token whose hash alone is stored', async () => {
    const m = await makeMember(server.db);
    const { status, body } = await loginCall(m.phone, m.password);
    expect(status).toBe(200);
    expect(body.state).toBe('2');
    expect(body.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await server.db.selectFrom('session').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).toContain(tokenHash(body.session_token));
    expect(stored.map((r) => r.token_hash)).not.toContain(body.session_token);
  });

  it('gives each login its own token', async () => {
    const m = await makeMember(server.db);
    const a = await loginToken(server, m.phone, m.password);
    const b = await loginToken(server, m.phone, m.password);
    expect(a).not.toBe(b);
  });

  it.each([
    ['a wrong password', (phone: string) => [phone, 'secret124'], '0'],
    ['an empty password', (phone: string) => [phone, ''], '0'],
    ['a number of 10 digits', (phone: string) => [phone.slice(1), 'secret123'], '0'],
    ['a number that is not registered', () => ['13900000004', 'secret123'], '1'],
  ])('answers %s with "%s"', async (_case, keys, state) => {
    const m = await makeMember(server.db);
    const [phone, password] = keys(m.phone);
    const { body } = await loginCall(phone, password);
    expect(body).toEqual({ state });
  });
});

describe('session guard', () => {
  let own: Awaited<ReturnType<typeof makeMember>>;
  let token: string;
  beforeAll(async () => {
    own = await makeMember(server.db);
    token = await loginToken(server, own.phone, own.password);
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses %s with HTTP 401', async (_case, bad) => {
    const { status, body } = await callAction(server, 'User/readUserInfo', { school_user_phone: own.phone }, { token: bad });
    expect([status, body]).toEqual([401, { state: '0' }]);
  });

  it('refuses a valid token acting for another member with HTTP 403', async () => {
    const other = await makeMember(server.db);
    const { status, body } = await callAction(
      server,
      'User/saveUserNewPosition',
      { phone: other.phone, currentLon: '116.4', currentLat: '39.9', province: '北京市', city: '北京市' },
      { token },
    );
    expect([status, body]).toEqual([403, { state: '0' }]);
    expect((await memberByPhone(server.db, other.phone))!.school_user_longitude).toBe('');
  });

  it('refuses a token unused for 90 days, and keeps one used a little less long ago', async () => {
    const m = await makeMember(server.db);
    const stale = await loginToken(server, m.phone, m.password);
    const recent = await loginToken(server, m.phone, m.password);
    const setLastUsed = (at: number, token: string) =>
      server.db.updateTable('session').set({ last_used_at: at }).where('token_hash', '=', tokenHash(token)).execute();
    await setLastUsed(Date.now() - sessionLifetimeMs - 1000, stale);
    await setLastUsed(Date.now() - sessionLifetimeMs + 60_000, recent);

    const read = (t: string) => callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token: t });
    expect((await read(stale)).status).toBe(401);
    expect((await read(recent)).status).toBe(200);
    // using it renewed it
    const row = await server.db.selectFrom('session').select('last_used_at').where('token_hash', '=', tokenHash(recent)).executeTakeFirstOrThrow();
    expect(Date.now() - row.last_used_at).toBeLessThan(sessionLifetimeMs / 2);
  });

  it('refuses every token of a member once they are voided', async () => {
    const m = await makeMember(server.db);
    const a = await loginToken(server, m.phone, m.password);
    const b = await loginToken(server, m.phone, m.password);
    expect(await voidSessionsOfMember(server.db, (await memberByPhone(server.db, m.phone))!.id)).toBe(2);
    for (const t of [a, b]) {
      expect((await callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token: t })).status).toBe(401);
    }
    expect((await callAction(server, 'User/readUserInfo', { school_user_phone: own.phone }, { token })).status).toBe(200);
  });
});

describe('User/readUserInfo', () => {
  const hiding = { nlhide: '是', srhide: '是', sghide: '是', tzhide: '是' };
  const profile = {
    school_user_age: '21',
    school_user_birthday: '2001-2-3',
    school_user_height: '180',
    school_user_weight: '70',
    school_user_longitude: '116.4',
    school_user_latitude: '39.9',
  };

  it("gives the member's own record complete but for the password, flags or not", async () => {
    const m = await makeMember(server.db, { ...hiding, ...profile });
    const token = await loginToken(server, m.phone, m.password);
    const { body } = await callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token });
    expect(body.state).toBe('1');
    expect(Object.keys(body).sort()).toEqual(
      ['state', 'school_user_school_name', 'school_user_academy_name', ...memberFields].sort(),
    );
    expect(body).toMatchObject({
      ...profile,
      school_user_phone: m.phone,
      school_user_school_name: body.school_user_school,
      school_user_academy_name: body.school_user_academy,
    });
  });

  it.each([
    ['nlhide', 'school_user_age'],
    ['srhide', 'school_user_birthday'],
    ['sghide', 'school_user_height'],
    ['tzhide', 'school_user_weight'],
  ])('hides from others what %s "是" hides, and shows it with "否"', async (flag, field) => {
    const viewer = await makeMember(server.db);
    const token = await loginToken(server, viewer.phone, viewer.password);
    const hidden = await makeMember(server.db, { ...profile, [flag]: '是' });
    const shown = await makeMember(server.db, { ...profile, [flag]: '否' });
    const read = async (phone: string) =>
      (await callAction(server, 'User/readUserInfo', { school_user_phone: phone }, { token })).body;
    const hiddenRecord = await read(hidden.phone);
    expect(hiddenRecord.state).toBe('1');
    expect(hiddenRecord).not.toHaveProperty(field);
    expect(await read(shown.phone)).toHaveProperty(field, profile[field as keyof typeof profile]);
  });

  it("never shows another member's coordinates or reported position, and shows the rest of the record", async () => {
    const viewer = await makeMember(server.db);
    const token = await loginToken(server, viewer.phone, viewer.password);
    const other = await makeMember(server.db, { ...profile, school_user_name: '李四', school_user_position: '北京市 北京市' });
    const { body } = await callAction(server, 'User/readUserInfo', { school_user_phone: other.phone }, { token });
    expect(body).not.toHaveProperty('school_user_longitude');
    expect(body).not.toHaveProperty('school_user_latitude');
    expect(body).not.toHaveProperty('school_user_position');
    expect(body).toMatchObject({
      state: '1',
      school_user_phone: other.phone,
      school_user_name: '李四',
      school_user_age: '21',
      ring: '1',
    });
  });

  it('answers "0" for a number with no member', async () => {
    const viewer = await makeMember(server.db);
    const token = await loginToken(server, viewer.phone, viewer.password);
    const { status, body } = await callAction(server, 'User/readUserInfo', { school_user_phone: '13900000005' }, { token });
    expect([status, body]).toEqual([200, { state: '0' }]);
  });
});

describe('User/saveUserNewPosition', () => {
  const tenMinutes = 10 * 60 * 1000;
  let clock = Date.UTC(2024, 0, 1);
  let timed: TestServer;
  let m: Awaited<ReturnType<typeof makeMember>>;
  let token: string;
  beforeAll(async () => {
    timed = await startTestServer({ now: () => clock });
    m = await makeMember(timed.db);
    token = await loginToken(timed, m.phone, m.password);
  });
  afterAll(async () => {
    await timed?.close();
  });
  const report = (keys: Partial<Record<'currentLon' | 'currentLat' | 'province' | 'city', string>>, as = { phone: m.phone, token }) =>
    callAction(
      timed,
      'User/saveUserNewPosition',
      { phone: as.phone, currentLon: '113.93', currentLat: '22.53', province: '广东省', city: '深圳市', ...keys },
      { token: as.token },
    );
  const stored = async (phone = m.phone) => {
    const row = (await memberByPhone(timed.db, phone))!;
    return [row.school_user_longitude, row.school_user_latitude];
  };

  it('stores the centre of the cell of about 1 km that holds the position, and the province and city joined by one blank', async () => {
    clock += tenMinutes;
    expect((await report({ currentLon: '-0.1276', currentLat: '51.5072' })).body).toEqual({ state: '1' });
    expect(await memberByPhone(timed.db, m.phone)).toMatchObject({
      school_user_longitude: '-0.122921',
      school_user_latitude: '51.511500',
      school_user_position: '广东省 深圳市',
    });
  });

  it.each([
    { currentLon: '' },
    { currentLon: 'abc' },
    { currentLon: '180.5' },
    { currentLon: '1e2' },
    { currentLon: ' 113' },
    { currentLat: '-90.01' },
    { currentLat: '0x10' },
    { city: '市'.repeat(65) },
  ])('answers "0" for %o and stores nothing', async (keys) => {
    clock += tenMinutes;
    expect((await report(keys)).body).toEqual({ state: '0' });
    expect((await report({})).body).toEqual({ state: '1' });
    clock += tenMinutes;
    expect((await report(keys)).body).toEqual({ state: '0' });
    expect(await stored()).toEqual(['113.931143', '22.531500']);
  });

  it('takes one report of a member in ten minutes and answers "0" to the others, whoever else reports', async () => {
    const other = await makeMember(timed.db);
    const otherToken = await loginToken(timed, other.phone, other.password);
    clock += tenMinutes;
    expect((await report({})).body).toEqual({ state: '1' });
    clock += tenMinutes - 1;
    expect((await report({ currentLon: '116.4', currentLat: '39.9' })).body).toEqual({ state: '0' });
    expect(await stored()).toEqual(['113.931143', '22.531500']);
    expect((await report({ currentLon: '116.4', currentLat: '39.9' }, { phone: other.phone, token: otherToken })).body).toEqual({ state: '1' });
    clock += 1;
    expect((await report({ currentLon: '116.4', currentLat: '39.9' })).body).toEqual({ state: '1' });
    expect(await stored()).toEqual(await stored(other.phone));
  });

  it('needs a session', async () => {
    const { status } = await callAction(timed, 'User/saveUserNewPosition', {
      phone: m.phone,
      currentLon: '1',
      currentLat: '1',
      province: 'p',
      city: 'c',
    });
    expect(status).toBe(401);
  });
});

describe('the password in replies', () => {
  it('appears in no reply of any action, as typed or hashed', async () => {
    const password = 'Pw-only-mine-42';
    const m = await makeMember(server.db, { school_user_pwsd: password });
    const other = await makeMember(server.db);
    const row = (await memberByPhone(server.db, m.phone))!;
    const replies: string[] = [];
    const keep = async (p: Promise<{ text: string }>) => replies.push((await p).text);

    await keep(callAction(server, 'User/save_clientid_and_token', { user_phone: m.phone, set_time: '', user_clientid: '', user_token: '' }));
    await keep(loginCall(m.phone, 'wrong'));
    await keep(loginCall(m.phone, password));
    const token = await loginToken(server, m.phone, password);
    await keep(callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token }));
    const otherToken = await loginToken(server, other.phone, other.password);
    await keep(callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token: otherToken }));
    await keep(callAction(server, 'User/saveUserNewPosition', { phone: m.phone, currentLon: '1', currentLat: '1', province: 'a', city: 'b' }, { token }));
    await keep(callAction(server, 'User/if_hide'));
    await keep(callAction(server, 'User/select_version', { version: '1.0' }));

    for (const text of replies) {
      for (const secret of [password, row.pwsd_hash, row.pwsd_salt, 'pwsd']) expect(text).not.toContain(secret);
    }
  });
});

describe('login rate limits', () => {
  let limited: TestServer;
  beforeEach(async () => {
    // the test's clients stand behind a trusted balancer, so each can come from its own address
    limited = await startTestServer({ trustProxy: ['127.0.0.1'] });
  });
  afterEach(async () => {
    await limited?.close();
  });
  const tryLogin = async (phone: string, password: string, from = '203.0.113.1') => {
    const res = await fetch(`${limited.api}User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams({ school_user_phone: phone, school_user_pwsd: password }).toString(),
    });
    return { status: res.status, body: await res.json() };
  };

  it('refuses a number from an address with HTTP 429 after 10 wrong passwords from there, even the right one', async () => {
    const m = await makeMember(limited.db);
    const other = await makeMember(limited.db);
    for (let i = 0; i < 10; i++) expect((await tryLogin(m.phone, `wrong${i}`)).body).toEqual({ state: '0' });
    expect(await tryLogin(m.phone, m.password)).toMatchObject({ status: 429, body: { state: '0' } });
    expect((await tryLogin(other.phone, other.password)).body.state).toBe('2');
  });

  it('lets the owner log in from another address while a stranger guesses, and forgets the guesses of a pair that logged in', async () => {
    const m = await makeMember(limited.db);
    for (let i = 0; i < 10; i++) await tryLogin(m.phone, `wrong${i}`, '198.51.100.66');
    expect((await tryLogin(m.phone, m.password, '198.51.100.66')).status).toBe(429);
    expect((await tryLogin(m.phone, m.password, '203.0.113.9')).body.state).toBe('2');
    for (let i = 0; i < 9; i++) await tryLogin(m.phone, `wrong${i}`, '203.0.113.9');
    expect((await tryLogin(m.phone, m.password, '203.0.113.9')).body.state).toBe('2');
    for (let i = 0; i < 9; i++) await tryLogin(m.phone, `wrong${i}`, '203.0.113.9');
    expect((await tryLogin(m.phone, m.password, '203.0.113.9')).body.state).toBe('2');
  });

  it('refuses a number everywhere after 100 wrong passwords from many addresses together', async () => {
    const m = await makeMember(limited.db);
    for (let i = 0; i < 100; i++) await tryLogin(m.phone, `wrong${i}`, `198.51.100.${i % 10}`);
    expect(await tryLogin(m.phone, m.password, '203.0.113.200')).toMatchObject({ status: 429, body: { state: '0' } });
  });

  it('refuses an address with HTTP 429 after 30 failed tries, whatever the numbers', async () => {
    const m = await makeMember(limited.db);
    for (let i = 0; i < 30; i++) expect((await tryLogin(`1390000${String(1000 + i)}`, 'x')).status).toBe(200);
    expect(await tryLogin(m.phone, m.password)).toMatchObject({ status: 429, body: { state: '0' } });
  });

  it('does not count successful logins', async () => {
    const m = await makeMember(limited.db);
    for (let i = 0; i < 35; i++) expect((await tryLogin(m.phone, m.password)).body.state).toBe('2');
  });
});
