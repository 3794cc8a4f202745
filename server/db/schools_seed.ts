import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './index.ts';

/** One province of schools.json: its schools, each with the city it lies in and its academies, in the order the picker lists them. */
export interface ProvinceSchools {
  province: string;
  /** `city` is spelt as the region data spells it */
  schools: { name: string; city: string; academies: string[] }[];
}

export const schoolsFile = fileURLToPath(new URL('./schools.json', import.meta.url));

export function readSchoolsFile(file = schoolsFile): ProvinceSchools[] {
  return JSON.parse(readFileSync(file, 'utf8')) as ProvinceSchools[];
}

// rows per insert, well below either store's limit of bound values
const batch = 500;

/** Fills the empty school and academy tables; ids count from 1 in file order, so every database gets the same ids. */
export async function seedSchools(db: Kysely<any>, kind: StoreKind, provinces = readSchoolsFile()): Promise<void> {
  const schoolRows: { school_id: number; school_province: string; school_name: string }[] = [];
  const academyRows: { academy_id: number; academy_school_id: number; academy_name: string }[] = [];
  for (const { province, schools } of provinces) {
    for (const school of schools) {
      const schoolId = schoolRows.length + 1;
      schoolRows.push({ school_id: schoolId, school_province: province, school_name: school.name });
      for (const academy of school.academies) {
        academyRows.push({ academy_id: academyRows.length + 1, academy_school_id: schoolId, academy_name: academy });
      }
    }
  }
  for (let i = 0; i < schoolRows.length; i += batch) await db.insertInto('school').values(schoolRows.slice(i, i + batch)).execute();
  for (let i = 0; i < academyRows.length; i += batch) await db.insertInto('academy').values(academyRows.slice(i, i + batch)).execute();
  if (kind === 'postgres') {
    // explicit ids leave an identity's sequence behind: a school added later must get the next number
    for (const [table, column] of [['school', 'school_id'], ['academy', 'academy_id']] as const) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT COALESCE(MAX(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(db);
    }
  }
}

/** Sets each school's city from the file, by school name; a school that the file does not name keeps its city. */
export async function fillSchoolCities(db: Kysely<any>, provinces = readSchoolsFile()): Promise<void> {
  for (const { schools } of provinces) {
    for (const school of schools) await db.updateTable('school').set({ school_city: school.city }).where('school_name', '=', school.name).execute();
  }
}
