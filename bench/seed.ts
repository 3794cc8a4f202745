// Bulk seeding straight into a figure's store, and the small HTTP client of the held-request figures.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Db } from '../server/db/index.ts';
import { makeRoomId } from '../server/actions/chat.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { tokenHash } from '../server/sessions.ts';

export interface Member {
  phone: string;
  token: string;
}

/** `count` members with a session each, in batches in one transaction; the tokens are made as logins make them. */
export async function seedMembers(db: Db, count: number): Promise<Member[]> {
  const { hash, salt } = hashPasswordSync('secret123');
  const now = Date.now();
  const members: Member[] = [];
  const batch = 500;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += batch) {
      const rows = Array.from({ length: Math.min(batch, count - i) }, (_, k) => ({
        school_user_phone: `16${String(i + k).padStart(9, '0')}`,
        pwsd_hash: hash,
        pwsd_salt: salt,
        school_user_name: `同学${i + k}`,
        school_user_img_url: 'img/flow1.png',
      }));
      const ids = await trx.insertInto('school_user').values(rows).returning(['id', 'school_user_phone']).execute();
      const made = ids.map((m) => ({ id: m.id, phone: m.school_user_phone, token: randomBytes(32).toString('base64url') }));
      await trx
        .insertInto('session')
        .values(made.map((m) => ({ token_hash: tokenHash(m.token), member_id: m.id, created_at: now, last_used_at: now })))
        .execute();
      members.push(...made.map(({ phone, token }) => ({ phone, token })));
    }
  });
  return members.sort((a, b) => a.phone.localeCompare(b.phone));
}

/**
 * One room per pair, listed for both parties, with `messagesEach` messages alternating between them, all read and
 * reported so that no held request finds news in them; returns the room ids in the order of the pairs.
 */
export async function seedRooms(db: Db, pairs: [Member, Member][], messagesEach: number): Promise<string[]> {
  const ids = pairs.map(([a, b]) => makeRoomId(a.phone, b.phone));
  // 11 columns a message: 400 rooms of 3 messages bind 13,200 values, below either store's limit on one statement
  const batch = 400;
  let top = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < pairs.length; i += batch) {
      const part = pairs.slice(i, i + batch);
      const made = await trx
        .insertInto('message_lis')
        .values(ids.slice(i, i + batch).map((id) => ({ message_lis_id: id })))
        .returning(['message_lis_init_id', 'message_lis_id'])
        .execute();
      const roomOf = new Map(made.map((r) => [r.message_lis_id, r.message_lis_init_id]));
      const rooms = part.map(([a, b], k) => ({ a, b, room: roomOf.get(ids[i + k])! }));
      top = Math.max(top, ...rooms.map((r) => r.room));
      // listed under the room's own serial, as the listing migration lists the rooms it finds
      await trx
        .insertInto('message_lis_party')
        .values(
          rooms.flatMap(({ a, b, room }) => [
            { party_room: room, party_phone: a.phone, party_peer_phone: b.phone, party_listed: room },
            { party_room: room, party_phone: b.phone, party_peer_phone: a.phone, party_listed: room },
          ]),
        )
        .execute();
      if (messagesEach === 0) continue;
      await trx
        .insertInto('message')
        .values(
          rooms.flatMap(({ a, b, room }) =>
            Array.from({ length: messagesEach }, (_, n) => {
              const [from, to] = n % 2 === 0 ? [a, b] : [b, a];
              return {
                message_room: room,
                message_user_phone: from.phone,
                message_recipient_phone: to.phone,
                message_user_name: '同学',
                message_user_imgurl: 'img/flow1.png',
                message_type: '文字',
                message_content: `第${n}条`,
                message_img_url: '',
                message_time: '2021-3-4 5:6:7',
                message_read: 1,
                message_reported: 1,
              };
            }),
          ),
        )
        .execute();
    }
    // the next listing takes a serial above every seeded one
    await trx.updateTable('serial').set({ value: top }).where('name', '=', 'room_listing').where('value', '<', top).execute();
  });
  return ids;
}

export interface Reply {
  status: number;
  text: string;
}

/** One GET with the member's token; rejects on a transport failure or after `timeoutMs`. */
export function get(agent: http.Agent, url: string, token: string, timeoutMs = 60_000): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer after ${timeoutMs / 1000} s`)));
    req.on('error', reject);
  });
}

export const sleep = (msec: number) => new Promise<void>((resolve) => setTimeout(resolve, msec).unref());

export function quantile(values: number[], q: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/** A small seeded generator, so that runs pick the same pairs. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
