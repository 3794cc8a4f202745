import { stmt, type Db } from './index.ts';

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
export function searchMembers(db: Db, filter: DirectoryFilter, viewerPhone: string): string[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  for (const [key, column] of exactColumns) {
    if (filter[key] === '') continue;
    where.push(`${column} = ?`);
    params.push(filter[key]);
  }
  if (filter.schoolProvince !== '') {
    where.push('school_user_school_id IN (SELECT CAST(school_id AS TEXT) FROM school WHERE school_province = ?)');
    params.push(filter.schoolProvince);
  }
  if (filter.ageBand) {
    // the profile editors keep only digits, so a non-empty age of digits alone is a number of years
    where.push("school_user_age <> '' AND school_user_age NOT GLOB '*[^0-9]*' AND CAST(school_user_age AS INTEGER) BETWEEN ? AND ?");
    params.push(filter.ageBand.from, filter.ageBand.to);
  }
  const sql = `SELECT CASE WHEN school_user_phone = @viewer THEN j.own ELSE j.public END
    FROM school_user JOIN school_user_json j ON j.member_id = school_user.id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY school_user.id`;
  // each record's JSON is stored with the row: far cheaper than row objects, projection and serialising on long lists
  return stmt(db, sql).pluck(true).all(...params, { viewer: viewerPhone }) as string[];
}
