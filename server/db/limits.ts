import { sql } from 'kysely';
import type { Db } from './index.ts';

/** Counts one try of the key in its window, starting a new window when the last one is over. */
export async function addTry(db: Db, name: string, key: string, now: number, windowMs: number): Promise<void> {
  await db
    .insertInto('rate_limit')
    .values({ name, key, count: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        count: sql`CASE WHEN rate_limit.expires_at <= ${now} THEN 1 ELSE rate_limit.count + 1 END`,
        expires_at: sql`CASE WHEN rate_limit.expires_at <= ${now} THEN ${now + windowMs} ELSE rate_limit.expires_at END`,
      }),
    )
    .execute();
}

/** Counts one try unless the key's window already holds `limit`; false when it did. One statement, so two processes cannot both take the last try. */
export async function takeTry(db: Db, name: string, key: string, now: number, windowMs: number, limit: number): Promise<boolean> {
  const taken = await db
    .insertInto('rate_limit')
    .values({ name, key, count: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .columns(['name', 'key'])
        .doUpdateSet({
          count: sql`CASE WHEN rate_limit.expires_at <= ${now} THEN 1 ELSE rate_limit.count + 1 END`,
          expires_at: sql`CASE WHEN rate_limit.expires_at <= ${now} THEN ${now + windowMs} ELSE rate_limit.expires_at END`,
        })
        .where(sql<boolean>`rate_limit.expires_at <= ${now} OR rate_limit.count < ${limit}`),
    )
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
}

/** The tries counted in the key's current window. */
export async function triesInWindow(db: Db, name: string, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limit')
    .select('count')
    .where('name', '=', name)
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function clearTries(db: Db, name: string, key: string): Promise<void> {
  await db.deleteFrom('rate_limit').where('name', '=', name).where('key', '=', key).execute();
}

/** Removes the counters whose window is over. */
export async function sweepTries(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute();
}
