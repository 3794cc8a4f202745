import { stmt, type Db } from './index.ts';
import { isMemberField, memberFields, type MemberField, type MemberRow } from '../members.ts';

/** The columns of a `MemberRow`, each prefixed with `alias.` when given. */
export function memberRowColumns(alias = ''): string {
  const prefix = alias ? `${alias}.` : '';
  return ['id', 'pwsd_hash', 'pwsd_salt', ...memberFields].map((c) => prefix + c).join(', ');
}

// made once: these run on every request with a session
const byPhone = `SELECT ${memberRowColumns()} FROM school_user WHERE school_user_phone = ?`;
const byId = `SELECT ${memberRowColumns()} FROM school_user WHERE id = ?`;

export function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return stmt(db, byPhone).get(phone) as MemberRow | undefined;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return stmt(db, byId).get(id) as MemberRow | undefined;
}

/** Inserts a member with the given fields (the rest take their defaults); returns the new id. */
export function insertMember(
  db: Db,
  fields: Partial<Record<MemberField, string>> & { school_user_phone: string; pwsd_hash: string; pwsd_salt: string },
): number {
  const columns = Object.keys(fields).filter((name) => isMemberField(name) || name === 'pwsd_hash' || name === 'pwsd_salt');
  // column names come only from the fixed field list above
  const sql = `INSERT INTO school_user (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const values: Record<string, string> = {};
  for (const c of columns) values[c] = (fields as Record<string, string>)[c];
  return Number(stmt(db, sql).run(values).lastInsertRowid);
}

export function setMemberPosition(db: Db, id: number, longitude: string, latitude: string, position: string): void {
  stmt(
    db,
    'UPDATE school_user SET school_user_longitude = ?, school_user_latitude = ?, school_user_position = ? WHERE id = ?',
  ).run(longitude, latitude, position, id);
}

export function isRegistered(db: Db, phone: string): boolean {
  return stmt(db, 'SELECT 1 FROM school_user WHERE school_user_phone = ?').get(phone) !== undefined;
}

export function setMemberPassword(db: Db, id: number, hash: string, salt: string): void {
  stmt(db, 'UPDATE school_user SET pwsd_hash = ?, pwsd_salt = ? WHERE id = ?').run(hash, salt, id);
}
