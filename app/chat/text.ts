// Room identity and the chat text convention, shared by every chat window and the circle composer.

/** The room id of a pair: the numerically larger number first, whoever builds it. */
export function makeRoomId(own: string, peer: string): string {
  const a = leadingNumber(own);
  const b = leadingNumber(peer);
  return a !== null && b !== null && a > b ? `${own}*${peer}` : `${peer}*${own}`;
}

/** The other member of a room: compared as text, so a room of one number twice yields that number. */
export function roomPeerPhone(roomId: string, own: string): string {
  const star = roomId.indexOf('*');
  const before = star < 0 ? roomId : roomId.slice(0, star);
  const after = star < 0 ? '' : roomId.slice(star + 1);
  return before === own ? after : before;
}

/** A typed text in the form it travels in: line breaks as "<br/>", every other whitespace as one blank. */
export function encodeMessageText(typed: string): string {
  return typed
    .replace(/\r\n/g, '<br/>')
    .replace(/\n/g, '<br/>')
    .replace(/[\t\r\v\f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, ' ');
}

export const previewUnits = 20;

/**
 * The one-line preview of a text in sending form: "<br/>" removed, then its first 20 UTF-16 units. A
 * cut through a two-unit character drops its lone first half, which would show as a replacement mark.
 */
export function messagePreview(text: string): string {
  const cut = text.split('<br/>').join('').slice(0, previewUnits);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

// the value of a text's leading run of digits (after blanks and one sign), as strtol reads it
function leadingNumber(s: string): bigint | null {
  const m = /^\s*([+-]?)(\d+)/.exec(s);
  if (!m) return null;
  const n = BigInt(m[2]);
  return m[1] === '-' ? -n : n;
}
