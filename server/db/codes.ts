import { stmt, type Db } from './index.ts';

export interface LiveCode {
  code_hash: Buffer;
  wrong_tries: number;
}

/** Stores the number's new code in place of any older one. */
export function saveCode(db: Db, phone: string, codeHash: Buffer, expiresAt: number): void {
  stmt(
    db,
    `INSERT INTO sms_code (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(phone, codeHash, expiresAt);
}

export function liveCode(db: Db, phone: string, now: number, maxWrongTries: number): LiveCode | undefined {
  return stmt(db, 'SELECT code_hash, wrong_tries FROM sms_code WHERE phone = ? AND expires_at > ? AND wrong_tries < ?').get(
    phone,
    now,
    maxWrongTries,
  ) as LiveCode | undefined;
}

export function countWrongTry(db: Db, phone: string): void {
  stmt(db, 'UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
}

/** Removes the number's code if it is still this one; false when it was not. */
export function deleteCode(db: Db, phone: string, codeHash: Buffer): boolean {
  return stmt(db, 'DELETE FROM sms_code WHERE phone = ? AND code_hash = ?').run(phone, codeHash).changes > 0;
}

export function codeKey(db: Db): Buffer | undefined {
  const row = stmt(db, 'SELECT key FROM sms_code_key WHERE id = 1').get() as { key: Buffer } | undefined;
  return row?.key;
}

/** Stores the key unless one is stored already. */
export function insertCodeKey(db: Db, key: Buffer): void {
  stmt(db, 'INSERT OR IGNORE INTO sms_code_key (id, key) VALUES (1, ?)').run(key);
}
