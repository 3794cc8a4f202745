import { sql } from 'kysely';
import { atOnce, batchedPerTurn, prepared, type Db } from './index.ts';
import type { message_lis_record, message_record } from '../../protocol/records.ts';
import type { MemberRow } from '../members.ts';

/** A room as one of its members sees it: the peer is the other member. */
export interface Party {
  room: number;
  peer: string;
}

export type RoomRecord = message_lis_record;
export type MessageRecord = message_record;

// the peer's number is the record's receive phone, so the app keeps every row's init id (it does for numbers not its own)
const roomColumns = [
  'r.message_lis_id',
  sql<string>`COALESCE(CAST(p.party_listed AS TEXT), '')`.as('message_lis_init_id'),
  'p.party_peer_phone as message_lis_recieve_phone',
  sql<string>`COALESCE(u.school_user_img_url, '')`.as('message_lis_send_img_url'),
] as const;

const roomsOf = (db: Db) =>
  db
    .selectFrom('message_lis_party as p')
    .innerJoin('message_lis as r', 'r.message_lis_init_id', 'p.party_room')
    .leftJoin('school_user as u', 'u.school_user_phone', 'p.party_peer_phone');

const messageColumns = [
  sql<string>`CAST(m.message_id AS TEXT)`.as('message_id'),
  'r.message_lis_id as message_message_list_id',
  'm.message_user_phone',
  'm.message_user_name',
  'm.message_user_imgurl',
  'm.message_type',
  'm.message_content',
  'm.message_img_url',
  'm.message_time',
] as const;

const messagesOf = (db: Db) => db.selectFrom('message as m').innerJoin('message_lis as r', 'r.message_lis_init_id', 'm.message_room');

// the messages that member `me` has not hidden
const visibleTo = (me: string) =>
  sql<boolean>`NOT (m.message_user_phone = ${me} AND m.message_hidden_by_author = 1)
    AND NOT (m.message_recipient_phone = ${me} AND m.message_hidden_by_recipient = 1)`;

// it runs on every request of a room: compiled once
const roomParty = prepared((db, value) =>
  db
    .selectFrom('message_lis as r')
    .innerJoin('message_lis_party as p', (join) => join.onRef('p.party_room', '=', 'r.message_lis_init_id').on('p.party_phone', '=', value(1)))
    .select(['p.party_room as room', 'p.party_peer_phone as peer'])
    .where('r.message_lis_id', '=', value(0)),
);

// the lookups of many requests at once, on PostgreSQL: one query
const roomParties = prepared<Party & { room_id: string; phone: string }, [string[], string[]]>(
  (_db, value) => sql<Party & { room_id: string; phone: string }>`SELECT p.party_room AS room, p.party_peer_phone AS peer, k.room_id, k.phone
    FROM unnest(${value(0)}::text[], ${value(1)}::text[]) AS k (room_id, phone)
    JOIN message_lis r ON r.message_lis_id = k.room_id
    JOIN message_lis_party p ON p.party_room = r.message_lis_init_id AND p.party_phone = k.phone`,
);
const roomPartyOf = batchedPerTurn<{ roomId: string; phone: string }, Party & { room_id?: string; phone?: string }>(
  async (db, { roomId, phone }) => (await roomParty(db, roomId, phone))[0],
  (db, keys) => roomParties(db, keys.map((k) => k.roomId), keys.map((k) => k.phone)),
  ({ roomId, phone }) => JSON.stringify([roomId, phone]),
  (row) => JSON.stringify([row.room_id, row.phone]),
);

/** The room under this id when `phone` is one of its two members. */
export async function partyOfRoom(db: Db, roomId: string, phone: string): Promise<Party | undefined> {
  const row = await roomPartyOf(db, { roomId, phone });
  return row && { room: row.room, peer: row.peer };
}

/** Finds or makes the room of the two members under `roomId`; `created` when this call made it. */
export async function findOrCreateRoom(db: Db, roomId: string, a: string, b: string): Promise<{ room: number; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('message_lis')
      .values({ message_lis_id: roomId })
      .onConflict((oc) => oc.column('message_lis_id').doNothing())
      .returning('message_lis_init_id')
      .executeTakeFirst();
    if (!made) {
      const { message_lis_init_id: room } = await trx
        .selectFrom('message_lis')
        .select('message_lis_init_id')
        .where('message_lis_id', '=', roomId)
        .executeTakeFirstOrThrow();
      return { room, created: false };
    }
    const room = made.message_lis_init_id;
    await trx
      .insertInto('message_lis_party')
      .values([
        { party_room: room, party_phone: a, party_peer_phone: b },
        { party_room: room, party_phone: b, party_peer_phone: a },
      ])
      .execute();
    return { room, created: true };
  });
}

/** The room's record as `phone` sees it, hidden or not. */
export async function roomOfMember(db: Db, phone: string, room: number): Promise<RoomRecord | undefined> {
  return roomsOf(db).select(roomColumns).where('p.party_phone', '=', phone).where('p.party_room', '=', room).executeTakeFirst();
}

