import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberByPhone } from '../db/members.ts';
import { projectMember } from '../members.ts';
import { callAction, loginToken, makeMember, startTestServer, type MemberFixture, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
// registered in this order, with falling phone numbers, so that no other order passes for registration order
const fixture = {
  a: { school_user_phone: '13900000005', school_user_name: '甲', school_user_age: '20', school_user_longitude: '116.3', school_user_latitude: '39.9' },
  b: {
    school_user_phone: '13900000004',
    school_user_name: '乙',
    school_user_class: '2019',
    school_user_education: '硕士',
    school_user_sex: '女',
    school_user_home_province: '河北省',
    school_user_home_city: '石家庄市',
    school_user_age: '23',
    nlhide: '是',
    school_user_longitude: '114.5',
    school_user_latitude: '38.0',
  },
  c: { school_user_phone: '13900000003', school_user_name: '丙', school_user_academy: '物理学院', school_user_sex: '女', school_user_age: '' },
  d: {
    school_user_phone: '13900000002',
    school_user_name: '丁',
    school_user_school: '南方大学',
    school_user_home_province: '广东省',
    school_user_home_city: '广州市',
    school_user_age: '30',
  },
  e: {
    school_user_phone: '13900000001',
    school_user_name: '<b>戊</b>&amp;',
    school_user_signnature: '<script>alert(1)</script>',
    school_user_school: '南方大学',
    school_user_academy: '数学学院',
    school_user_class: '2020',
    school_user_education: '博士',
    school_user_age: '55',
  },
};
type Name = keyof typeof fixture;

beforeAll(async () => {
  server = await startTestServer();
  // the school ids place 北方大学 in 北京市 and 南方大学 in 广东省, as the seeded schools lie
  const schoolIn = async (province: string) => {
    const { id } = await server.db
      .selectFrom('school')
      .select((eb) => eb.fn.min('school_id').as('id'))
      .where('school_province', '=', province)
      .executeTakeFirstOrThrow();
    return String(id);
  };
  const [north, south] = [await schoolIn('北京市'), await schoolIn('广东省')];
  for (const fields of Object.values(fixture) as MemberFixture[]) {
    await makeMember(server.db, { ...fields, school_user_school_id: fields.school_user_school === '南方大学' ? south : north });
  }
  token = await loginToken(server, fixture.a.school_user_phone, 'secret123');
});
afterAll(async () => {
  await server?.close();
});

const fourEmpty = { school_user_school_name: '', school_user_academy_name: '', school_user_class: '', school_user_education: '' };
const search = (keys: Record<string, string>, t = token) =>
  callAction(server, 'User/selectUserByschoolCollegeClassEducation', { ...fourEmpty, ...keys }, { token: t });
const phonesOf = (...names: Name[]) => names.map((n) => fixture[n].school_user_phone);

describe('User/selectUserByschoolCollegeClassEducation', () => {
  it.each<[string, Record<string, string>, Name[]]>([
    ['the school by name', { school_user_school_name: '北方大学' }, ['a', 'b', 'c']],
    ['school and academy', { school_user_school_name: '北方大学', school_user_academy_name: '计算机学院' }, ['a', 'b']],
    ['school, academy and year', { school_user_school_name: '北方大学', school_user_academy_name: '计算机学院', school_user_class: '2018' }, ['a']],
    ["the academy in the school's province", { tcp: '广东省', school_user_academy_name: '计算机学院' }, ['d']],
    ["the education level in the school's province", { tcp: '北京市', school_user_education: '本科' }, ['a', 'c']],
    ['sex at a school', { school_user_school_name: '北方大学', xingbie: '女' }, ['b', 'c']],
    ['an age band at a school', { school_user_school_name: '北方大学', first_age: '20', second_ag: '30', if_age: '是' }, ['a', 'b']],
    ['the widest age band, which leaves out members without an age', { school_user_school_name: '北方大学', first_age: '1', second_ag: '100', if_age: '是' }, ['a', 'b']],
    ['the band "55以上"', { tcp: '广东省', first_age: '55', second_ag: '100', if_age: '是' }, ['e']],
    ['age bounds without the flag', { school_user_school_name: '北方大学', first_age: '20', second_ag: '25', if_age: '' }, ['a', 'b', 'c']],
    ['the home province', { sheng: '北京市' }, ['a', 'c', 'e']],
    ['home province and city', { sheng: '广东省', shi: '广州市' }, ['d']],
    ["the school's province", { tcp: '广东省' }, ['d', 'e']],
    ["the school's province, with its city and the work flag, which have no effect", { tcp: '北京市', tcc: '广州市', if_work: '是' }, ['a', 'b', 'c']],
    ["the school's province and the home province", { tcp: '北京市', sheng: '河北省' }, ['b']],
    ['sex and age band together', { school_user_school_name: '北方大学', xingbie: '女', first_age: '1', second_ag: '100', if_age: '是' }, ['b']],
  ])('filters by %s, in registration order', async (_case, keys, expected) => {
    const { status, body } = await search(keys);
    expect(status).toBe(200);
    expect(body.map((m: { school_user_phone: string }) => m.school_user_phone)).toEqual(phonesOf(...expected));
  });

  it.each<[string, Record<string, string>]>([
    ['no school and no place: the whole directory is never one reply', {}],
    ['filters without a school or a place', { school_user_academy_name: '计算机学院', school_user_education: '本科', xingbie: '女' }],
    ['the school city alone, which has no effect', { tcc: '广州市' }],
    ['a school name that is only part of one', { school_user_school_name: '北方' }],
    ['a pattern character', { school_user_school_name: '%' }],
    ['a school name with an academy of another school', { school_user_school_name: '北方大学', school_user_academy_name: '数学学院' }],
    ["a province where no member's school lies", { tcp: '西藏自治区' }],
    ['an age band nobody is in', { first_age: '40', second_ag: '50', if_age: '是' }],
    ['age bounds that are not numbers', { first_age: '1 OR 1', second_ag: '100', if_age: '是' }],
  ])('answers "0" for %s', async (_case, keys) => {
    expect((await search(keys)).body).toEqual({ state: '0' });
  });

  it('returns markup in a record unchanged, as data', async () => {
    const { body } = await search({ school_user_school_name: '南方大学', school_user_academy_name: '数学学院' });
    expect(body).toEqual([
      expect.objectContaining({ school_user_name: '<b>戊</b>&amp;', school_user_signnature: '<script>alert(1)</script>' }),
    ]);
  });

  it("leaves out what other members hide, and never sends a password; the viewer's own record is whole", async () => {
    const { body } = await search({ school_user_school_name: '北方大学' });
    const [own, hidden, plain] = body;
    expect(own).toMatchObject({ school_user_age: '20', school_user_longitude: '116.3', school_user_school_name: '北方大学' });
    expect(hidden).not.toHaveProperty('school_user_age');
    expect(hidden).toMatchObject({ school_user_birthday: '', school_user_academy_name: '计算机学院' });
    for (const other of [hidden, plain]) {
      expect(other).not.toHaveProperty('school_user_longitude');
      expect(other).not.toHaveProperty('school_user_latitude');
    }
    for (const record of body) expect(Object.keys(record).filter((k) => /pwsd/.test(k))).toEqual([]);
    const viewer = fixture.a.school_user_phone;
    const expected = [];
    for (const r of body as { school_user_phone: string }[]) expected.push(projectMember((await memberByPhone(server.db, r.school_user_phone))!, viewer));
    expect(body).toEqual(expected);
  });

  it('needs a valid session', async () => {
    expect(await search({}, '')).toMatchObject({ status: 401, body: { state: '0' } });
    expect(await search({}, 'forged')).toMatchObject({ status: 401, body: { state: '0' } });
  });
});
