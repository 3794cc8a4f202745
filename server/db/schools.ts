import type { Db } from './index.ts';

export interface SchoolRow {
  school_id: number;
  school_name: string;
}

export interface AcademyRow {
  academy_id: number;
  academy_name: string;
}

export async function schoolsOfProvince(db: Db, province: string): Promise<SchoolRow[]> {
  return db.selectFrom('school').select(['school_id', 'school_name']).where('school_province', '=', province).orderBy('school_id').execute();
}

/** The names of the school and of its academy under these ids; undefined unless the academy is one of that school's. */
export async function schoolAndAcademy(db: Db, schoolId: number, academyId: number): Promise<{ school: string; academy: string } | undefined> {
  return db
    .selectFrom('academy as a')
    .innerJoin('school as s', 's.school_id', 'a.academy_school_id')
    .select(['s.school_name as school', 'a.academy_name as academy'])
    .where('a.academy_id', '=', academyId)
    .where('a.academy_school_id', '=', schoolId)
    .executeTakeFirst();
}

export async function academiesOfSchool(db: Db, schoolId: number): Promise<AcademyRow[]> {
  return db
    .selectFrom('academy')
    .select(['academy_id', 'academy_name'])
    .where('academy_school_id', '=', schoolId)
    .orderBy('academy_id')
    .execute();
}

/** The province and city in which the school of this exact name lies. */
export async function placeOfSchool(db: Db, name: string): Promise<{ province: string; city: string } | undefined> {
  return db.selectFrom('school').select(['school_province as province', 'school_city as city']).where('school_name', '=', name).executeTakeFirst();
}
