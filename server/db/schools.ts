import { stmt, type Db } from './index.ts';

export interface SchoolRow {
  school_id: number;
  school_name: string;
}

export interface AcademyRow {
  academy_id: number;
  academy_name: string;
}

export function schoolsOfProvince(db: Db, province: string): SchoolRow[] {
  return stmt(db, 'SELECT school_id, school_name FROM school WHERE school_province = ? ORDER BY school_id').all(
    province,
  ) as SchoolRow[];
}

export function academiesOfSchool(db: Db, schoolId: number): AcademyRow[] {
  return stmt(db, 'SELECT academy_id, academy_name FROM academy WHERE academy_school_id = ? ORDER BY academy_id').all(
    schoolId,
  ) as AcademyRow[];
}