/**
 * The rooms in `phone`'s list (the peer has written there, and `phone` has not hidden it) whose init id is
 * above `aboveInitId`, in the order they entered the list: the room list, and (with the largest init id the
 * app holds) the test of the held new-room request, so that both agree.
 */
export async function listedRooms(db: Db, phone: string, aboveInitId = -1): Promise<RoomRecord[]> {
  return roomsListed(db, phone, aboveInitId);
}

// the held new-room request runs it on every round: compiled once
const roomsListed = prepared<RoomRecord, [string, number]>((db, value) =>
  roomsOf(db)
    .select(roomColumns)
    .where('p.party_phone', '=', value(0))
    .where('p.party_hidden', '=', 0)
    .where('p.party_listed', '>', number(value(1)))
    .orderBy('p.party_listed'),
);

/** Hides the room from `phone`'s list; the peer's list keeps it. */
export async function hideRoom(db: Db, room: number, phone: string): Promise<void> {
  await db.updateTable('message_lis_party').set({ party_hidden: 1 }).where('party_room', '=', room).where('party_phone', '=', phone).execute();
}

export interface NewMessage {
  type: string;
  content: string;
  imgUrl: string;
  time: string;
}

// the statements of a send, compiled once: a send is the busiest write
type SendValues = [number, string, string, string, string, string, string, string, string];
const number = (stand: string) => stand as unknown as number;
const sendMessage = prepared<{ id: number; shown_to: string[] }, SendValues>((_db, value) =>
  sql<{ id: number; shown_to: string[] }>`SELECT id, shown_to FROM send_message(${sql.join(Array.from({ length: 9 }, (_, i) => value(i)))})`,
);
const addMessage = prepared((db, value) =>
  db
    .insertInto('message')
    .values({
      message_room: number(value(0)),
      message_user_phone: value(1),
      message_recipient_phone: value(2),
      message_user_name: value(3),
      message_user_imgurl: value(4),
      message_type: value(5),
      message_content: value(6),
      message_img_url: value(7),
      message_time: value(8),
    })
    .returning('message_id'),
);
const partiesOf = prepared((db, value) =>
  db.selectFrom('message_lis_party').select(['party_phone', 'party_listed', 'party_hidden']).where('party_room', '=', number(value(0))),
);
const unhideRoom = prepared((db, value) =>
  db.updateTable('message_lis_party').set({ party_hidden: 0 }).where('party_room', '=', number(value(0))).where('party_hidden', '=', 1),
);
const listingSerial = prepared((db) =>
  db
    .updateTable('serial')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'room_listing')
    .returning('value'),
);
const listRoom = prepared((db, value) =>
  db
    .updateTable('message_lis_party')
    .set({ party_listed: number(value(2)) })
    .where('party_room', '=', number(value(0)))
    .where('party_phone', '=', value(1)),
);

/**
 * Stores a message of `author` in the room with the author's name and avatar, lists the room for the
 * recipient and shows it again to a member who had hidden it; returns the new id and the members whose
 * list gained the room.
 */
export async function insertMessage(db: Db, party: Party, author: MemberRow, message: NewMessage): Promise<{ id: number; shownTo: string[] }> {
  const values: SendValues = [
    party.room,
    author.school_user_phone,
    party.peer,
    author.school_user_name,
    author.school_user_img_url,
    message.type,
    message.content,
    message.imgUrl,
    message.time,
  ];
  // SQLite has one writer, and nothing runs between the statements of this transaction: ids follow the commits
  const now = atOnce(db, (run) => {
    const [{ message_id: id }] = addMessage.inside(run, ...values);
    const { shownTo, unhide } = relisting(partiesOf.inside(run, party.room), party.peer);
    if (unhide) unhideRoom.inside(run, party.room);
    if (shownTo.length > 0) {
      const [{ value: listed }] = listingSerial.inside(run);
      for (const phone of shownTo) listRoom.inside(run, party.room, phone, listed);
    }
    return { id, shownTo };
  });
  if (now) return now;
  // on PostgreSQL the same steps run in the database, in one call (migration 040)
  const [row] = await sendMessage(db, ...values);
  return { id: row.id, shownTo: row.shown_to };
}

/**
 * Who a new message shows the room to: the recipient's list gains the room at the peer's first message, and
 * both lists regain a hidden one, each under a new serial so that the held new-room request reports it.
 */
function relisting(parties: { party_phone: string; party_listed: number | null; party_hidden: number }[], recipient: string) {
  const shownTo = parties
    .filter((p) => (p.party_phone === recipient && (p.party_listed === null || p.party_hidden === 1)) || (p.party_hidden === 1 && p.party_listed !== null))
    .map((p) => p.party_phone);
  return { shownTo, unhide: parties.some((p) => p.party_hidden === 1) };
}

/** The room's messages that `me` has not hidden, by id. */
export async function messagesOfRoom(db: Db, room: number, me: string): Promise<MessageRecord[]> {
  return messagesOf(db).select(messageColumns).where('m.message_room', '=', room).where(visibleTo(me)).orderBy('m.message_id').execute();
}

