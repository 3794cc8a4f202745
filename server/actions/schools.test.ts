/*
 * Calls the two school lookup actions on a running test server and compares the replies with the
 * seed data read straight from its file. The expected ids are worked out from positions in that
 * file, so the tests hold only while the rows are inserted in file order and numbered from 1. One
 * server serves all the tests; the last one adds a school under a province of its own, which
 * leaves the seeded lists as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSchoolsFile } from '../db/schools_seed.ts';
import { callAction, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const data = readSchoolsFile();
/**
 * Has to be the first province of the file: the tests below expect its schools, and the academies
 * of its first school, to be numbered from 1.
 */
const beijing = data.find((p) => p.province === '北京市')!;
const macau = data.find((p) => p.province === '澳门特别行政区')!;

describe('User/selectSchoolByProvince', () => {
  it.each(['GET', 'POST'] as const)('lists a province in file order with text ids, without a token (%s)', async (method) => {
    const { status, body } = await callAction(server, 'User/selectSchoolByProvince', { school_province: '北京市' }, { method });
    expect(status).toBe(200);
    expect(body).toEqual(beijing.schools.map((s, i) => ({ school_id: String(i + 1), school_name: s.name })));
  });

  it('lists the last province of the column, its ids continuing the count', async () => {
    // The number of schools in all provinces before the last. With two earlier provinces of 3 and
    // 5 schools, `before` would be 8 and the first school here would have the id "9".
    const before = data.slice(0, -1).reduce((n, p) => n + p.schools.length, 0);
    const { body } = await callAction(server, 'User/selectSchoolByProvince', { school_province: '澳门特别行政区' });
    expect(body).toEqual(macau.schools.map((s, i) => ({ school_id: String(before + i + 1), school_name: s.name })));
  });

  it.each([
    ['a province outside the column', { school_province: '火星' }],
    ['a name spelt differently', { school_province: '北京' }],
    ['a padded name', { school_province: ' 北京市' }],
    ['an empty province', { school_province: '' }],
    ['no key at all', {}],
  ])('answers "0" for %s', async (_case, keys) => {
    expect((await callAction(server, 'User/selectSchoolByProvince', keys)).body).toEqual({ state: '0' });
  });
});

describe('User/selectAcademyBySchoolId', () => {
  it.each(['GET', 'POST'] as const)('lists the academies of a school from the school list, in file order (%s)', async (method) => {
    const schools = (await callAction(server, 'User/selectSchoolByProvince', { school_province: '澳门特别行政区' })).body;
    const last = schools.at(-1);
    const { body } = await callAction(server, 'User/selectAcademyBySchoolId', { academy_school_id: last.school_id }, { method });
    expect(body.map((a: { academy_name: string }) => a.academy_name)).toEqual(macau.schools.at(-1)!.academies);
    for (const academy of body) {
      expect(academy).toEqual({ academy_id: expect.stringMatching(/^[1-9]\d*$/), academy_name: expect.any(String) });
    }
  });

  it('numbers the first school\'s academies from 1', async () => {
    const { body } = await callAction(server, 'User/selectAcademyBySchoolId', { academy_school_id: '1' });
    expect(body).toEqual(beijing.schools[0].academies.map((name, i) => ({ academy_id: String(i + 1), academy_name: name })));
  });

  // Only the first case gets as far as the database. The others fail the id pattern, the huge
  // number because its 20 digits exceed the 15 allowed.
  it.each([
    ['an id past the last school', '100000'],
    ['zero', '0'],
    ['a leading zero', '01'],
    ['a negative id', '-1'],
    ['a decimal', '1.0'],
    ['a name in place of an id', '北京大学'],
    ['a huge number', '99999999999999999999'],
    ['an empty id', ''],
  ])('answers "0" for %s', async (_case, academy_school_id) => {
    expect((await callAction(server, 'User/selectAcademyBySchoolId', { academy_school_id })).body).toEqual({ state: '0' });
  });

  it('answers "0" for a school that has no academies', async () => {
    // The database assigns the id, so it is read back by name. The school exists, yet its empty
    // list is answered like an unknown id.
    await server.db.insertInto('school').values({ school_province: '测试省', school_name: '空学校' }).execute();
    const { school_id } = await server.db.selectFrom('school').select('school_id').where('school_name', '=', '空学校').executeTakeFirstOrThrow();
    const id = String(school_id);
    expect((await callAction(server, 'User/selectAcademyBySchoolId', { academy_school_id: id })).body).toEqual({ state: '0' });
  });
});
