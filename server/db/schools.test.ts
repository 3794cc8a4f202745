import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from './index.ts';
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
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'campus-schools-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const counts = (db: Db) => ({
    schools: db.prepare('SELECT count(*) FROM school').pluck().get(),
    academies: db.prepare('SELECT count(*) FROM academy').pluck().get(),
  });
  const fileCounts = { schools: allSchools.length, academies: allSchools.reduce((n, s) => n + s.academies.length, 0) };

  it('fills the tables once: reopening adds nothing and keeps the ids', () => {
    const file = join(dir, 'campus.db');
    const first = openDb(file);
    expect(counts(first)).toEqual(fileCounts);
    const before = first.prepare('SELECT * FROM academy ORDER BY academy_id').all();
    first.close();

    const again = openDb(file);
    expect(migrate(again)).toEqual([]);
    expect(counts(again)).toEqual(fileCounts);
    expect(again.prepare('SELECT * FROM academy ORDER BY academy_id').all()).toEqual(before);
    again.close();
  });

  it('numbers schools and academies from 1 in file order, the same in every database', () => {
    const a = openDb(join(dir, 'a.db'));
    const b = openDb(join(dir, 'b.db'));
    let schoolId = 0;
    let academyId = 0;
    for (const { province, schools } of data) {
      const expected = schools.map((s) => ({ school_id: ++schoolId, school_name: s.name }));
      expect(schoolsOfProvince(a, province)).toEqual(expected);
      expect(schoolsOfProvince(b, province)).toEqual(expected);
      for (const [i, school] of schools.entries()) {
        const academies = school.academies.map((name) => ({ academy_id: ++academyId, academy_name: name }));
        expect(academiesOfSchool(a, expected[i].school_id)).toEqual(academies);
      }
    }
    a.close();
    b.close();
  });
});