/** The room's messages by `author` with an id above `aboveId`, by id, as `me` sees the room. */
export async function authorMessagesAbove(db: Db, room: number, author: string, me: string, aboveId: number): Promise<MessageRecord[]> {
  return messagesOf(db)
    .select(messageColumns)
    .where('m.message_room', '=', room)
    .where('m.message_user_phone', '=', author)
    .where('m.message_id', '>', aboveId)
    .where(visibleTo(me))
    .orderBy('m.message_id')
    .execute();
}

/** The newest message of `author` in the room that `me` has not hidden. */
export async function newestAuthorMessage(db: Db, room: number, author: string, me: string): Promise<MessageRecord | undefined> {
  return messagesOf(db)
    .select(messageColumns)
    .where('m.message_room', '=', room)
    .where('m.message_user_phone', '=', author)
    .where(visibleTo(me))
    .orderBy('m.message_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** How many messages of the room to `recipient` are unread, leaving out those the recipient hid. */
export async function unreadCount(db: Db, room: number, recipient: string): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message_room', '=', room)
    .where('message_recipient_phone', '=', recipient)
    .where('message_read', '=', 0)
    .where('message_hidden_by_recipient', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the room's messages to `recipient` read. */
export async function markRead(db: Db, room: number, recipient: string): Promise<void> {
  await db
    .updateTable('message')
    .set({ message_read: 1 })
    .where('message_room', '=', room)
    .where('message_recipient_phone', '=', recipient)
    .where('message_read', '=', 0)
    .execute();
}

/**
 * The news of the held new-message request: of the room whose unreported message to `recipient` is the oldest,
 * its newest unreported one; that room's messages then count as reported. Undefined when there is none.
 * The marks are claimed by one statement, so two held requests of the member never report the same news.
 */
export async function takePendingMessage(db: Db, recipient: string): Promise<MessageRecord | undefined> {
  // no transaction is needed: the claim is one statement, and the record it points to no longer changes but for
  // hiding; on SQLite the claim, a write, commits with the other writes of its turn
  const take = (claimed: { message_id: number; message_hidden_by_recipient: number }[]) => {
    const shown = claimed.filter((m) => m.message_hidden_by_recipient === 0).map((m) => m.message_id);
    return shown.length === 0 ? undefined : Math.max(...shown);
  };
  const now = atOnce(db, (run) => {
    const id = take(claimPending.inside(run, recipient));
    return id === undefined ? undefined : messageById.inside(run, id)[0];
  });
  if (now) return now;
  // on PostgreSQL the claim and the read of the message it points to are one statement: one round trip
  return (await claimAndRead(db, recipient))[0];
}

// the held new-message request runs these on every round: compiled once
const claim = (db: Pick<Db, 'updateTable'>, value: (i: number) => string) =>
  db
    .updateTable('message')
    .set({ message_reported: 1 })
    .where('message_recipient_phone', '=', value(0))
    .where('message_reported', '=', 0)
    .where('message_room', '=', (eb) =>
      eb
        .selectFrom('message')
        .select('message_room')
        .where('message_recipient_phone', '=', value(0))
        .where('message_reported', '=', 0)
        .where('message_hidden_by_recipient', '=', 0)
        .orderBy('message_id')
        .limit(1),
    )
    .returning(['message_id', 'message_hidden_by_recipient']);
const claimPending = prepared((db, value) => claim(db, value));
const messageById = prepared((db, value) => messagesOf(db).select(messageColumns).where('m.message_id', '=', number(value(0))));
// the outer query reads the rows as they were before the claim, which changes no column that it reads
const claimAndRead = prepared((db, value) =>
  db
    .with('claimed', (qc) => claim(qc, value))
    .selectFrom('message as m')
    .innerJoin('message_lis as r', 'r.message_lis_init_id', 'm.message_room')
    .select(messageColumns)
    .where('m.message_id', '=', (eb) =>
      eb
        .selectFrom('claimed')
        .select((e) => e.fn.max('claimed.message_id').as('id'))
        .where('claimed.message_hidden_by_recipient', '=', 0),
    ),
);

/** The author and recipient of a message, or undefined when there is no such message. */
export async function messageParties(db: Db, id: number): Promise<{ author: string; recipient: string } | undefined> {
  return db
    .selectFrom('message')
    .select(['message_user_phone as author', 'message_recipient_phone as recipient'])
    .where('message_id', '=', id)
    .executeTakeFirst();
}

/** Hides the message from `phone`, its author or its recipient; the other keeps it. */
export async function hideMessage(db: Db, id: number, phone: string): Promise<void> {
  await db
    .updateTable('message')
    .set({
      message_hidden_by_author: sql<number>`CASE WHEN message_user_phone = ${phone} THEN 1 ELSE message_hidden_by_author END`,
      message_hidden_by_recipient: sql<number>`CASE WHEN message_recipient_phone = ${phone} THEN 1 ELSE message_hidden_by_recipient END`,
    })
    .where('message_id', '=', id)
    .execute();
}
