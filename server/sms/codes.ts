// SMS codes: six random digits per number, of which only an HMAC is stored.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { codeKey, countWrongTry, deleteCode, insertCodeKey, liveCode, saveCode } from '../db/codes.ts';
import type { Db } from '../db/index.ts';

export const codeLifetimeMs = 10 * 60 * 1000;
/** the try that reaches this many wrong ones voids the code */
export const maxWrongTries = 5;

/** Makes the number's new code, voiding any older one, and returns it for delivery only. */
export function issueCode(db: Db, phone: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  saveCode(db, phone, codeHash(db, phone, code), now + codeLifetimeMs);
  return code;
}

/** True when `code` is exactly the number's live code; a wrong one counts toward the tries that void it. */
export function checkCode(db: Db, phone: string, code: string, now: number): boolean {
  return matchingCode(db, phone, code, now) !== undefined;
}

/** Like checkCode, and a right code is used up; run it in the transaction of the write it allows. */
export function useCode(db: Db, phone: string, code: string, now: number): boolean {
  const hash = matchingCode(db, phone, code, now);
  return hash !== undefined && deleteCode(db, phone, hash);
}

function matchingCode(db: Db, phone: string, code: string, now: number): Buffer | undefined {
  const live = liveCode(db, phone, now, maxWrongTries);
  if (!live) return undefined;
  const candidate = codeHash(db, phone, code);
  if (candidate.length === live.code_hash.length && timingSafeEqual(candidate, live.code_hash)) return live.code_hash;
  countWrongTry(db, phone);
  return undefined;
}

function codeHash(db: Db, phone: string, code: string): Buffer {
  return createHmac('sha256', serverKey(db)).update(`${phone}\n${code}`, 'utf8').digest();
}

const keys = new WeakMap<Db, Buffer>();

function serverKey(db: Db): Buffer {
  let key = keys.get(db) ?? codeKey(db);
  if (!key) {
    // another process may have stored one first: read back whichever was kept
    insertCodeKey(db, randomBytes(32));
    key = codeKey(db)!;
  }
  keys.set(db, key);
  return key;
}
