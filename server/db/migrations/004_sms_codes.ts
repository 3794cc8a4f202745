import type { Step } from './index.ts';

export const step: Step = (t) => [
  // one live code per number: a new code replaces the row; only an HMAC of the code is kept
  `CREATE TABLE sms_code (
    phone TEXT PRIMARY KEY,
    code_hash ${t.blob} NOT NULL,
    expires_at ${t.ms} NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  )${t.withoutRowid}`,
  // the server's own HMAC key for those codes, made on first use
  `CREATE TABLE sms_code_key (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    key ${t.blob} NOT NULL
  )`,
];
