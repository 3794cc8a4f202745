import type { Db } from './index.ts';

export interface LiveCode {
  code_hash: Buffer;
  wrong_tries: number;
}

/** Stores the number's new code in place of any older one. */
export async function saveCode(db: Db, phone: string, codeHash: Buffer, expiresAt: number): Promise<void> {
  await db
    .insertInto('sms_code')
    .values({ phone, code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
        wrong_tries: 0,
      })),
    )
    .execute();
}

export async function liveCode(db: Db, phone: string, now: number, maxWrongTries: number): Promise<LiveCode | undefined> {
  return db
    .selectFrom('sms_code')
    .select(['code_hash', 'wrong_tries'])
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', maxWrongTries)
    .executeTakeFirst();
}

export async function countWrongTry(db: Db, phone: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
}

/** Removes the number's code if it is still this one; false when it was not. */
export async function deleteCode(db: Db, phone: string, codeHash: Buffer): Promise<boolean> {
  const result = await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function codeKey(db: Db): Promise<Buffer | undefined> {
  const row = await db.selectFrom('sms_code_key').select('key').where('id', '=', 1).executeTakeFirst();
  return row?.key;
}

/** Stores the key unless one is stored already. */
export async function insertCodeKey(db: Db, key: Buffer): Promise<void> {
  await db.insertInto('sms_code_key').values({ id: 1, key }).onConflict((oc) => oc.column('id').doNothing()).execute();
}
