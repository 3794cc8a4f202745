import { stmt, type Db } from './index.ts';
import { memberFields, type MemberRow } from '../members.ts';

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

// a list never needs the password columns, so they are not read
const rowColumns = ['id', ...memberFields] as const;

/** The members matching every filter given, in registration order; the rows carry no password hash. */
export function searchMembers(db: Db, filter: DirectoryFilter): MemberRow[] {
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
  const sql = `SELECT ${rowColumns.join(', ')} FROM school_user${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id`;
  // rows as arrays, made into records here: half the cost of the driver's own row objects on long lists
  const rows = stmt(db, sql).raw(true).all(...params) as unknown[][];
  return rows.map(rowOf);
}

function rowOf(values: unknown[]): MemberRow {
  const row: Record<string, unknown> = { pwsd_hash: '', pwsd_salt: '' };
  for (let i = 0; i < rowColumns.length; i++) row[rowColumns[i]] = values[i];
  return row as MemberRow;
}
