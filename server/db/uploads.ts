import type { Db } from './index.ts';

/** Records the member as the one who stored these files of the uploads folder (by their names there). */
export async function recordUploads(db: Db, memberId: number, names: readonly string[], now: number): Promise<void> {
  if (names.length === 0) return;
  await db.insertInto('upload').values(names.map((name) => ({ name, member_id: memberId, stored_at: now }))).execute();
}

/** Whether the member stored the file of this name. */
export async function isUploadOf(db: Db, name: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('upload').select('name').where('name', '=', name).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}
