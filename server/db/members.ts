import { prepared, type Db } from './index.ts';
import { isMemberField, memberFields, type MemberField, type MemberRow } from '../members.ts';

const rowColumns = ['id', 'pwsd_hash', 'pwsd_salt', ...memberFields] as const;
type RowColumn = (typeof rowColumns)[number];

/** The columns of a `MemberRow`, each prefixed with `alias.` when given. */
export function memberRowColumns<A extends string = never>(alias?: A): ([A] extends [never] ? RowColumn : `${A}.${RowColumn}`)[] {
  return rowColumns.map((c) => (alias ? `${alias}.${c}` : c)) as never;
}

// other members' records are read on many requests: compiled once
const byPhone = prepared((db, value) => db.selectFrom('school_user').select(memberRowColumns()).where('school_user_phone', '=', value(0)));

export async function memberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return (await byPhone(db, phone))[0];
}

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('school_user').select(memberRowColumns()).where('id', '=', id).executeTakeFirst();
}

/** Inserts a member with the given fields (the rest take their defaults); returns the new id. */
export async function insertMember(
  db: Db,
  fields: Partial<Record<MemberField, string>> & { school_user_phone: string; pwsd_hash: string; pwsd_salt: string },
): Promise<number> {
  // only the member table's own columns go into the insert
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (isMemberField(name) || name === 'pwsd_hash' || name === 'pwsd_salt') values[name] = value as string;
  }
  const row = await db
    .insertInto('school_user')
    .values(values as typeof fields)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setMemberPosition(db: Db, id: number, longitude: string, latitude: string, position: string): Promise<void> {
  await db
    .updateTable('school_user')
    .set({ school_user_longitude: longitude, school_user_latitude: latitude, school_user_position: position })
    .where('id', '=', id)
    .execute();
}

export async function isRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('school_user').select('id').where('school_user_phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

export async function setMemberPassword(db: Db, id: number, hash: string, salt: string): Promise<void> {
  await db.updateTable('school_user').set({ pwsd_hash: hash, pwsd_salt: salt }).where('id', '=', id).execute();
}

/**
 * Sets the given fields of the member in one statement; true when any of them held another value before
 * (the row is written only then, so an unchanged record stays as it was).
 */
export async function changeMemberFields(db: Db, id: number, fields: Partial<Record<MemberField, string>>): Promise<boolean> {
  const entries = Object.entries(fields) as [MemberField, string][];
  if (entries.length === 0) return false;
  const result = await db
    .updateTable('school_user')
    .set(fields)
    .where('id', '=', id)
    .where((eb) => eb.or(entries.map(([field, value]) => eb(field, '<>', value))))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
