import type { Db } from './index.ts';

export interface PushIdentity {
  clientid: string;
  token: string;
  set_time: string;
}

export async function savePendingPush(db: Db, phone: string, identity: PushIdentity, now: number): Promise<void> {
  await db
    .insertInto('push_pending')
    .values({ phone, ...identity, received_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        clientid: eb.ref('excluded.clientid'),
        token: eb.ref('excluded.token'),
        set_time: eb.ref('excluded.set_time'),
        received_at: eb.ref('excluded.received_at'),
      })),
    )
    .execute();
}

export async function pendingPush(db: Db, phone: string): Promise<PushIdentity | undefined> {
  return db.selectFrom('push_pending').select(['clientid', 'token', 'set_time']).where('phone', '=', phone).executeTakeFirst();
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
