/*
 * Runs the member directory end to end: members are written straight into the database of a
 * started test server, and requests go through callAction with a login token. Expected results are
 * lists of members in a fixed order, so the order in which the setup hooks register them is part
 * of the test data. The first suite covers the combined search, the second the separate lists by
 * home, work city and distance, and the third moves a viewer around to measure how closely the
 * nearby distances can place someone. Each suite starts its own server, so members of one never
 * turn up in the lists of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberByPhone } from '../db/members.ts';
import { projectMember } from '../members.ts';
import { distanceKm, type Position } from '../position.ts';
import { callAction, loginToken, makeCircle, makeMember, startTestServer, type MemberFixture, type TestServer } from '../testing.ts';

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
  // schools in two cities of one province
  f: { school_user_phone: '13900000000', school_user_name: '己', school_user_school: '东方大学', school_user_home_province: '山东省', school_user_age: '' },
  g: { school_user_phone: '13899999999', school_user_name: '庚', school_user_school: '东方大学', school_user_home_province: '山东省', school_user_age: '19' },
};
/**
 * Ties the expected lists to the fixture, so a misspelled member name is a type error and not a
 * failing search.
 */
type Name = keyof typeof fixture;

/**
 * Throws when the school is absent, so a wrong name stops the setup there. The id becomes a string
 * because member fields and request keys are strings.
 */
const schoolIdOf = async (s: TestServer, name: string) =>
  String((await s.db.selectFrom('school').select('school_id').where('school_name', '=', name).executeTakeFirstOrThrow()).school_id);

beforeAll(async () => {
  server = await startTestServer();
  // the school ids place 北方大学 in 北京市 and 南方大学 in 广东省, as the seeded schools lie
  const schoolIn = async (province: string) => {
    // The lowest id makes the pick the same on each run; which school of the province it is does
    // not matter, only where it lies.
    const { id } = await server.db
      .selectFrom('school')
      .select((eb) => eb.fn.min('school_id').as('id'))
      .where('school_province', '=', province)
      .executeTakeFirstOrThrow();
    return String(id);
  };
  const [north, south] = [await schoolIn('北京市'), await schoolIn('广东省')];
  // f and g need particular schools because the city cases tell them apart: 济南市 must find f and
  // 青岛市 must find g. Both records still carry the school name 东方大学, which shows that the name
  // filter reads the member's own text while the place filters follow the school id.
  const schoolIds: Partial<Record<Name, string>> = { f: await schoolIdOf(server, '山东大学'), g: await schoolIdOf(server, '中国海洋大学') };
  for (const [name, fields] of Object.entries(fixture) as [Name, MemberFixture][]) {
    // Awaited one at a time, since parallel inserts could register in another order. Fields a
    // fixture leaves out are filled by makeMember, and the expected lists lean on that: a names no
    // academy here, yet the search for 计算机学院 must find it.
    await makeMember(server.db, { ...fields, school_user_school_id: schoolIds[name] ?? (fields.school_user_school === '南方大学' ? south : north) });
  }
  // Member a is the viewer wherever a search names no other token, which is why a's record is the
  // one that comes back whole.
  token = await loginToken(server, fixture.a.school_user_phone, 'secret123');
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here that would distract
  // from the first.
  await server?.close();
});

/**
 * These keys go out with each search, empty unless the case sets them, because the later spread of
 * keys wins.
 */
const fourEmpty = { school_user_school_name: '', school_user_academy_name: '', school_user_class: '', school_user_education: '' };
/**
 * The default for t is evaluated at each call, so it sees the token that beforeAll stores later.
 * An empty string is not undefined and therefore goes out as it is.
 */
const search = (keys: Record<string, string>, t = token) =>
  callAction(server, 'User/selectUserByschoolCollegeClassEducation', { ...fourEmpty, ...keys }, { token: t });
const phonesOf = (...names: Name[]) => names.map((n) => fixture[n].school_user_phone);

