/*
 * Creates the table of app version records and seeds it with one row: a version and two download
 * links.
 */
import type { Step } from './index.ts';

export const step: Step = (t) => [
  `CREATE TABLE app_version (
    id ${t.rowid},
    version_num TEXT NOT NULL,
    ios_up_url TEXT NOT NULL,
    android_up_url TEXT NOT NULL
  )`,
  `INSERT INTO app_version (version_num, ios_up_url, android_up_url)
  VALUES ('1.1.9', 'https://example.com/download/ios', 'https://example.com/download/android')`,
];
