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

export async function academiesOfSchool(db: Db, schoolId: number): Promise<AcademyRow[]> {
  return db
    .selectFrom('academy')
    .select(['academy_id', 'academy_name'])
    .where('academy_school_id', '=', schoolId)
    .orderBy('academy_id')
    .execute();
}
