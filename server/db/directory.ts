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
  /** city in which the member's school lies */
  schoolCity: string;
  /** whole years, both ends included; members without an age, or who hide it, match no band */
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

// the place of the member's school, matched through the school's id
const schoolPlaceColumns = [
  ['schoolProvince', 'school_province'],
  ['schoolCity', 'school_city'],
] as const satisfies readonly (readonly [keyof DirectoryFilter, string])[];

type Used = readonly (readonly [keyof DirectoryFilter, string])[];

/** The members matching every filter given, in registration order, each as `viewerPhone` may see it (JSON text). */
export async function searchMembers(db: Db, filter: DirectoryFilter, viewerPhone: string): Promise<string[]> {
  const used = exactColumns.filter(([key]) => filter[key] !== '');
  const place = schoolPlaceColumns.filter(([key]) => filter[key] !== '');
  const values: unknown[] = [viewerPhone, ...used.map(([key]) => filter[key]), ...place.map(([key]) => filter[key])];
  if (filter.ageBand) values.push(filter.ageBand.from, filter.ageBand.to);
  const shape = `${used.map(([key]) => key).join(',')}|${place.map(([key]) => key).join(',')}|${filter.ageBand !== undefined}`;
  let search = searches.get(shape);
  if (!search) {
    search = prepared((d, value) => searchQuery(d, value, used, place, filter.ageBand !== undefined));
    searches.set(shape, search);
  }
  return (await search(db, ...values)).map((r) => r.record);
}

// one compiled search per combination of filters: a list is the app's most frequent request
const searches = new Map<string, ReturnType<typeof prepared<{ record: string }, unknown[]>>>();

function searchQuery(db: Db, value: (i: number) => string, used: Used, place: Used, byAge: boolean) {
  let n = 0;
  let query = memberRecords(db, value(n++));
  for (const [, column] of used) query = query.where(column as 'school_user_school', '=', value(n++));
  if (place.length > 0) {
    let schools = db.selectFrom('school').select(sql<string>`CAST(school_id AS TEXT)`.as('id'));
    for (const [, column] of place) schools = schools.where(column as 'school_province', '=', value(n++));
    query = query.where('school_user_school_id', 'in', schools);
  }
  if (byAge) {
    // the profile editors keep only digits, so a non-empty age of digits alone is a number of years; CASE keeps the cast to those
    query = query.where(
      sql<boolean>`school_user.nlhide <> '是' AND (CASE WHEN school_user_age <> '' AND length(school_user_age) <= 3 AND trim(school_user_age, '0123456789') = ''
        THEN CAST(school_user_age AS INTEGER) END) BETWEEN ${value(n++)} AND ${value(n++)}`,
    );
  }
  return query.orderBy('school_user.id');
}

// each record's JSON is stored with the row: far cheaper than row objects, projection and serialising on long lists
function memberRecords(db: Db, viewer: string) {
  return db
    .selectFrom('school_user')
    .innerJoin('school_user_json as j', 'j.member_id', 'school_user.id')
    .select(sql<string>`CASE WHEN school_user.school_user_phone = ${viewer} THEN j.own ELSE j.public END`.as('record'));
}

/** The member columns that the fellow lists match exactly, in the order their queries name them. */
const matchColumns = [
  'school_user_school_id',
  'school_user_home_province',
  'school_user_home_city',
  'school_user_home_area',
  'school_user_work_province',
  'school_user_work_city',
  'school_user_work_area',
] as const;

export type MatchColumn = (typeof matchColumns)[number];

const matchings = new Map<string, ReturnType<typeof prepared<{ record: string }, unknown[]>>>();

/** The members whose columns hold exactly the texts given, in registration order, each as `viewerPhone` may see it (JSON text). */
export async function membersMatching(db: Db, matches: Partial<Record<MatchColumn, string>>, viewerPhone: string): Promise<string[]> {
  const used = matchColumns.filter((column) => matches[column] !== undefined);
  const shape = used.join(',');
  let list = matchings.get(shape);
  if (!list) {
    list = prepared((d, value) => {
      let query = memberRecords(d, value(0));
      used.forEach((column, i) => (query = query.where(`school_user.${column}`, '=', value(i + 1))));
      return query.orderBy('school_user.id');
    });
    matchings.set(shape, list);
  }
  return (await list(db, viewerPhone, ...used.map((column) => matches[column]))).map((r) => r.record);
}

/** A member in the public view, with the stored position: the centre of the grid cell of the one the member's app reported. */
export interface PlacedMember {
  id: number;
  record: string;
  longitude: string;
  latitude: string;
}

const workPlaces = new Map<string, ReturnType<typeof prepared<PlacedMember, unknown[]>>>();

/**
 * The members other than `viewerPhone` who work in the place given (each of its non-empty parts) and have a
 * position stored, in registration order. The position is for the caller's reckoning, never for a reply.
 */
export async function workingIn(db: Db, place: { province: string; city: string; area: string }, viewerPhone: string): Promise<PlacedMember[]> {
  const parts = (
    [
      ['school_user_work_province', place.province],
      ['school_user_work_city', place.city],
      ['school_user_work_area', place.area],
    ] as const
  ).filter(([, text]) => text !== '');
  const shape = parts.map(([column]) => column).join(',');
  let list = workPlaces.get(shape);
  if (!list) {
    list = prepared((d, value) => {
      let query = d
        .selectFrom('school_user')
        .innerJoin('school_user_json as j', 'j.member_id', 'school_user.id')
        .select(['school_user.id', 'j.public as record', 'school_user_longitude as longitude', 'school_user_latitude as latitude'])
        .where('school_user_phone', '<>', value(0))
        .where('school_user_longitude', '<>', '')
        .where('school_user_latitude', '<>', '');
      parts.forEach(([column], i) => (query = query.where(`school_user.${column}`, '=', value(i + 1))));
      return query.orderBy('school_user.id');
    });
    workPlaces.set(shape, list);
  }
  return list(db, viewerPhone, ...parts.map(([, text]) => text));
}
