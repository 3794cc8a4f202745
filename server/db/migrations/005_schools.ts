import type { Step } from './index.ts';

export const step: Step = (t) => [
  // the picker's schools and their academies; the seed step fills them, ids in file order
  `CREATE TABLE school (
    school_id ${t.rowid},
    school_province TEXT NOT NULL,
    school_name TEXT NOT NULL UNIQUE
  )`,
  // lists come in id order: each index holds the rowid after its key, so no sort is needed
  `CREATE INDEX school_by_province ON school (school_province)`,
  `CREATE TABLE academy (
    academy_id ${t.rowid},
    academy_school_id INTEGER NOT NULL REFERENCES school (school_id),
    academy_name TEXT NOT NULL,
    UNIQUE (academy_school_id, academy_name)
  )`,
  `CREATE INDEX academy_by_school ON academy (academy_school_id)`,
];
