import type { Step } from './index.ts';

export const step: Step = () => [
  // a room enters a member's list when the peer first writes in it (and again after the member hid it):
  // the serial of that moment is what the member's list shows as the init id, so the new-room test sees it
  `ALTER TABLE message_lis_party ADD COLUMN party_listed INTEGER`,
  `UPDATE message_lis_party SET party_listed = party_room
    WHERE EXISTS (SELECT 1 FROM message m WHERE m.message_room = party_room AND m.message_user_phone = party_peer_phone)`,
  `CREATE INDEX message_lis_party_listed ON message_lis_party (party_listed)`,
];
