import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isRegistered, memberByPhone } from '../db/members.ts';
import { callAction, lastCode, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

const hourMs = 60 * 60 * 1000;
let clock = new Date(2024, 0, 5, 9, 3, 7).getTime();
let server: TestServer;
// a school of the seeded lists and one of its academies, and an academy of another school
let listed: { school: string; academy: string; academyId: string; otherAcademyId: string };
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  const [own, other] = await Promise.all([
    server.db.selectFrom('academy as a').innerJoin('school as s', 's.school_id', 'a.academy_school_id').select(['s.school_name', 'a.academy_name', 'a.academy_id']).where('s.school_id', '=', 7).orderBy('a.academy_id').executeTakeFirstOrThrow(),
    server.db.selectFrom('academy').select('academy_id').where('academy_school_id', '=', 8).orderBy('academy_id').executeTakeFirstOrThrow(),
  ]);
  listed = { school: own.school_name, academy: own.academy_name, academyId: String(own.academy_id), otherAcademyId: String(other.academy_id) };
});
afterAll(async () => {
  await server?.close();
});
// a fresh hour for every test, so that no limit window of an earlier test is still open
beforeEach(async () => {
  clock += 2 * hourMs;
});

let nextNumber = 0;
const freshNumber = () => `136${String(nextNumber++).padStart(8, '0')}`;
const post = (action: string, keys: Record<string, string>) => callAction(server, action, keys, { method: 'POST' });
const check = async (phone: string, code: string) =>
  (await callAction(server, 'Send_code/check', { user_phone: phone, code })).body.state;

async function codeFor(phone: string): Promise<string> {
  expect((await callAction(server, 'Send_code/send', { user_phone: phone })).body).toEqual({ state: '1' });
  return lastCode(server, phone)!;
}

const wrongFor = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

/** The registration keys in the app's order, then `code`. */
function registKeys(phone: string, code: string | undefined, over: Record<string, string> = {}): Record<string, string> {
  const keys: Record<string, string> = {
    school_user_phone: phone,
    school_user_pwsd: 'pw-123456',
    school_user_school: listed.school,
    school_user_academy: listed.academy,
    school_user_class: '2018',
    school_user_school_id: '7',
    school_user_academy_id: listed.academyId,
    school_user_company: '',
    school_user_building: '',
    school_user_education: '本科',
    school_user_home_province: '河北省',
    school_user_home_city: '保定市',
    school_user_home_area: '',
    school_user_home_address: '',
    school_user_work_province: '',
    school_user_work_city: '',
    school_user_work_area: '',
    school_user_work_place: '',
    school_user_regist_time: '2020-1-5 9:3:7',
    school_user_longitude: '',
    school_user_latitude: '',
    school_user_position: '',
    school_user_if_graduated: '在校生',
    school_user_nickame: '新同学',
    school_user_name: '新同学',
    school_user_img_url: 'img/flow1.png',
    school_user_sex: '女',
    ...over,
  };
  if (code !== undefined) keys.code = code;
  return keys;
}

const regist = async (phone: string, code: string | undefined, over: Record<string, string> = {}) =>
  (await post('User/regist', registKeys(phone, code, over))).body.state;

describe('User/checkPhoneHaveRegist', () => {
  it('answers "0" for a registered number and "1" for a free one', async () => {
    const m = await makeMember(server.db);
    expect((await callAction(server, 'User/checkPhoneHaveRegist', { shoujihao: m.phone })).body).toEqual({ state: '0' });
    expect((await callAction(server, 'User/checkPhoneHaveRegist', { shoujihao: freshNumber() })).body).toEqual({ state: '1' });
  });
});

