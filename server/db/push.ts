import { stmt, type Db } from './index.ts';

export interface PushIdentity {
  clientid: string;
  token: string;
  set_time: string;
}

export function savePendingPush(db: Db, phone: string, identity: PushIdentity, now: number): void {
  stmt(
    db,
    `INSERT INTO push_pending (phone, clientid, token, set_time, received_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET clientid = excluded.clientid, token = excluded.token,
       set_time = excluded.set_time, received_at = excluded.received_at`,
  ).run(phone, identity.clientid, identity.token, identity.set_time, now);
}

export function pendingPush(db: Db, phone: string): PushIdentity | undefined {
  return stmt(db, 'SELECT clientid, token, set_time FROM push_pending WHERE phone = ?').get(phone) as
    | PushIdentity
    | undefined;
}

export function deletePendingPush(db: Db, phone: string): void {
  stmt(db, 'DELETE FROM push_pending WHERE phone = ?').run(phone);
}

export function savePushIdentity(db: Db, memberId: number, identity: PushIdentity, now: number): void {
  stmt(
    db,
    `INSERT INTO push_identity (member_id, clientid, token, set_time, bound_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET clientid = excluded.clientid, token = excluded.token,
       set_time = excluded.set_time, bound_at = excluded.bound_at`,
  ).run(memberId, identity.clientid, identity.token, identity.set_time, now);
}

export function pushIdentityOfMember(db: Db, memberId: number): PushIdentity | undefined {
  return stmt(db, 'SELECT clientid, token, set_time FROM push_identity WHERE member_id = ?').get(memberId) as
    | PushIdentity
    | undefined;
}
