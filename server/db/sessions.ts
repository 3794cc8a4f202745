import { stmt, type Db } from './index.ts';
import type { MemberRow } from '../members.ts';
import { memberRowColumns } from './members.ts';

export function insertSession(db: Db, tokenHash: string, memberId: number, now: number): void {
  stmt(db, 'INSERT INTO session (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    memberId,
    now,
    now,
  );
}

export interface SessionOfToken {
  lastUsedAt: number;
  member: MemberRow;
}

// made once: it runs on every request with a session
const sessionMember = `SELECT s.last_used_at AS session_last_used_at, ${memberRowColumns('m')}
  FROM session s JOIN school_user m ON m.id = s.member_id WHERE s.token_hash = ?`;

export function sessionByTokenHash(db: Db, tokenHash: string): SessionOfToken | undefined {
  const row = stmt(db, sessionMember).get(tokenHash) as (MemberRow & { session_last_used_at?: number }) | undefined;
  if (!row) return undefined;
  const lastUsedAt = row.session_last_used_at as number;
  delete row.session_last_used_at;
  return { lastUsedAt, member: row };
}

export function touchSession(db: Db, tokenHash: string, now: number): void {
  stmt(db, 'UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM session WHERE token_hash = ?').run(tokenHash);
}

export function deleteSessionsOfMember(db: Db, memberId: number): number {
  return stmt(db, 'DELETE FROM session WHERE member_id = ?').run(memberId).changes;
}