describe('User/regist', () => {
  it("creates the account from the keys as sent, with the server's time and a hashed password", async () => {
    clock = Date.parse('2031-02-03T04:05:06+08:00');
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await regist(phone, code)).toBe('2');

    const { school_user_pwsd, school_user_regist_time, ...asSent } = registKeys(phone, undefined);
    const row = (await memberByPhone(server.db, phone))!;
    expect(row).toMatchObject({ ...asSent, school_user_regist_time: '2031-02-03 04:05:06' });
    expect(school_user_regist_time).not.toBe(row.school_user_regist_time);
    expect(JSON.stringify(row)).not.toContain(school_user_pwsd);
    // the fields that later screens set keep their defaults
    expect(row).toMatchObject({ school_user_age: '', school_user_signnature: '', nlhide: '否', ring: '1', school_user_if_all: '0' });
    await loginToken(server, phone, school_user_pwsd);
    // the code is used up
    expect(await check(phone, code)).toBe('0');
  });

  it('is refused on GET and creates nothing', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    const { status, body } = await callAction(server, 'User/regist', registKeys(phone, code));
    expect([status, body]).toEqual([405, { state: '0' }]);
    expect((await isRegistered(server.db, phone))).toBe(false);
    expect(await check(phone, code)).toBe('1');
  });

  it.each([
    ['a wrong code', (code: string) => wrongFor(code)],
    ['no code key', () => undefined],
    ['an empty code', () => ''],
    ['the code with a trailing blank', (code: string) => `${code} `],
  ])('answers "0" to %s and creates nothing', async (_case, sent) => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await regist(phone, sent(code))).toBe('0');
    expect((await isRegistered(server.db, phone))).toBe(false);
  });

  it("answers \"0\" to another number's code and to an expired code", async () => {
    const phone = freshNumber();
    const foreign = await codeFor(freshNumber());
    expect(await regist(phone, foreign)).toBe('0');
    const code = await codeFor(phone);
    clock += 10 * 60 * 1000;
    expect(await regist(phone, code)).toBe('0');
    expect((await isRegistered(server.db, phone))).toBe(false);
  });

  it('answers "0" to a code that a registration has used', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await regist(phone, code)).toBe('2');
    // the account is gone, the used code is not back
    await server.db.deleteFrom('school_user').where('school_user_phone', '=', phone).execute();
    expect(await regist(phone, code)).toBe('0');
    clock += 15_000;
    expect(await regist(phone, await codeFor(phone))).toBe('2');
  });

  it('answers "1" for a registered number, leaving the account and the code as they were', async () => {
    const m = await makeMember(server.db);
    const code = await codeFor(m.phone);
    expect(await regist(m.phone, code)).toBe('1');
    expect(await check(m.phone, code)).toBe('1');
    await loginToken(server, m.phone, m.password);
  });

  it('makes one account when two registrations of a number arrive at once', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    const states = await Promise.all([
      regist(phone, code, { school_user_nickame: '甲', school_user_name: '甲' }),
      regist(phone, code, { school_user_nickame: '乙', school_user_name: '乙' }),
    ]);
    expect(states.sort()).toEqual(['1', '2']);
    expect(await server.db.selectFrom('school_user').select('id').where('school_user_phone', '=', phone).execute()).toHaveLength(1);
  });

  describe('the avatar', () => {
    // a picture that a member uploaded, and one stored with no recorded uploader, as those stored before uploaders were recorded
    let othersUpload: string;
    let unrecorded: string;
    beforeAll(async () => {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 90, b: 0 } } }).png().toBuffer();
      const other = await makeMember(server.db);
      const token = await loginToken(server, other.phone, other.password);
      const { body } = await callAction(server, 'baseImgUpload/base64_upload', { base64: `data:image/png;base64,${png.toString('base64')}` }, { token, method: 'POST' });
      othersUpload = `/${body.url}`;
      unrecorded = `/uploads/${randomBytes(16).toString('hex')}.png`;
      writeFileSync(join(server.config.uploadsDir, unrecorded.slice('/uploads/'.length)), png);
    });

    it.each([
      ['the packaged default', '2', () => 'img/flow1.png'],
      ["another member's upload on the server's own address", '0', () => `${server.origin}/Velmorant/Velmorant${othersUpload}`],
      ["another member's upload by its path", '0', () => `/Velmorant/Velmorant${othersUpload}`],
      ['a stored picture with no recorded uploader', '0', () => `${server.origin}/Velmorant/Velmorant${unrecorded}`],
      ['an upload address that names no stored file', '0', () => `${server.origin}/Velmorant/Velmorant/uploads/0123456789abcdef0123456789abcdef.png`],
      ['a foreign host with the path of a stored upload', '0', () => `http://elsewhere.example/Velmorant/Velmorant${othersUpload}`],
    ])('answers %s with "%s", and a refusal keeps the code', async (_case, state, avatarOf) => {
      const phone = freshNumber();
      const code = await codeFor(phone);
      const avatar = avatarOf();
      expect(await regist(phone, code, { school_user_img_url: avatar })).toBe(state);
      if (state === '2') {
        expect((await memberByPhone(server.db, phone))!.school_user_img_url).toBe(avatar);
      } else {
        expect(await isRegistered(server.db, phone)).toBe(false);
        expect(await check(phone, code)).toBe('1');
      }
    });
  });

  it.each([
    '',
    'img/flow2.png',
    './img/flow1.png',
    'http://elsewhere.example/avatar.png',
    // a stranger's host with our path: every member who sees the avatar would load it from there
    'http://elsewhere.example/Velmorant/Velmorant/uploads/a1.png',
    'https://campus.example/Velmorant/Velmorant/uploads/0f3e.jpg',
    'http://elsewhere.example/avatar.png?/Velmorant/Velmorant/uploads/a.png',
    'javascript:alert(1)//Velmorant/Velmorant/uploads/a.png',
    'http://h/Velmorant/Velmorant/uploads/../campus.db',
    'http://h/Velmorant/Velmorant/uploads/sub/a.png',
    'http://h/Velmorant/Velmorant/uploads/a.svg',
    'http://h/Velmorant/Velmorant/uploads/.png',
    'http://h/Velmorant/Velmorant/uploads/a.png?x=1',
  ])('refuses the avatar %j and keeps the code', async (avatar) => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await regist(phone, code, { school_user_img_url: avatar })).toBe('0');
    expect((await isRegistered(server.db, phone))).toBe(false);
    expect(await check(phone, code)).toBe('1');
  });

  it.each([
    ['a nickname of 32 characters', { school_user_nickame: '名'.repeat(32) }, '2'],
    ['a nickname of 33 characters', { school_user_nickame: '名'.repeat(33) }, '0'],
    ['an empty nickname and name', { school_user_nickame: '', school_user_name: '' }, '0'],
    ['a name without a nickname (the graduates form)', { school_user_nickame: '' }, '2'],
    ['a name of 33 characters', { school_user_name: 'n'.repeat(33) }, '0'],
    ['a school name of 65 characters', { school_user_school: '学'.repeat(65) }, '0'],
    ['an academy name of 64 characters', { school_user_academy: '院'.repeat(64) }, '2'],
    ['a home address of 257 characters', { school_user_home_address: 'a'.repeat(257) }, '0'],
    ['a password of 256 characters', { school_user_pwsd: 'p'.repeat(256) }, '2'],
    ['a password of 257 characters', { school_user_pwsd: 'p'.repeat(257) }, '0'],
    ['an empty password', { school_user_pwsd: '' }, '0'],
  ])('answers %s with "%s"', async (_case, over, state) => {
    const phone = freshNumber();
    expect(await regist(phone, await codeFor(phone), over)).toBe(state);
    expect((await isRegistered(server.db, phone))).toBe(state === '2');
  });

  it('stores the names of the school and the academy from the lists, whatever names were sent', async () => {
    const phone = freshNumber();
    expect(await regist(phone, await codeFor(phone), { school_user_school: '随便大学', school_user_academy: '随便学院' })).toBe('2');
    expect(await memberByPhone(server.db, phone)).toMatchObject({ school_user_school: listed.school, school_user_academy: listed.academy });
  });

  it.each([
    ['a school that is not in the list', () => ({ school_user_school_id: '999999' })],
    ['a school id that is no number', () => ({ school_user_school_id: '7 OR 1=1' })],
    ["an academy of another school", () => ({ school_user_academy_id: listed.otherAcademyId })],
    ['no academy', () => ({ school_user_academy_id: '' })],
    ['coordinates that are not numbers', () => ({ school_user_longitude: 'east', school_user_latitude: 'north' })],
    ['a latitude out of range', () => ({ school_user_longitude: '116.4', school_user_latitude: '91' })],
    ['a longitude without its latitude', () => ({ school_user_longitude: '116.4' })],
  ])('answers "0" to %s, and keeps the code', async (_case, over) => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await regist(phone, code, over())).toBe('0');
    expect(await isRegistered(server.db, phone)).toBe(false);
    expect(await check(phone, code)).toBe('1');
  });

  it('takes a position in range, as the centre of the cell of about 1 km that holds it', async () => {
    const phone = freshNumber();
    expect(await regist(phone, await codeFor(phone), { school_user_longitude: '116.4', school_user_latitude: '39.9' })).toBe('2');
    expect(await memberByPhone(server.db, phone)).toMatchObject({ school_user_longitude: '116.394329', school_user_latitude: '39.901500' });
  });

  it.each(['23600000001', '1360000000', '136000000012'])('answers "0" for the number %s', async (phone) => {
    expect(await regist(phone, '123456')).toBe('0');
    expect((await isRegistered(server.db, phone))).toBe(false);
  });
});

