import type { Step } from './index.ts';

export const step: Step = (t) => [
  // one row per pair of members; the init id is the room's serial, growing with every new room
  `CREATE TABLE message_lis (
    message_lis_init_id ${t.serial},
    message_lis_id TEXT NOT NULL UNIQUE
  )`,
  // each room's two members, one row each; hiding the room is the member's own
  `CREATE TABLE message_lis_party (
    party_room INTEGER NOT NULL REFERENCES message_lis (message_lis_init_id) ON DELETE CASCADE,
    party_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    party_peer_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    party_hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (party_phone, party_room),
    CHECK (party_phone <> party_peer_phone)
  )${t.withoutRowid}`,
  // author name and avatar are copies of the author's member record at sending; the time text is the sender's
  `CREATE TABLE message (
    message_id ${t.serial},
    message_room INTEGER NOT NULL REFERENCES message_lis (message_lis_init_id) ON DELETE CASCADE,
    message_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    message_recipient_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    message_user_name TEXT NOT NULL,
    message_user_imgurl TEXT NOT NULL,
    message_type TEXT NOT NULL,
    message_content TEXT NOT NULL,
    message_img_url TEXT NOT NULL,
    message_time TEXT NOT NULL,
    -- the recipient's marks: read (the unread count) and reported (by the held new-message request) are apart
    message_read INTEGER NOT NULL DEFAULT 0,
    message_reported INTEGER NOT NULL DEFAULT 0,
    message_hidden_by_author INTEGER NOT NULL DEFAULT 0,
    message_hidden_by_recipient INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX message_of_room ON message (message_room, message_user_phone)`,
  `CREATE INDEX message_pending ON message (message_recipient_phone, message_id) WHERE message_reported = 0`,
];
