import type { Step } from './index.ts';

export const step: Step = (t) => [
  // the rate limits' try counters, so that a limit holds across server processes; a window ends at expires_at
  `CREATE TABLE rate_limit (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    expires_at ${t.ms} NOT NULL,
    PRIMARY KEY (name, key)
  )${t.withoutRowid}`,
  `CREATE INDEX rate_limit_expiry ON rate_limit (expires_at)`,
  // counters taken under a row lock: the order of their values is the order in which their writers commit
  `CREATE TABLE serial (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  )${t.withoutRowid}`,
  `INSERT INTO serial (name, value) SELECT 'room_listing', COALESCE(MAX(party_listed), 0) FROM message_lis_party`,
];
