import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { urlOf } from '../testing_pg.ts';
import { migrate, openStore, type StoreOptions } from './index.ts';
import { migrations } from './migrations/index.ts';
import { readSchoolsFile } from './schools_seed.ts';

const data = readSchoolsFile();

/** The cities of the region data, by province name. */
function citiesByProvince(): Map<string, string[]> {
  const byCode = new Map<string, string[]>();
  for (const [code, city] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2);
    byCode.set(province, [...(byCode.get(province) ?? []), city]);
  }
  return new Map(Object.entries(areaList.province_list).map(([code, name]) => [name, byCode.get(code.slice(0, 2)) ?? []]));
}

// the picker lists it under the region that runs it, but its campus lies in another province
const campusElsewhere: Record<string, string> = { 西藏民族大学: '陕西省' };

describe("schools.json's cities", () => {
  it("gives every school a city of its province as the region data spells it", () => {
    const cities = citiesByProvince();
    for (const { province, schools } of data) {
      for (const school of schools) {
        expect(cities.get(campusElsewhere[school.name] ?? province), `${province} ${school.name}`).toContain(school.city);
      }
    }
  });
});

describe('the school city step', () => {
  // an empty store, so that the steps run from the first: a new SQLite file, or a new database on the
  // PostgreSQL server of TEST_DATABASE_URL when the run names one
  const pgBase = process.env.TEST_DATABASE_URL;
  let dir: string;
  let dropDatabase: (() => Promise<void>) | undefined;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgBase });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'campus-city-'));
  });
  afterEach(async () => {
    await dropDatabase?.();
    dropDatabase = undefined;
    rmSync(dir, { recursive: true, force: true });
  });
  const emptyStore = async (): Promise<StoreOptions> => {
    if (!pgBase) return { sqliteFile: join(dir, 'campus.db') };
    const name = `campus_city_${randomBytes(6).toString('hex')}`;
    await onServer(`CREATE DATABASE ${name}`);
    dropDatabase = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    return { sqliteFile: '', databaseUrl: urlOf(pgBase, name), poolSize: 2 };
  };

  it('fills the city of every seeded school in a store made before it, by name, and leaves other schools alone', async () => {
    const place = await emptyStore();
    const before = await openStore(place, migrations.filter((m) => m.name < '032'));
    try {
      // a school that the file does not name, added after the seed
      await before.db.insertInto('school').values({ school_province: '北京市', school_name: '东方大学' }).execute();
      expect(await migrate(before)).toEqual(migrations.filter((m) => m.name >= '032').map((m) => m.name));
      const rows = await before.db.selectFrom('school').select(['school_name', 'school_province', 'school_city']).orderBy('school_id').execute();
      const expected = data.flatMap(({ province, schools }) =>
        schools.map((s) => ({ school_name: s.name, school_province: province, school_city: s.city })),
      );
      expect(rows).toEqual([...expected, { school_name: '东方大学', school_province: '北京市', school_city: '' }]);
    } finally {
      await before.close();
    }
  });
});
