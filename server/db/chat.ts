import { stmt, type Db } from './index.ts';
import type { MemberRow } from '../members.ts';

/** A room as one of its members sees it: the peer is the other member. */
export interface Party {
  room: number;
  peer: string;
}

export type RoomRecord = {
  message_lis_id: string;
  message_lis_init_id: string;
  message_lis_recieve_phone: string;
  message_lis_send_img_url: string;
};

export type MessageRecord = {
  message_id: string;
  message_message_list_id: string;
  message_user_phone: string;
  message_user_name: string;
  message_user_imgurl: string;
  message_type: string;
  message_content: string;
  message_img_url: string;
  message_time: string;
};

// the peer's number is the record's receive phone, so the app keeps every row's init id (it does for numbers not its own)
const roomColumns = `r.message_lis_id,
  COALESCE(CAST(p.party_listed AS TEXT), '') AS message_lis_init_id,
  p.party_peer_phone AS message_lis_recieve_phone,
  COALESCE(u.school_user_img_url, '') AS message_lis_send_img_url`;
const roomFrom = `message_lis_party p
  JOIN message_lis r ON r.message_lis_init_id = p.party_room
  LEFT JOIN school_user u ON u.school_user_phone = p.party_peer_phone`;

const messageColumns = `CAST(m.message_id AS TEXT) AS message_id, r.message_lis_id AS message_message_list_id,
  m.message_user_phone, m.message_user_name, m.message_user_imgurl, m.message_type, m.message_content, m.message_img_url,
  m.message_time`;
const messageFrom = 'message m JOIN message_lis r ON r.message_lis_init_id = m.message_room';
// the messages that member @me has not hidden
const visibleTo = `NOT (m.message_user_phone = @me AND m.message_hidden_by_author = 1)
  AND NOT (m.message_recipient_phone = @me AND m.message_hidden_by_recipient = 1)`;

/** The room under this id when `phone` is one of its two members. */
export function partyOfRoom(db: Db, roomId: string, phone: string): Party | undefined {
  return stmt(
    db,
    `SELECT p.party_room AS room, p.party_peer_phone AS peer FROM message_lis r
    JOIN message_lis_party p ON p.party_room = r.message_lis_init_id AND p.party_phone = ?
    WHERE r.message_lis_id = ?`,
  ).get(phone, roomId) as Party | undefined;
}

/** Finds or makes the room of the two members under `roomId`; `created` when this call made it. */
export function findOrCreateRoom(db: Db, roomId: string, a: string, b: string): { room: number; created: boolean } {
  return db.transaction(() => {
    const made = stmt(db, 'INSERT INTO message_lis (message_lis_id) VALUES (?) ON CONFLICT (message_lis_id) DO NOTHING').run(roomId);
    const { room } = stmt(db, 'SELECT message_lis_init_id AS room FROM message_lis WHERE message_lis_id = ?').get(roomId) as {
      room: number;
    };
    if (made.changes === 0) return { room, created: false };
    const party = stmt(db, 'INSERT INTO message_lis_party (party_room, party_phone, party_peer_phone) VALUES (?, ?, ?)');
    party.run(room, a, b);
    party.run(room, b, a);
    return { room, created: true };
  })();
}

/** The room's record as `phone` sees it, hidden or not. */
export function roomOfMember(db: Db, phone: string, room: number): RoomRecord | undefined {
  return stmt(db, `SELECT ${roomColumns} FROM ${roomFrom} WHERE p.party_phone = ? AND p.party_room = ?`).get(phone, room) as
    | RoomRecord
    | undefined;
}

/**
 * The rooms in `phone`'s list (the peer has written there, and `phone` has not hidden it) whose init id is
 * above `aboveInitId`, in the order they entered the list: the room list, and (with the largest init id the
 * app holds) the test of the held new-room request, so that both agree.
 */
export function listedRooms(db: Db, phone: string, aboveInitId = -1): RoomRecord[] {
  return stmt(
    db,
    `SELECT ${roomColumns} FROM ${roomFrom}
    WHERE p.party_phone = ? AND p.party_hidden = 0 AND p.party_listed > ? ORDER BY p.party_listed`,
  ).all(phone, aboveInitId) as RoomRecord[];
}

/** Hides the room from `phone`'s list; the peer's list keeps it. */
export function hideRoom(db: Db, room: number, phone: string): void {
  stmt(db, 'UPDATE message_lis_party SET party_hidden = 1 WHERE party_room = ? AND party_phone = ?').run(room, phone);
}

export interface NewMessage {
  type: string;
  content: string;
  imgUrl: string;
  time: string;
}

/**
 * Stores a message of `author` in the room with the author's name and avatar, lists the room for the
 * recipient and shows it again to a member who had hidden it; returns the new id and the members whose
 * list gained the room.
 */
