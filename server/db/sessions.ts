import { sql } from 'kysely';
import { batchedPerTurn, prepared, type Db } from './index.ts';
import type { MemberRow } from '../members.ts';
import { memberRowColumns } from './members.ts';

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: number): Promise<void> {
  await db.insertInto('session').values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_used_at: now }).execute();
}

export interface SessionOfToken {
  lastUsedAt: number;
  member: MemberRow;
}

// a session with its member; the session's column last, so that taking it off the row is cheap
const sessionsWithMember = (db: Db) =>
  db
    .selectFrom('session as s')
    .innerJoin('school_user as m', 'm.id', 's.member_id')
    .select(memberRowColumns('m'))
    .select('s.last_used_at as session_last_used_at');

// it runs on every request with a session: compiled once
const sessionMember = prepared((db, value) => sessionsWithMember(db).where('s.token_hash', '=', value(0)));

// the lookups of many requests at once, on PostgreSQL: one query; the token last, so that it comes off first
const sessionMembers = prepared<SessionRow & { token_hash: string }, [string[]]>((db, value) =>
  sessionsWithMember(db)
    .select('s.token_hash')
    .where(sql<boolean>`s.token_hash = ANY(${value(0)}::text[])`),
);
type SessionRow = Awaited<ReturnType<typeof sessionMember>>[number];

const sessionRow = batchedPerTurn<string, SessionRow & { token_hash?: string }>(
  async (db, hash) => (await sessionMember(db, hash))[0],
  (db, hashes) => sessionMembers(db, hashes),
  (hash) => hash,
  (row) => row.token_hash!,
);

/** The session of this token hash with its member. */
export async function sessionByTokenHash(db: Db, tokenHash: string): Promise<SessionOfToken | undefined> {
  const row = await sessionRow(db, tokenHash);
  if (!row) return undefined;
  delete row.token_hash;
  // the row becomes the member: copying the member's many columns into a new object costs more than the query
  const lastUsedAt = row.session_last_used_at;
  delete (row as Partial<typeof row>).session_last_used_at;
  return { lastUsedAt, member: row as MemberRow };
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('session').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfMember(db: Db, memberId: number): Promise<number> {
  const result = await db.deleteFrom('session').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