describe('User/changePassword', () => {
  const change = async (phone: string, password: string, code: string | undefined) => {
    const keys: Record<string, string> = { school_user_phone: phone, school_user_pwsd: password };
    if (code !== undefined) keys.code = code;
    return (await post('User/changePassword', keys)).body.state;
  };

  it('is refused on GET and changes nothing', async () => {
    const m = await makeMember(server.db);
    const code = await codeFor(m.phone);
    const { status, body } = await callAction(server, 'User/changePassword', {
      school_user_phone: m.phone,
      school_user_pwsd: 'pw-new',
      code,
    });
    expect([status, body]).toEqual([405, { state: '0' }]);
    await loginToken(server, m.phone, m.password);
    expect(await check(m.phone, code)).toBe('1');
  });

  it.each([
    ['a wrong code', 'pw-new', (code: string) => wrongFor(code)],
    ['no code key', 'pw-new', () => undefined],
    ['an empty password', '', (code: string) => code],
    ['a password of 257 characters', 'p'.repeat(257), (code: string) => code],
  ])('answers "0" to %s and keeps the old password', async (_case, password, sent) => {
    const m = await makeMember(server.db);
    const code = await codeFor(m.phone);
    expect(await change(m.phone, password, sent(code))).toBe('0');
    await loginToken(server, m.phone, m.password);
  });

  it('answers "0" for a number without an account, even with its code', async () => {
    const phone = freshNumber();
    expect(await change(phone, 'pw-new', await codeFor(phone))).toBe('0');
    expect((await isRegistered(server.db, phone))).toBe(false);
  });

  it('stores the new password, voids the old sessions and uses the code up', async () => {
    const m = await makeMember(server.db);
    const oldToken = await loginToken(server, m.phone, m.password);
    const code = await codeFor(m.phone);
    expect(await change(m.phone, 'pw-new', code)).toBe('1');

    const read = (token: string) => callAction(server, 'User/readUserInfo', { school_user_phone: m.phone }, { token });
    expect((await read(oldToken)).status).toBe(401);
    expect((await post('User/login', { school_user_phone: m.phone, school_user_pwsd: m.password })).body).toEqual({ state: '0' });
    const newToken = await loginToken(server, m.phone, 'pw-new');
    expect((await read(newToken)).body.state).toBe('1');

    expect(await change(m.phone, 'pw-newer', code)).toBe('0');
    await loginToken(server, m.phone, 'pw-new');
  });
});