describe('User/selectUserByschoolCollegeClassEducation', () => {
  // The age cases rest on the stored ages at 北方大学: a is 20, b is 23 but hidden by nlhide, c has
  // none. The band 20 to 30 thus gives a alone; listing b would reveal that the hidden age lies in
  // the band. With 1 to 100 no band applies, so b and c are back.
  it.each<[string, Record<string, string>, Name[]]>([
    ['the school by name', { school_user_school_name: '北方大学' }, ['a', 'b', 'c']],
    ['school and academy', { school_user_school_name: '北方大学', school_user_academy_name: '计算机学院' }, ['a', 'b']],
    ['school, academy and year', { school_user_school_name: '北方大学', school_user_academy_name: '计算机学院', school_user_class: '2018' }, ['a']],
    ["the academy in the school's province", { tcp: '广东省', school_user_academy_name: '计算机学院' }, ['d']],
    ["the education level in the school's province", { tcp: '北京市', school_user_education: '本科' }, ['a', 'c']],
    ['sex at a school', { school_user_school_name: '北方大学', xingbie: '女' }, ['b', 'c']],
    ['an age band at a school, which leaves out a hidden age', { school_user_school_name: '北方大学', first_age: '20', second_ag: '30', if_age: '是' }, ['a']],
    ['an age band with both ends included', { school_user_school_name: '东方大学', first_age: '19', second_ag: '19', if_age: '是' }, ['g']],
    ['the whole range 1 to 100, which is no band: members without an age stay', { school_user_school_name: '北方大学', first_age: '1', second_ag: '100', if_age: '是' }, ['a', 'b', 'c']],
    ['empty bounds, which are no band', { school_user_school_name: '北方大学', first_age: '', second_ag: '', if_age: '是' }, ['a', 'b', 'c']],
    ['one empty bound, which is no band', { school_user_school_name: '东方大学', first_age: '20', second_ag: '', if_age: '是' }, ['f', 'g']],
    ['the band "55以上"', { tcp: '广东省', first_age: '55', second_ag: '100', if_age: '是' }, ['e']],
    ['age bounds without the flag', { school_user_school_name: '北方大学', first_age: '20', second_ag: '25', if_age: '' }, ['a', 'b', 'c']],
    ['the home province', { sheng: '北京市' }, ['a', 'c', 'e']],
    ['home province and city', { sheng: '广东省', shi: '广州市' }, ['d']],
    ["the school's province", { tcp: '广东省' }, ['d', 'e']],
    ["the school's province and city", { tcp: '山东省', tcc: '青岛市' }, ['g']],
    ["the school's city alone", { tcc: '济南市' }, ['f']],
    ["the school's province and city with the work flag, which has no effect", { tcp: '广东省', tcc: '广州市', if_work: '是' }, ['d', 'e']],
    [
      'the same-city search after a school pick',
      { school_user_school_name: '东方大学', xingbie: '', first_age: '1', second_ag: '100', if_age: '是', sheng: '', shi: '', tcp: '山东省', tcc: '', if_work: '是' },
      ['f', 'g'],
    ],
    ["the school's province and the home province", { tcp: '北京市', sheng: '河北省' }, ['b']],
    ['sex and age band together', { tcp: '山东省', xingbie: '男', first_age: '15', second_ag: '25', if_age: '是' }, ['g']],
    ['sex with the whole age range', { school_user_school_name: '北方大学', xingbie: '女', first_age: '1', second_ag: '100', if_age: '是' }, ['b', 'c']],
  ])('filters by %s, in registration order', async (_case, keys, expected) => {
    const { status, body } = await search(keys);
    expect(status).toBe(200);
    // Comparing whole arrays catches a missing member, an extra one and a wrong order in one step.
    expect(body.map((m: { school_user_phone: string }) => m.school_user_phone)).toEqual(phonesOf(...expected));
  });

  // Refused searches and searches that find nobody share one reply, so both kinds stand in this
  // table. The cases '北方' and '%' show that a school name is compared whole: a substring match
  // would accept the first, and a LIKE pattern would let the second match any name.
  it.each<[string, Record<string, string>]>([
    ['no school and no place: the whole directory is never one reply', {}],
    ['filters without a school or a place', { school_user_academy_name: '计算机学院', school_user_education: '本科', xingbie: '女' }],
    ["a school city in another province than the school's province", { tcp: '北京市', tcc: '广州市' }],
    ["a city where no member's school lies", { tcc: '拉萨市' }],
    ['a school name that is only part of one', { school_user_school_name: '北方' }],
    ['a pattern character', { school_user_school_name: '%' }],
    ['a school name with an academy of another school', { school_user_school_name: '北方大学', school_user_academy_name: '数学学院' }],
    ["a province where no member's school lies", { tcp: '西藏自治区' }],
    ['an age band nobody is in', { first_age: '40', second_ag: '50', if_age: '是' }],
    ['age bounds that are not numbers', { school_user_school_name: '北方大学', first_age: '1 OR 1', second_ag: '100', if_age: '是' }],
    ['an age bound that is not a whole number', { school_user_school_name: '北方大学', first_age: '1', second_ag: '99.5', if_age: '是' }],
  ])('answers "0" for %s', async (_case, keys) => {
    // The reply is an object, so this also rules out an empty array for a search without results.
    expect((await search(keys)).body).toEqual({ state: '0' });
  });

  // Only e is at 南方大学 in 数学学院. Its name holds both raw tags and a ready-made &amp;, so escaping
  // and unescaping would each change it and fail the test.
  it('returns markup in a record unchanged, as data', async () => {
    const { body } = await search({ school_user_school_name: '南方大学', school_user_academy_name: '数学学院' });
    expect(body).toEqual([
      expect.objectContaining({ school_user_name: '<b>戊</b>&amp;', school_user_signnature: '<script>alert(1)</script>' }),
    ]);
  });

  it("leaves out what other members hide, and never sends a password; the viewer's own record is whole", async () => {
    const { body } = await search({ school_user_school_name: '北方大学' });
    // Relies on registration order: a is the viewer, b hides its age, c hides nothing. b has a
    // stored position, so its absence from the reply below means it was left out and not merely
    // empty.
    const [own, hidden, plain] = body;
    expect(own).toMatchObject({ school_user_age: '20', school_user_longitude: '116.3', school_user_school_name: '北方大学' });
    expect(hidden).not.toHaveProperty('school_user_age');
    // The two hidden fields differ in form: the age key is gone altogether, while the birthday key
    // stays with an empty value.
    expect(hidden).toMatchObject({ school_user_birthday: '', school_user_academy_name: '计算机学院' });
    for (const other of [hidden, plain]) {
      expect(other).not.toHaveProperty('school_user_longitude');
      expect(other).not.toHaveProperty('school_user_latitude');
    }
    // Filtering the key names, instead of testing for one, makes a failure print the offending
    // keys.
    for (const record of body) expect(Object.keys(record).filter((k) => /pwsd/.test(k))).toEqual([]);
    const viewer = fixture.a.school_user_phone;
    const expected = [];
    // Projects each stored record for the same viewer, so the reply may neither add nor drop a
    // field against projectMember. An error inside projectMember would show on both sides alike,
    // which is why the literal checks above are needed as well.
    for (const r of body as { school_user_phone: string }[]) expected.push(projectMember((await memberByPhone(server.db, r.school_user_phone))!, viewer));
    expect(body).toEqual(expected);
  });

  it('needs a valid session', async () => {
    // The status is what counts here, since an empty search answers state '0' for a logged-in
    // member too.
    expect(await search({}, '')).toMatchObject({ status: 401, body: { state: '0' } });
    expect(await search({}, 'forged')).toMatchObject({ status: 401, body: { state: '0' } });
  });
});

