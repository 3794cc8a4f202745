import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberByPhone } from './db/members.ts';
import { projectedMemberJson, projectMember } from './members.ts';
import { makeMember, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the projection written in SQL', () => {
  const flags = ['是', '否', ''];

  it.each(['own', 'other'] as const)('gives exactly what projectMember gives, key order included, for the %s viewer', async (who) => {
    const members = [];
    for (const a of flags) {
      for (const b of flags) {
        members.push(
          await makeMember(server.db, {
            nlhide: a, srhide: b, sghide: a, tzhide: b,
            school_user_age: '21', school_user_birthday: '2000-1', school_user_height: '170', school_user_weight: '60',
            school_user_longitude: '116.4', school_user_latitude: '39.9', school_user_name: '<b>"名"\\</b>\n\t',
          }),
        );
      }
    }
    for (const m of members) {
      const viewer = who === 'own' ? m.phone : '13000000000';
      const projected = sql.raw(projectedMemberJson('v.viewer', server.store.kind));
      const { rows } = await sql<{ record: string }>`SELECT ${projected} AS record
        FROM school_user CROSS JOIN (SELECT CAST(${viewer} AS TEXT) AS viewer) v WHERE school_user_phone = ${m.phone}`.execute(server.db);
      expect(rows[0].record).toBe(JSON.stringify(projectMember((await memberByPhone(server.db, m.phone))!, viewer)));
    }
  });
});

describe('the stored record texts', () => {
  it('follow every change of a member field, for the member and for others', async () => {
    const m = await makeMember(server.db, { nlhide: '否', school_user_age: '20' });
    const stored = () =>
      server.db
        .selectFrom('school_user_json as j')
        .innerJoin('school_user as u', 'u.id', 'j.member_id')
        .select(['j.own', 'j.public'])
        .where('u.school_user_phone', '=', m.phone)
        .executeTakeFirstOrThrow();
    const expected = async () => {
      const row = (await memberByPhone(server.db, m.phone))!;
      return { own: JSON.stringify(projectMember(row, m.phone)), public: JSON.stringify(projectMember(row, '13000000000')) };
    };
    expect(await stored()).toEqual(await expected());
    await server.db.updateTable('school_user').set({ nlhide: '是', school_user_name: '新名字' }).where('school_user_phone', '=', m.phone).execute();
    expect(await stored()).toEqual(await expected());
    expect(JSON.parse((await stored()).public)).not.toHaveProperty('school_user_age');
  });
});
