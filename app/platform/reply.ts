// Reading server replies: `state` is compared as text, so 0 and "0" alike mean failure or nothing found.

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a field: missing or null reads as "", numbers as their decimal text. */
export function text(record: unknown, key: string): string {
  if (!isRecord(record)) return '';
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function stateOf(reply: unknown): string {
  return text(reply, 'state');
}

/** A status object whose state is "0": failure, or an empty result. */
export function isFail(reply: unknown): boolean {
  return isRecord(reply) && stateOf(reply) === '0';
}

/** The records of a list reply; the empty list comes as the object with state "0". */
export function rows(reply: unknown): Row[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}
