import type { Db } from './index.ts';

export interface PushIdentity {
  clientid: string;
  token: string;
  set_time: string;
}

/** Keeps the identity pending for the number, in place of the number's older one and of the client's for other numbers. */
export async function savePendingPush(db: Db, phone: string, identity: PushIdentity, ticketHash: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (identity.clientid !== '') {
      await trx.deleteFrom('push_pending').where('clientid', '=', identity.clientid).where('phone', '<>', phone).execute();
    }
    await trx
      .insertInto('push_pending')
      .values({ phone, ...identity, received_at: now, ticket_hash: ticketHash })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet((eb) => ({
          clientid: eb.ref('excluded.clientid'),
          token: eb.ref('excluded.token'),
          set_time: eb.ref('excluded.set_time'),
          received_at: eb.ref('excluded.received_at'),
          ticket_hash: eb.ref('excluded.ticket_hash'),
        })),
      )
      .execute();
  });
}

export async function pendingPush(db: Db, phone: string): Promise<(PushIdentity & { ticket_hash: string }) | undefined> {
  return db.selectFrom('push_pending').select(['clientid', 'token', 'set_time', 'ticket_hash']).where('phone', '=', phone).executeTakeFirst();
}

export async function deletePendingPush(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('push_pending').where('phone', '=', phone).execute();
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
