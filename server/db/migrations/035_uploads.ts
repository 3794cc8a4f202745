import type { Step } from './index.ts';

export const step: Step = (t) => [
  // who stored each file of the uploads folder (by its name there), so that an avatar can only be one's own upload;
  // files stored before this step have no row
  `CREATE TABLE upload (
    name TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES school_user (id) ON DELETE CASCADE,
    stored_at ${t.ms} NOT NULL
  )${t.withoutRowid}`,
  `CREATE INDEX upload_member ON upload (member_id)`,
];
