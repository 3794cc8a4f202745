import type { Db } from './index.ts';

export interface PushIdentity {
  clientid: string;
  token: string;
  set_time: string;
}

// a login follows its save within seconds: an identity pending longer is left over, and binds no more
export const pendingPushLifetimeMs = 10 * 60 * 1000;

/**
 * Keeps the identity pending for the number under its ticket, beside all others, so that no save by anyone
 * else displaces it: a save needs no session, and anyone may name any client id.
 */
export async function savePendingPush(db: Db, phone: string, identity: PushIdentity, ticketHash: string, now: number): Promise<void> {
  await db.insertInto('push_pending').values({ ticket_hash: ticketHash, phone, ...identity, received_at: now }).execute();
}

/** The identity pending for the number under the ticket, unless it is too old to bind. */
export async function pendingPush(db: Db, phone: string, ticketHash: string, now: number): Promise<PushIdentity | undefined> {
  return db
    .selectFrom('push_pending')
    .select(['clientid', 'token', 'set_time'])
    .where('ticket_hash', '=', ticketHash)
    .where('phone', '=', phone)
    .where('received_at', '>', now - pendingPushLifetimeMs)
    .executeTakeFirst();
}

/** Removes every identity pending for the number. */
export async function deletePendingPushes(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('push_pending').where('phone', '=', phone).execute();
}

/** Removes every identity pending for the client id, whatever number it was saved for. */
export async function deletePendingPushesOfClient(db: Db, clientid: string): Promise<void> {
  await db.deleteFrom('push_pending').where('clientid', '=', clientid).execute();
}

/** Removes the identities too old to bind. */
export async function sweepPendingPushes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('push_pending').where('received_at', '<=', now - pendingPushLifetimeMs).execute();
}

export async function savePushIdentity(db: Db, memberId: number, identity: PushIdentity, now: number): Promise<void> {
  await db
    .insertInto('push_identity')
    .values({ member_id: memberId, ...identity, bound_at: now })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        clientid: eb.ref('excluded.clientid'),
        token: eb.ref('excluded.token'),
        set_time: eb.ref('excluded.set_time'),
        bound_at: eb.ref('excluded.bound_at'),
      })),
    )
    .execute();
}

export async function pushIdentityOfMember(db: Db, memberId: number): Promise<PushIdentity | undefined> {
  return db.selectFrom('push_identity').select(['clientid', 'token', 'set_time']).where('member_id', '=', memberId).executeTakeFirst();
}