describe('the directory variants', () => {
  // Declared without a value because tests and helpers use it only after beforeAll has filled it.
  let s: TestServer;
  // Holds tokens only for the members who act as viewers; calling as another name would send an
  // undefined token.
  const tokens = new Map<string, string>();
  // Maps a fixture name to the phone makeMember returned, as these fixtures set no phone of their
  // own.
  const people: Record<string, string> = {};

  // members of each list, registered in this order
  beforeAll(async () => {
    s = await startTestServer();
    // Promise.all keeps the order of its input, so each letter gets the id of the school at the
    // same place in the array. The groups have separate schools: S and T for the hometown lists, U
    // and V for the work-city lists, F for the nearby list.
    const [S, T, U, V, F] = await Promise.all(['南京大学', '苏州大学', '东南大学', '河海大学', '复旦大学'].map((n) => schoolIdOf(s, n)));
    // Sets a position text along with the coordinates, so that a list giving away any of the three
    // fields is noticed.
    const at = (longitude: string, latitude: string) => ({ school_user_longitude: longitude, school_user_latitude: latitude, school_user_position: '某地' });
    const home = (province: string, city: string, area: string) => ({ school_user_home_province: province, school_user_home_city: city, school_user_home_area: area });
    const work = (province: string, city: string, area = '') => ({ school_user_work_province: province, school_user_work_city: city, school_user_work_area: area });
    // Base for the nearby group. Its home in 上海市 keeps these members out of the hometown and
    // home-city results, and a later spread may override a part, as n5 does with its district.
    const haidian = { ...work('北京市', '北京市', '海淀区'), school_user_school_id: F, ...home('上海市', '上海市', '') };
    // Names with a capital initial log in as viewers; the others differ from them in one respect
    // that a list must notice. For example, h1 has the same province and district as H but another
    // city, w2 has another school than W, and w5 has no work city. Among the nearby members n6 has
    // no position, n7 a longitude beyond 180 and n8 a latitude that is no number.
    const members: [string, MemberFixture][] = [
      // the hometown lists: 鼓楼区 is a district of 南京市 and of 徐州市, 省直辖县 a "city" of 湖北省 and of 河南省
      ['H', { school_user_school_id: S, ...home('江苏省', '南京市', '鼓楼区'), ...at('118.78', '32.07') }],
      ['h1', { school_user_school_id: S, ...home('江苏省', '徐州市', '鼓楼区'), ...at('117.18', '34.27') }],
      ['h2', { school_user_school_id: S, ...home('江苏省', '南京市', '鼓楼区'), ...at('118.79', '32.06') }],
      ['h3', { school_user_school_id: T, ...home('江苏省', '南京市', '鼓楼区') }],
      ['H2', { school_user_school_id: S, ...home('湖北省', '省直辖县', '仙桃市') }],
      ['h5', { school_user_school_id: S, ...home('河南省', '省直辖县', '济源市') }],
      ['h6', { school_user_school_id: S, ...home('湖北省', '省直辖县', '潜江市') }],
      ['Hx', { school_user_school_id: S, ...home('', '', '') }],
      // the work-city lists
      ['W', { school_user_school_id: U, ...work('江苏省', '南京市'), ...home('江苏省', '徐州市', '') }],
      ['w1', { school_user_school_id: U, ...work('江苏省', '南京市'), ...home('江苏省', '徐州市', ''), ...at('118.8', '32.0') }],
      ['w2', { school_user_school_id: V, ...work('江苏省', '南京市'), ...home('江苏省', '徐州市', '') }],
      ['w3', { school_user_school_id: U, ...work('江苏省', '苏州市'), ...home('江苏省', '徐州市', '') }],
      ['w4', { school_user_school_id: U, ...work('江苏省', '南京市'), ...home('河南省', '省直辖县', '') }],
      ['w5', { school_user_school_id: U, ...work('江苏省', ''), ...home('江苏省', '徐州市', '') }],
      // the nearby list, around N at 116.4, 39.9; registered farthest first
      ['N', { ...haidian, ...at('116.4', '39.9') }],
      ['n1', { ...haidian, ...at('116.4', '41.0') }],
      ['n2', { ...haidian, ...at('116.4', '40.344264') }],
      ['n3', { ...haidian, ...at('116.4', '39.9') }],
      ['n4', { ...haidian, ...at('116.40', '39.90') }],
      ['n5', { ...haidian, ...work('北京市', '北京市', '朝阳区'), ...at('116.4', '39.95') }],
      ['n6', { ...haidian, ...at('', '') }],
      ['n7', { ...haidian, ...at('200', '39.9') }],
      ['n8', { ...haidian, ...at('116.4', 'north') }],
      ['N2', { ...haidian, ...at('', '') }],
    ];
    // One insert at a time keeps the registration order equal to the array order. The fixture name
    // is stored as the member's name, so replies can be compared by it.
    for (const [name, fields] of members) people[name] = (await makeMember(s.db, { ...fields, school_user_name: name })).phone;
    for (const name of ['H', 'H2', 'Hx', 'W', 'N', 'N2']) tokens.set(name, await loginToken(s, people[name], 'secret123'));
  });
  afterAll(async () => {
    await s?.close();
  });

  const call = (action: string, keys: Record<string, string>, as: string) => callAction(s, `User/${action}`, keys, { token: tokens.get(as) });
  // Passes a reply that is no list through unchanged, so a failing comparison shows the state
  // object instead of a type error.
  const names = (body: { school_user_name: string }[] | { state: string }) => (Array.isArray(body) ? body.map((m) => m.school_user_name) : body);
  const schoolOf = (name: string) => schoolIdOf(s, name);

  // no list gives one member where another is: the viewer's own record alone carries a position
  const expectNoOthersWhereabouts = (body: unknown, viewer: string) => {
    // A reply that is no list runs no checks at all, so callers must assert the expected list
    // separately.
    for (const record of Array.isArray(body) ? (body as Record<string, string>[]) : []) {
      if (record.school_user_phone === people[viewer]) continue;
      // The second argument labels a failure with the name of the member whose position was sent.
      for (const field of ['school_user_longitude', 'school_user_latitude', 'school_user_position']) expect(record, record.school_user_name).not.toHaveProperty(field);
    }
  };

  describe('User/selectTCPCBySchollName', () => {
    // The names hold full-width brackets and the traditional 學, and must match the school table
    // character for character. The city value is passed on as stored, even where it is an
    // administrative category, as for 石河子大学.
    it.each([
      ['北京大学', '北京市', '北京市'],
      ['中国地质大学（武汉）', '湖北省', '武汉市'],
      ['石河子大学', '新疆维吾尔自治区', '自治区直辖县级行政区划'],
      ['香港科技大學', '香港特别行政区', '新界'],
    ])('gives the province and city of %s', async (school, province, city) => {
      expect((await call('selectTCPCBySchollName', { school_name: school }, 'H')).body).toEqual({ school_pc_province: province, school_pc_city: city });
    });

    // A leading part of a real name and a real name with a trailing space both fail, so the lookup
    // is whole and does not trim.
    it.each(['', '北京', '北京大学 ', '%', '东方大学'])('answers "0" for the name %j, which is no school', async (school) => {
      expect((await call('selectTCPCBySchollName', { school_name: school }, 'H')).body).toEqual({ state: '0' });
    });
  });

  describe('the hometown lists', () => {
    // City and district names are matched inside the viewer's own home place. 鼓楼区 asked by H, at
    // home in 南京市, gives H and h2 but not h1, whose 鼓楼区 lies in 徐州市. 省直辖县 asked by H2 gives the
    // members from 湖北省 and not h5 from 河南省. A province needs no such context, so H may ask for
    // 湖北省.
    it.each<[string, string, 'S' | 'T', string, string[]]>([
      ['selectUserByHomeProvince', 'H', 'S', '江苏省', ['H', 'h1', 'h2']],
      ['selectUserByHomeProvince', 'H', 'T', '江苏省', ['h3']],
      ['selectUserByHomeProvince', 'H', 'S', '湖北省', ['H2', 'h6']],
      ['selectUserByHomeCity', 'H', 'S', '南京市', ['H', 'h2']],
      ['selectUserByHomeCity', 'H2', 'S', '省直辖县', ['H2', 'h6']],
      ['selectUserByHomeArea', 'H', 'S', '鼓楼区', ['H', 'h2']],
      ['selectUserByHomeArea', 'H2', 'S', '潜江市', ['h6']],
    ])('%s as %s: school %s, place %s', async (action, viewer, school, place, expected) => {
      // Each action reads the place from its own key; the area key is the fallback for the
      // remaining action.
      const key = { selectUserByHomeProvince: 'school_user_home_province', selectUserByHomeCity: 'school_user_home_city' }[action] ?? 'school_user_home_area';
      // The table holds letters because it is built while tests are collected, before beforeAll
      // has started the server that knows the ids.
      const schoolId = await schoolOf(school === 'S' ? '南京大学' : '苏州大学');
      const { body } = await call(action, { school_user_school_id: schoolId, [key]: place }, viewer);
      expect(names(body)).toEqual(expected);
      expectNoOthersWhereabouts(body, viewer);
    });

    it("lists the viewer's own record whole and the others as others see them", async () => {
      const { body } = await call('selectUserByHomeArea', { school_user_school_id: await schoolOf('南京大学'), school_user_home_area: '鼓楼区' }, 'H');
      // H was registered before h2, so the viewer's record comes first.
      expect(body[0]).toMatchObject({ school_user_phone: people.H, school_user_longitude: '118.78', school_user_position: '某地' });
      expect(body[1]).toMatchObject({ school_user_phone: people.h2, school_user_home_area: '鼓楼区' });
    });

    // The letter S stands for the id of 南京大学; other school values are sent as written, to show
    // that an empty, non-numeric or zero id finds nobody.
    it.each<[string, string, string, string]>([
      ['selectUserByHomeProvince', 'H', '', '江苏省'],
      ['selectUserByHomeProvince', 'H', 'abc', '江苏省'],
      ['selectUserByHomeProvince', 'H', '0', '江苏省'],
      ['selectUserByHomeProvince', 'H', 'S', ''],
      ['selectUserByHomeProvince', 'H', 'S', '西藏自治区'],
      // 济源市 lies in 河南省, not in the viewer's home province
      ['selectUserByHomeArea', 'H2', 'S', '济源市'],
      ['selectUserByHomeCity', 'H', 'S', ''],
      ['selectUserByHomeArea', 'H', 'S', ''],
      // a viewer without a home place has no place to match within
      ['selectUserByHomeCity', 'Hx', 'S', '南京市'],
      ['selectUserByHomeArea', 'Hx', 'S', '鼓楼区'],
    ])('%s as %s answers "0" for the school %j and the place %j', async (action, viewer, school, place) => {
      const key = { selectUserByHomeProvince: 'school_user_home_province', selectUserByHomeCity: 'school_user_home_city' }[action] ?? 'school_user_home_area';
      const schoolId = school === 'S' ? await schoolOf('南京大学') : school;
      expect((await call(action, { school_user_school_id: schoolId, [key]: place }, viewer)).body).toEqual({ state: '0' });
    });
  });

  describe('the work-city lists', () => {
    // An empty school stays empty because looking it up would throw. The same five keys go to each
    // of the actions, including those an action does not filter by.
    const keysOf = async (school: string, wp: string, wc: string, hp: string, hc: string) => ({
      school_user_school_id: school === '' ? '' : await schoolOf(school),
      school_user_work_province: wp,
      school_user_work_city: wc,
      school_user_home_province: hp,
      school_user_home_city: hc,
    });

    // The lists differ by what they compare. With school and work city, w4 belongs although its
    // home is in 河南省, and w2 drops out for its school. With work and home city, w2 comes in and w4
    // goes. With all three conditions only W and w1 remain. The viewer counts as a match in each.
    it.each<[string, Parameters<typeof keysOf>, string[]]>([
      ['selectUserForSameWorkCityAndSchool', ['东南大学', '江苏省', '南京市', '', ''], ['W', 'w1', 'w4']],
      ['selectUserForSameWorkCityAndHomeCity', ['', '江苏省', '南京市', '江苏省', '徐州市'], ['W', 'w1', 'w2']],
      ['selectUserForSameWorkCityAndHomeCityAndSchool', ['东南大学', '江苏省', '南京市', '江苏省', '徐州市'], ['W', 'w1']],
    ])('%s lists exact matches in registration order', async (action, keys, expected) => {
      const { body } = await call(action, await keysOf(...keys), 'W');
      expect(names(body)).toEqual(expected);
      // W comes first as the earliest registered match. Its fixture sets no position, so only the
      // presence of the key is checked.
      expect(body[0]).toHaveProperty('school_user_latitude');
      expectNoOthersWhereabouts(body, 'W');
    });

    // An empty key must refuse the search and not widen it: if the empty school in the second case
    // were ignored, w2 from another school would be listed.
    it.each<[string, Parameters<typeof keysOf>]>([
      // w5 left its work city empty: an empty key is no match for it
      ['selectUserForSameWorkCityAndSchool', ['东南大学', '江苏省', '', '', '']],
      ['selectUserForSameWorkCityAndSchool', ['', '江苏省', '南京市', '', '']],
      ['selectUserForSameWorkCityAndSchool', ['东南大学', '江苏省', '无锡市', '', '']],
      ['selectUserForSameWorkCityAndHomeCity', ['', '江苏省', '南京市', '', '徐州市']],
      ['selectUserForSameWorkCityAndHomeCity', ['', '', '南京市', '江苏省', '徐州市']],
      ['selectUserForSameWorkCityAndHomeCityAndSchool', ['', '江苏省', '南京市', '江苏省', '徐州市']],
      ['selectUserForSameWorkCityAndHomeCityAndSchool', ['东南大学', '江苏省', '南京市', '江苏省', '']],
    ])('%s answers "0" for an empty key or nobody: %j', async (action, keys) => {
      const all = await keysOf(...keys);
      expect((await call(action, all, 'W')).body).toEqual({ state: '0' });
    });
  });

  describe('User/selectNearBy', () => {
    const near = (area: string, city: string, province: string, as = 'N') =>
      call('selectNearBy', { school_user_work_area: area, school_user_work_city: city, school_user_work_province: province }, as);

    // measured between the centres of the cells of about 1 km: 49.4 km, 122.3 km and 5.6 km of exact distance come out as 49, 122 and 5
    it('lists the others with a position in the place, nearest first and ties by registration, with the distance from the viewer in whole km', async () => {
      const { body } = await near('海淀区', '北京市', '北京市');
      // The result reverses the registration of n1, n2 and n3, so the sorting by distance is
      // really tested, while n3 and n4 tie at 0 and keep their order. n4 writes the same
      // coordinates with an extra zero, which must not matter. n5 works in another district, n6 to
      // n8 have no usable position, and N itself is left out, unlike in the other lists.
      expect(body.map((m: Record<string, string>) => [m.school_user_name, m.school_user_distance])).toEqual([
        ['n3', '0'],
        ['n4', '0'],
        ['n2', '49'],
        ['n1', '122'],
      ]);
      // As the viewer is not in this list, none of its records is skipped by the check.
      expectNoOthersWhereabouts(body, 'N');
      expect(body[0]).toMatchObject({ school_user_phone: people.n3, school_user_work_area: '海淀区', school_user_home_province: '上海市' });
    });

    // Without a district n5 from 朝阳区 joins, and takes its place by distance between the ties and
    // n2.
    it.each([
      ['the city and province', '', '北京市', '北京市'],
      ['the province alone', '', '', '北京市'],
    ])('matches %s when the district is empty', async (_case, area, city, province) => {
      const { body } = await near(area, city, province);
      expect(body.map((m: Record<string, string>) => [m.school_user_name, m.school_user_distance])).toEqual([
        ['n3', '0'],
        ['n4', '0'],
        ['n5', '5'],
        ['n2', '49'],
        ['n1', '122'],
      ]);
    });

    // For N2 the place itself would match members; the reply is '0' because there is no point to
    // measure from.
    it.each([
      ['no place at all', '', '', '', 'N'],
      ['a place where nobody works', '西城区', '北京市', '北京市', 'N'],
      ['a viewer without a stored position', '海淀区', '北京市', '北京市', 'N2'],
    ])('answers "0" for %s', async (_case, area, city, province, as) => {
      expect((await near(area, city, province, as)).body).toEqual({ state: '0' });
    });
  });

  describe('User/readNewestCircle', () => {
    it("gives the member's post with the highest id, whatever its time, as the circle lists send it", async () => {
      const author = { phone: people.h1 };
      // Month 0 is January, so the first post is dated 2 January and the second 1 January. Time
      // and id disagree on which is newest, and only a choice by id passes.
      await makeCircle(s.db, author, { circle_content: '第一条', now: Date.UTC(2021, 0, 2) });
      const newest = await makeCircle(s.db, author, { circle_content: '第二条', circle_cont_urls: 'img/flow1.png', now: Date.UTC(2021, 0, 1) });
      const { body } = await call('readNewestCircle', { school_user_phone: people.h1 }, 'H');
      const list = (await call('selectCircleForOnePerson', { circle_school_user_phone: people.h1 }, 'H')).body;
      // If the list lacked the post, find would give undefined and the comparison would fail, so
      // this also proves that the list contains it.
      expect(body).toEqual(list.find((c: { circle_id: string }) => c.circle_id === newest));
      expect(body).toMatchObject({ circle_id: newest, circle_content: '第二条', circle_cont_urls: 'img/flow1.png' });
    });

    // The phones are functions because people is still empty when the table is built.
    it.each([
      ['a member without posts', () => people.h2],
      ['a number of no member', () => '13000000000'],
      ['no number', () => ''],
    ])('answers "0" for %s', async (_case, phone) => {
      expect((await call('readNewestCircle', { school_user_phone: phone() }, 'H')).body).toEqual({ state: '0' });
    });
  });
});