export function insertMessage(db: Db, party: Party, author: MemberRow, message: NewMessage): { id: number; shownTo: string[] } {
  return db.transaction(() => {
    const { lastInsertRowid } = stmt(
      db,
      `INSERT INTO message (message_room, message_user_phone, message_recipient_phone, message_user_name, message_user_imgurl,
        message_type, message_content, message_img_url, message_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      party.room,
      author.school_user_phone,
      party.peer,
      author.school_user_name,
      author.school_user_img_url,
      message.type,
      message.content,
      message.imgUrl,
      message.time,
    );
    // the recipient's list gains the room at the peer's first message, and both lists regain a hidden one,
    // each under a new serial so that the held new-room request reports it
    const shown = stmt(
      db,
      `UPDATE message_lis_party
      SET party_hidden = 0, party_listed = (SELECT COALESCE(MAX(party_listed), 0) + 1 FROM message_lis_party)
      WHERE party_room = @room
        AND ((party_phone = @recipient AND (party_listed IS NULL OR party_hidden = 1)) OR (party_hidden = 1 AND party_listed IS NOT NULL))
      RETURNING party_phone`,
    ).all({ room: party.room, recipient: party.peer }) as { party_phone: string }[];
    stmt(db, 'UPDATE message_lis_party SET party_hidden = 0 WHERE party_room = ? AND party_hidden = 1').run(party.room);
    return { id: Number(lastInsertRowid), shownTo: shown.map((r) => r.party_phone) };
  })();
}

/** The room's messages that `me` has not hidden, by id. */
export function messagesOfRoom(db: Db, room: number, me: string): MessageRecord[] {
  return stmt(
    db,
    `SELECT ${messageColumns} FROM ${messageFrom} WHERE m.message_room = @room AND ${visibleTo} ORDER BY m.message_id`,
  ).all({ room, me }) as MessageRecord[];
}

/** The room's messages by `author` with an id above `aboveId`, by id, as `me` sees the room. */
export function authorMessagesAbove(db: Db, room: number, author: string, me: string, aboveId: number): MessageRecord[] {
  return stmt(
    db,
    `SELECT ${messageColumns} FROM ${messageFrom}
    WHERE m.message_room = @room AND m.message_user_phone = @author AND m.message_id > @aboveId AND ${visibleTo}
    ORDER BY m.message_id`,
  ).all({ room, author, me, aboveId }) as MessageRecord[];
}

/** The newest message of `author` in the room that `me` has not hidden. */
export function newestAuthorMessage(db: Db, room: number, author: string, me: string): MessageRecord | undefined {
  return stmt(
    db,
    `SELECT ${messageColumns} FROM ${messageFrom}
    WHERE m.message_room = @room AND m.message_user_phone = @author AND ${visibleTo}
    ORDER BY m.message_id DESC LIMIT 1`,
  ).get({ room, author, me }) as MessageRecord | undefined;
}

/** How many messages of the room to `recipient` are unread, leaving out those the recipient hid. */
export function unreadCount(db: Db, room: number, recipient: string): number {
  const row = stmt(
    db,
    `SELECT COUNT(*) AS n FROM message
    WHERE message_room = ? AND message_recipient_phone = ? AND message_read = 0 AND message_hidden_by_recipient = 0`,
  ).get(room, recipient) as { n: number };
  return row.n;
}

/** Marks the room's messages to `recipient` read. */
export function markRead(db: Db, room: number, recipient: string): void {
  stmt(db, 'UPDATE message SET message_read = 1 WHERE message_room = ? AND message_recipient_phone = ? AND message_read = 0').run(
    room,
    recipient,
  );
}

/**
 * The news of the held new-message request: of the room whose unreported message to `recipient` is the oldest,
 * its newest unreported one; that room's messages then count as reported. Undefined when there is none.
 */
export function takePendingMessage(db: Db, recipient: string): MessageRecord | undefined {
  return db.transaction(() => {
    const first = stmt(
      db,
      `SELECT message_room AS room FROM message
      WHERE message_recipient_phone = ? AND message_reported = 0 AND message_hidden_by_recipient = 0
      ORDER BY message_id LIMIT 1`,
    ).get(recipient) as { room: number } | undefined;
    if (!first) return undefined;
    const record = stmt(
      db,
      `SELECT ${messageColumns} FROM ${messageFrom}
      WHERE m.message_recipient_phone = @me AND m.message_reported = 0 AND m.message_hidden_by_recipient = 0 AND m.message_room = @room
      ORDER BY m.message_id DESC LIMIT 1`,
    ).get({ me: recipient, room: first.room }) as MessageRecord;
    stmt(db, 'UPDATE message SET message_reported = 1 WHERE message_recipient_phone = ? AND message_reported = 0 AND message_room = ?').run(
      recipient,
      first.room,
    );
    return record;
  })();
}

/** The author and recipient of a message, or undefined when there is no such message. */
export function messageParties(db: Db, id: number): { author: string; recipient: string } | undefined {
  return stmt(db, 'SELECT message_user_phone AS author, message_recipient_phone AS recipient FROM message WHERE message_id = ?').get(
    id,
  ) as { author: string; recipient: string } | undefined;
}

/** Hides the message from `phone`, its author or its recipient; the other keeps it. */
export function hideMessage(db: Db, id: number, phone: string): void {
  stmt(
    db,
    `UPDATE message SET
      message_hidden_by_author = message_hidden_by_author OR message_user_phone = @phone,
      message_hidden_by_recipient = message_hidden_by_recipient OR message_recipient_phone = @phone
    WHERE message_id = @id`,
  ).run({ id, phone });
}
