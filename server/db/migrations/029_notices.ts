import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { addNotice, type NoticeInput } from '../../notices.ts';
import { defaultTimeZone, timeText } from '../../time.ts';
import type { Db } from '../index.ts';
import type { Types } from './index.ts';

export const noticesDemoFile = fileURLToPath(new URL('./029_notices.demo.json', import.meta.url));

const statements = (t: Types) => [
  // the school's notices ("xx") and its colleges' ("xy"); a school notice's college is ""
  `CREATE TABLE notice (
    notcie_id ${t.serial},
    notice_school_id INTEGER NOT NULL REFERENCES school (school_id),
    notice_type TEXT NOT NULL,
    notice_college TEXT NOT NULL,
    notcie_headline TEXT NOT NULL,
    notcie_editor TEXT NOT NULL,
    notcie_time TEXT NOT NULL,
    notcie_content TEXT NOT NULL
  )`,
  // the lists come newest first: the id closes the key, so a list of one school, type and college needs no sort
  `CREATE INDEX notice_of_school ON notice (notice_school_id, notice_type, notice_college, notcie_id)`,
];

/**
 * Makes the table and fills it once with the demo notices, so that a new store shows the screens at work. As a
 * step it runs once per store, under the migrator's lock when several processes start on one PostgreSQL.
 * The packaged bodies are clean as written (a test holds them to that), so they go in without the cleaning,
 * whose jsdom would otherwise stay in the memory of every process that made a new store (some 70 MB).
 */
export async function step(db: Kysely<any>, t: Types, demoFile = noticesDemoFile): Promise<void> {
  for (const statement of statements(t)) await sql.raw(statement).execute(db);
  const demo = JSON.parse(readFileSync(demoFile, 'utf8')) as NoticeInput[];
  // in file order, oldest first: the newest gets the highest id; each carries its own time
  for (const notice of demo) {
    const added = await addNotice(db as Db, notice, timeText(Date.now(), defaultTimeZone), async (body) => body);
    if ('error' in added) throw new Error(`${demoFile}: "${notice.headline}": ${added.error}`);
  }
}
