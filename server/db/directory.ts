import { sql } from 'kysely';
import { prepared, type Db } from './index.ts';

/** The directory's filters; "" leaves a field unfiltered. */
export interface DirectoryFilter {
  school: string;
  academy: string;
  enrolmentYear: string;
  education: string;
  sex: string;
  homeProvince: string;
  homeCity: string;
  /** province in which the member's school lies */
  schoolProvince: string;
  /** whole years, both ends included; members without an age match no band */
  ageBand?: { from: number; to: number };
}

// the only columns a search filters by exactly; their names never come from a request
const exactColumns = [
  ['school', 'school_user_school'],
  ['academy', 'school_user_academy'],
  ['enrolmentYear', 'school_user_class'],
  ['education', 'school_user_education'],
  ['sex', 'school_user_sex'],
  ['homeProvince', 'school_user_home_province'],
  ['homeCity', 'school_user_home_city'],
] as const satisfies readonly (readonly [keyof DirectoryFilter, string])[];

/** The members matching every filter given, in registration order, each as `viewerPhone` may see it (JSON text). */
export async function searchMembers(db: Db, filter: DirectoryFilter, viewerPhone: string): Promise<string[]> {
  const used = exactColumns.filter(([key]) => filter[key] !== '');
  const values: unknown[] = [viewerPhone, ...used.map(([key]) => filter[key])];
  if (filter.schoolProvince !== '') values.push(filter.schoolProvince);
  if (filter.ageBand) values.push(filter.ageBand.from, filter.ageBand.to);
  const shape = `${used.map(([key]) => key).join(',')}|${filter.schoolProvince !== ''}|${filter.ageBand !== undefined}`;
  let search = searches.get(shape);
  if (!search) {
    search = prepared((d, value) => searchQuery(d, value, used, filter.schoolProvince !== '', filter.ageBand !== undefined));
    searches.set(shape, search);
  }
  return (await search(db, ...values)).map((r) => r.record);
}

// one compiled search per combination of filters: a list is the app's most frequent request
const searches = new Map<string, ReturnType<typeof prepared<{ record: string }, unknown[]>>>();

function searchQuery(
  db: Db,
  value: (i: number) => string,
  used: readonly (readonly [keyof DirectoryFilter, string])[],
  bySchoolProvince: boolean,
  byAge: boolean,
) {
  let n = 0;
  // each record's JSON is stored with the row: far cheaper than row objects, projection and serialising on long lists
  let query = db
    .selectFrom('school_user')
    .innerJoin('school_user_json as j', 'j.member_id', 'school_user.id')
    .select(sql<string>`CASE WHEN school_user.school_user_phone = ${value(n++)} THEN j.own ELSE j.public END`.as('record'));
  for (const [, column] of used) query = query.where(column as 'school_user_school', '=', value(n++));
  if (bySchoolProvince) {
    query = query.where(
      'school_user_school_id',
      'in',
      db.selectFrom('school').select(sql<string>`CAST(school_id AS TEXT)`.as('id')).where('school_province', '=', value(n++)),
    );
  }
  if (byAge) {
    // the profile editors keep only digits, so a non-empty age of digits alone is a number of years; CASE keeps the cast to those
    query = query.where(
      sql<boolean>`(CASE WHEN school_user_age <> '' AND length(school_user_age) <= 3 AND trim(school_user_age, '0123456789') = ''
        THEN CAST(school_user_age AS INTEGER) END) BETWEEN ${value(n++)} AND ${value(n++)}`,
    );
  }
  return query.orderBy('school_user.id');
}
