// SMS codes: six random digits per number, of which only an HMAC is stored.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { codeKey, countWrongTry, deleteCode, insertCodeKey, liveCode, saveCode } from '../db/codes.ts';
import type { Db } from '../db/index.ts';

export const codeLifetimeMs = 10 * 60 * 1000;
/** the try that reaches this many wrong ones voids the code */
export const maxWrongTries = 5;

/** Makes the number's new code, voiding any older one, and returns it for delivery only. */
export async function issueCode(db: Db, phone: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await saveCode(db, phone, await codeHash(db, phone, code), now + codeLifetimeMs);
  return code;
}

/** True when `code` is exactly the number's live code; a wrong one counts toward the tries that void it. */
export async function checkCode(db: Db, phone: string, code: string, now: number): Promise<boolean> {
  return (await matchingCode(db, phone, code, now)) !== undefined;
}

/** Like checkCode, and a right code is used up; run it in the transaction of the write it allows. */
export async function useCode(db: Db, phone: string, code: string, now: number): Promise<boolean> {
  const hash = await matchingCode(db, phone, code, now);
  return hash !== undefined && (await deleteCode(db, phone, hash));
}

async function matchingCode(db: Db, phone: string, code: string, now: number): Promise<Buffer | undefined> {
  const live = await liveCode(db, phone, now, maxWrongTries);
  if (!live) return undefined;
  const candidate = await codeHash(db, phone, code);
  if (candidate.length === live.code_hash.length && timingSafeEqual(candidate, live.code_hash)) return live.code_hash;
  await countWrongTry(db, phone);
  return undefined;
}

async function codeHash(db: Db, phone: string, code: string): Promise<Buffer> {
  return createHmac('sha256', await serverKey(db)).update(`${phone}\n${code}`, 'utf8').digest();
}

// the key never changes once stored, so each process keeps the one it read (a transaction reads it again)
const keys = new WeakMap<Db, Buffer>();

async function serverKey(db: Db): Promise<Buffer> {
  let key = keys.get(db) ?? (await codeKey(db));
  if (!key) {
    // another process may have stored one first: read back whichever was kept
    await insertCodeKey(db, randomBytes(32));
    key = (await codeKey(db))!;
  }
  keys.set(db, key);
  return key;
}
