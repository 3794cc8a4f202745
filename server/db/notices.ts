import { sql } from 'kysely';
import type { notice_record } from '../../protocol/notices.ts';
import type { Db } from './index.ts';
import type { Schema } from './schema.ts';

export type NoticeRecord = notice_record;

/** A notice as stored: the body already cleaned. */
export type NoticeRow = Omit<Schema['notice'], 'notcie_id'>;

const noticeColumns = [
  sql<string>`CAST(notice.notcie_id AS TEXT)`.as('notcie_id'),
  'notice.notcie_headline',
  'notice.notcie_editor',
  'notice.notcie_time',
  'notice.notcie_content',
] as const;

/** The school's notices of this type, newest first; `college` null: of every college (and of none). */
export async function noticesOfSchool(db: Db, schoolName: string, type: string, college: string | null): Promise<NoticeRecord[]> {
  let query = db
    .selectFrom('notice')
    .innerJoin('school', 'school.school_id', 'notice.notice_school_id')
    .select(noticeColumns)
    .where('school.school_name', '=', schoolName)
    .where('notice.notice_type', '=', type);
  if (college !== null) query = query.where('notice.notice_college', '=', college);
  return query.orderBy('notice.notcie_id', 'desc').execute();
}

export async function noticeById(db: Db, id: number): Promise<NoticeRecord | undefined> {
  return db.selectFrom('notice').select(noticeColumns).where('notice.notcie_id', '=', id).executeTakeFirst();
}

export async function insertNotice(db: Db, row: NoticeRow): Promise<number> {
  const inserted = await db.insertInto('notice').values(row).returning('notcie_id').executeTakeFirstOrThrow();
  return inserted.notcie_id;
}

/** The id of the school of this name, or undefined when the server has no such school. */
export async function schoolIdByName(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('school').select('school_id').where('school_name', '=', name).executeTakeFirst();
  return row?.school_id;
}
