import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './index.ts';

/** One province of schools.json: its schools, each with its academies, in the order the picker lists them. */
export interface ProvinceSchools {
  province: string;
  schools: { name: string; academies: string[] }[];
}

export const schoolsFile = fileURLToPath(new URL('./schools.json', import.meta.url));

export function readSchoolsFile(file = schoolsFile): ProvinceSchools[] {
  return JSON.parse(readFileSync(file, 'utf8')) as ProvinceSchools[];
}

/** Fills the empty school and academy tables; ids count from 1 in file order, so every database gets the same ids. */
export function seedSchools(db: Db, provinces = readSchoolsFile()): void {
  const addSchool = db.prepare('INSERT INTO school (school_id, school_province, school_name) VALUES (?, ?, ?)');
  const addAcademy = db.prepare('INSERT INTO academy (academy_id, academy_school_id, academy_name) VALUES (?, ?, ?)');
  let schoolId = 0;
  let academyId = 0;
  for (const { province, schools } of provinces) {
    for (const school of schools) {
      addSchool.run(++schoolId, province, school.name);
      for (const academy of school.academies) addAcademy.run(++academyId, schoolId, academy);
    }
  }
}
