import type { Step } from './index.ts';

// each statement of a send and of the held requests finds its rows through an index, however many rooms there are
export const step: Step = () => [
  // a room's two parties, when a message lists or unhides the room
  `CREATE INDEX message_lis_party_room ON message_lis_party (party_room)`,
  // a member's listed rooms in the order they entered the list
  `CREATE INDEX message_lis_party_listing ON message_lis_party (party_phone, party_listed)`,
  // the peer's messages above the last one the conversation holds, and the newest one
  `CREATE INDEX message_room_author ON message (message_room, message_user_phone, message_id)`,
  `DROP INDEX message_of_room`,
  // the unread count and the read mark of a room
  `CREATE INDEX message_room_recipient ON message (message_room, message_recipient_phone) WHERE message_read = 0`,
];
