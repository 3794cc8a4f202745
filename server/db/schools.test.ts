import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { urlOf } from '../testing_pg.ts';
import { migrate, openStore, type Db, type StoreOptions } from './index.ts';
import { academiesOfSchool, schoolsOfProvince } from './schools.ts';
import { readSchoolsFile } from './schools_seed.ts';

// the picker's province column, in its order and spelling
const provinces = [
  '北京市', '上海市', '天津市', '重庆市', '黑龙江省', '辽宁省', '吉林省', '河北省', '河南省', '湖北省', '湖南省', '山东省',
  '山西省', '陕西省', '安徽省', '浙江省', '江苏省', '福建省', '广东省', '海南省', '四川省', '云南省', '贵州省', '青海省',
  '甘肃省', '江西省', '台湾省', '内蒙古自治区', '宁夏回族自治区', '新疆维吾尔自治区', '西藏自治区', '广西壮族自治区',
  '香港特别行政区', '澳门特别行政区',
];

const data = readSchoolsFile();
const allSchools = data.flatMap((p) => p.schools);

describe('schools.json', () => {
  it('covers every picker province in the picker order, with at least three schools each and 150 in all', () => {
    expect(data.map((p) => p.province)).toEqual(provinces);
    for (const p of data) expect(p.schools.length, p.province).toBeGreaterThanOrEqual(3);
    expect(allSchools.length).toBeGreaterThanOrEqual(150);
  });

  it('gives every school a unique name and at least four distinct academies, with no blank or padded text', () => {
    const clean = (text: string) => text !== '' && text.trim() === text;
    expect(new Set(allSchools.map((s) => s.name)).size).toBe(allSchools.length);
    for (const school of allSchools) {
      expect(clean(school.name), JSON.stringify(school.name)).toBe(true);
      expect(school.academies.length, school.name).toBeGreaterThanOrEqual(4);
      expect(new Set(school.academies).size, school.name).toBe(school.academies.length);
      for (const academy of school.academies) expect(clean(academy), `${school.name} ${JSON.stringify(academy)}`).toBe(true);
    }
  });
});

describe('the schools seed', () => {
  // each store starts empty, so that its first opening runs the seed: a new file on SQLite, or a new database on
  // the PostgreSQL server of TEST_DATABASE_URL when the run names one
  const pgBase = process.env.TEST_DATABASE_URL;
  let dir: string;
  let databases: string[];
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgBase });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const emptyStore = async (name: string): Promise<StoreOptions> => {
    if (!pgBase) return { sqliteFile: join(dir, `${name}.db`) };
    const database = `campus_schools_${randomBytes(6).toString('hex')}`;
    await admin(`CREATE DATABASE ${database}`);
    databases.push(database);
    return { sqliteFile: '', databaseUrl: urlOf(pgBase, database), poolSize: 2 };
  };
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'campus-schools-'));
    databases = [];
  });
  afterEach(async () => {
    for (const database of databases) await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  });

  const count = async (db: Db, table: 'school' | 'academy') =>
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  const counts = async (db: Db) => ({ schools: await count(db, 'school'), academies: await count(db, 'academy') });
  const academyRows = (db: Db) => db.selectFrom('academy').selectAll().orderBy('academy_id').execute();
  const fileCounts = { schools: allSchools.length, academies: allSchools.reduce((n, s) => n + s.academies.length, 0) };

  it('fills the tables once: reopening adds nothing and keeps the ids', async () => {
    const place = await emptyStore('campus');
    const first = await openStore(place);
    expect(await counts(first.db)).toEqual(fileCounts);
    const before = await academyRows(first.db);
    await first.close();

    const again = await openStore(place);
    try {
      expect(await migrate(again)).toEqual([]);
      expect(await counts(again.db)).toEqual(fileCounts);
      expect(await academyRows(again.db)).toEqual(before);
    } finally {
      await again.close();
    }
  });

  it('numbers schools and academies from 1 in file order, the same in every database', async () => {
    const a = await openStore(await emptyStore('a'));
    const b = await openStore(await emptyStore('b'));
    try {
      let schoolId = 0;
      let academyId = 0;
      for (const { province, schools } of data) {
        const expected = schools.map((s) => ({ school_id: ++schoolId, school_name: s.name }));
        expect(await schoolsOfProvince(a.db, province)).toEqual(expected);
        expect(await schoolsOfProvince(b.db, province)).toEqual(expected);
        for (const [i, school] of schools.entries()) {
          const academies = school.academies.map((name) => ({ academy_id: ++academyId, academy_name: name }));
          expect(await academiesOfSchool(a.db, expected[i].school_id)).toEqual(academies);
        }
      }
    } finally {
      await a.close();
      await b.close();
    }
  });
});