describe('locating a member from the nearby list', () => {
  const tenMinutes = 10 * 60 * 1000;
  // The members and the viewer share this work place, and the same object serves as the search
  // keys, so each located member must appear in the nearby list.
  const place = { school_user_work_province: '北京市', school_user_work_city: '北京市', school_user_work_area: '东城区' };
  // pairs of members at opposite corners of one cell of the grid, 1.3 km apart, far from every cell's centre
  const pairs: [Position, Position][] = [
    [{ lon: 116.39993, lat: 39.9057 }, { lon: 116.38872, lat: 39.8973 }],
    [{ lon: 116.43374, lat: 39.9243 }, { lon: 116.42252, lat: 39.9327 }],
  ];
  // where the attacker says it is: around the members, a few km off
  const chosen: Position[] = [
    { lon: 116.41, lat: 39.94 },
    { lon: 116.37, lat: 39.89 },
    { lon: 116.45, lat: 39.89 },
  ];
  let s: TestServer;
  // The server reads this variable through the now function, so assigning to it moves the server's
  // time.
  let clock = Date.UTC(2024, 0, 1);
  let attacker: { phone: string; token: string };
  // Keyed by the position object itself, not by its values. This works because pairs.flat() hands
  // out the same objects each time; a copy would find nothing.
  const phones = new Map<Position, string>();
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    for (const v of pairs.flat()) {
      phones.set(v, (await makeMember(s.db, { ...place, school_user_longitude: String(v.lon), school_user_latitude: String(v.lat) })).phone);
    }
    // Registered without coordinates in the fixture; its position is saved anew in each round of
    // the test.
    const a = await makeMember(s.db, place);
    attacker = { phone: a.phone, token: await loginToken(s, a.phone, a.password) };
  });
  afterAll(async () => {
    await s?.close();
  });

  it("places no member within 500 m from three positions of the attacker's choosing: two members 1.3 km apart read alike", async () => {
    // Collects for each member one distance per viewer position, in the order of chosen, which is
    // the order trilaterate expects.
    const read = new Map<Position, number[]>(pairs.flat().map((v) => [v, []]));
    for (const at of chosen) {
      clock += tenMinutes;
      const keys = { phone: attacker.phone, currentLon: String(at.lon), currentLat: String(at.lat), province: '北京市', city: '北京市' };
      // Asserted because a refused save would leave the viewer at its former place, and the
      // distances read next would belong to the wrong point.
      expect((await callAction(s, 'User/saveUserNewPosition', keys, { token: attacker.token })).body).toEqual({ state: '1' });
      const { body } = await callAction(s, 'User/selectNearBy', place, { token: attacker.token });
      // A member missing from the list makes the property access throw, so no gap can slip into
      // the readings.
      for (const [v, km] of read) km.push(Number(body.find((r: { school_user_phone: string }) => r.school_user_phone === phones.get(v)).school_user_distance));
    }
    for (const [v, twin] of pairs) {
      // the attack itself works: distances to the metre give a member away
      expect(distanceKm(trilaterate(chosen, chosen.map((at) => distanceKm(at, v))), v)).toBeLessThan(0.01);
      // two members 1.3 km apart read alike, so any estimate misses one of them by 650 m or more
      expect(read.get(twin)).toEqual(read.get(v));
      const estimate = trilaterate(chosen, read.get(v)!);
      // By the triangle inequality the distances from the estimate to both members add up to at
      // least the 1.3 km between them, so the larger one is at least half of that, 0.65 km. The
      // bound holds wherever the estimate lies.
      expect(Math.max(distanceKm(estimate, v), distanceKm(estimate, twin))).toBeGreaterThanOrEqual(0.65);
    }
  });
});

