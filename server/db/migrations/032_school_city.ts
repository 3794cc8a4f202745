import { sql, type Kysely } from 'kysely';
import { fillSchoolCities } from '../schools_seed.ts';

// The city each school lies in, for the same-city directory; the seeded schools get theirs from schools.json.
export async function schoolCity(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE school ADD COLUMN school_city TEXT NOT NULL DEFAULT ''`.execute(db);
  await sql`CREATE INDEX school_by_city ON school (school_city)`.execute(db);
  await fillSchoolCities(db);
  // the nearby list and the work-city fellow lists find members by their work place, with no school to narrow them
  await sql`CREATE INDEX school_user_work_place ON school_user (school_user_work_province, school_user_work_city, school_user_work_area)`.execute(db);
}
