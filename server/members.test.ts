import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db/index.ts';
import { memberByPhone } from './db/members.ts';
import { projectedMemberJson, projectMember } from './members.ts';
import { makeMember } from './testing.ts';

const db = openDb(':memory:');
afterAll(() => db.close());

describe('the projection written in SQL', () => {
  const flags = ['是', '否', ''];
  const members = flags.flatMap((a) =>
    flags.map((b) =>
      makeMember(db, {
        nlhide: a, srhide: b, sghide: a, tzhide: b,
        school_user_age: '21', school_user_birthday: '2000-1', school_user_height: '170', school_user_weight: '60',
        school_user_longitude: '116.4', school_user_latitude: '39.9', school_user_name: '<b>"名"\\</b>',
      }),
    ),
  );

  it.each(['own', 'other'] as const)('gives exactly what projectMember gives, key order included, for the %s viewer', (who) => {
    const select = db.prepare(`SELECT ${projectedMemberJson('@viewer')} FROM school_user WHERE school_user_phone = @phone`).pluck(true);
    for (const m of members) {
      const viewer = who === 'own' ? m.phone : '13000000000';
      const fromSql = select.get({ viewer, phone: m.phone }) as string;
      expect(fromSql).toBe(JSON.stringify(projectMember(memberByPhone(db, m.phone)!, viewer)));
    }
  });
});

describe('the stored record texts', () => {
  it('follow every change of a member field, for the member and for others', () => {
    const m = makeMember(db, { nlhide: '否', school_user_age: '20' });
    const stored = () =>
      db.prepare('SELECT own, public FROM school_user_json j JOIN school_user u ON u.id = j.member_id WHERE u.school_user_phone = ?').get(m.phone) as {
        own: string;
        public: string;
      };
    const expected = () => {
      const row = memberByPhone(db, m.phone)!;
      return { own: JSON.stringify(projectMember(row, m.phone)), public: JSON.stringify(projectMember(row, '13000000000')) };
    };
    expect(stored()).toEqual(expected());
    db.prepare("UPDATE school_user SET nlhide = '是', school_user_name = '新名字' WHERE school_user_phone = ?").run(m.phone);
    expect(stored()).toEqual(expected());
    expect(JSON.parse(stored().public)).not.toHaveProperty('school_user_age');
  });
});