/** The attacker's estimate: the point whose distances from `from` fit the distances read best (least squares, searched coarse to fine). */
function trilaterate(from: Position[], km: number[]): Position {
  // Sums the squared gaps between the distances from p and the readings, matched by index, so from
  // and km must have the same length and order.
  const misfit = (p: Position) => from.reduce((sum, f, i) => sum + (distanceKm(f, p) - km[i]) ** 2, 0);
  // Starts at the mean of the viewing points, which only has to be near enough for the first
  // window to cover the goal.
  let best = { lon: from.reduce((sum, f) => sum + f.lon, 0) / from.length, lat: from.reduce((sum, f) => sum + f.lat, 0) / from.length };
  let bestMisfit = misfit(best);
  // Each pass tries 41 by 41 points across a window of half degrees to either side, then shrinks
  // it eightfold. The first step is 0.2 / 20 = 0.01 degrees, and the next window of 0.025 still
  // reaches two and a half such steps each way, so a best point slightly off is recovered. Six
  // passes run, the last with steps of about 0.0000003 degrees, a few centimetres.
  for (let half = 0.2; half > 1e-6; half /= 8) {
    // Held fixed for the whole pass, because best moves inside the loops and would drag the grid
    // along with it.
    const centre = best;
    for (let i = -20; i <= 20; i++) {
      for (let j = -20; j <= 20; j++) {
        const p = { lon: centre.lon + (i * half) / 20, lat: centre.lat + (j * half) / 20 };
        const m = misfit(p);
        // Only a strictly smaller misfit replaces the best point, which also carries over between
        // passes, so the fit never gets worse.
        if (m < bestMisfit) [best, bestMisfit] = [p, m];
      }
    }
  }
  return best;
}
