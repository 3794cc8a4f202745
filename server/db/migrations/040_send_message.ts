import { sql, type Kysely } from 'kysely';
import type { StoreKind } from '../index.ts';

// The statements of a send on PostgreSQL, run by one function in the database: one round trip instead of seven.
// $1 is the room, $2 the author, $3 the recipient, $4 to $9 the message; `listed_serial` is the function's own.
export const sendStatements = {
  // the room's row lock makes the room's message ids follow the order of commits
  lock: `UPDATE message_lis SET message_lis_id = message_lis_id WHERE message_lis_init_id = $1`,
  insert: `INSERT INTO message (message_room, message_user_phone, message_recipient_phone, message_user_name, message_user_imgurl,
      message_type, message_content, message_img_url, message_time)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING message_id`,
  // the recipient's list gains the room at the peer's first message, and both lists regain a hidden one
  shown: `SELECT party_phone FROM message_lis_party WHERE party_room = $1
    AND ((party_phone = $3 AND (party_listed IS NULL OR party_hidden = 1)) OR (party_hidden = 1 AND party_listed IS NOT NULL))`,
  unhide: `UPDATE message_lis_party SET party_hidden = 0 WHERE party_room = $1 AND party_hidden = 1`,
  // the counter stays locked from here to the commit, so it is taken last
  serial: `UPDATE serial SET value = value + 1 WHERE name = 'room_listing' RETURNING value`,
  list: `UPDATE message_lis_party SET party_listed = listed_serial WHERE party_room = $1 AND party_phone = ANY (shown_to)`,
} as const;

export async function sendMessageFunction(db: Kysely<any>, kind: StoreKind): Promise<void> {
  if (kind !== 'postgres') return;
  const s = sendStatements;
  await sql
    .raw(
      `CREATE FUNCTION send_message(integer, text, text, text, text, text, text, text, text, OUT id integer, OUT shown_to text[])
      LANGUAGE plpgsql AS $$
      DECLARE listed_serial integer;
      BEGIN
        ${s.lock};
        ${s.insert} INTO id;
        shown_to := ARRAY(${s.shown});
        ${s.unhide};
        IF cardinality(shown_to) > 0 THEN
          ${s.serial} INTO listed_serial;
          ${s.list};
        END IF;
      END $$`,
    )
    .execute(db);
}
