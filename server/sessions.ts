import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { deleteSession, deleteSessionsOfMember, insertSession, sessionByTokenHash, touchSession } from './db/sessions.ts';
import type { MemberRow } from './members.ts';

export const sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000;
// last-used is only written when it is this much behind, so reads do not write on every request
const touchEveryMs = 60 * 1000;

/** Makes a session for the member and returns its token; only the token's hash is stored. */
export async function startSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, tokenHash(token), memberId, now);
  return token;
}

/** The member of a valid token taken from an Authorization header, or null. */
export async function memberOfAuthorization(db: Db, authorization: string | undefined, now: number): Promise<MemberRow | null> {
  const token = bearerToken(authorization);
  if (token === null) return null;
  const hash = tokenHash(token);
  const session = await sessionByTokenHash(db, hash);
  if (!session) return null;
  if (now - session.lastUsedAt >= sessionLifetimeMs) {
    await deleteSession(db, hash);
    return null;
  }
  if (now - session.lastUsedAt >= touchEveryMs) await touchSession(db, hash, now);
  return session.member;
}

/** Voids every token of the member (a password change does this); returns how many there were. */
export function voidSessionsOfMember(db: Db, memberId: number): Promise<number> {
  return deleteSessionsOfMember(db, memberId);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization.trim());
  return m ? m[1] : null;
}
