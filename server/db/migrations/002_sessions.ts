import type { Step } from './index.ts';

export const step: Step = (t) => [
  // only the SHA-256 of a session token is kept; times are epoch milliseconds
  `CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES school_user (id) ON DELETE CASCADE,
    created_at ${t.ms} NOT NULL,
    last_used_at ${t.ms} NOT NULL
  )${t.withoutRowid}`,
  `CREATE INDEX session_member ON session (member_id)`,
  // a push identity sent before the password check waits here until a login for that number succeeds
  `CREATE TABLE push_pending (
    phone TEXT PRIMARY KEY,
    clientid TEXT NOT NULL,
    token TEXT NOT NULL,
    set_time TEXT NOT NULL,
    received_at ${t.ms} NOT NULL
  )${t.withoutRowid}`,
  `CREATE TABLE push_identity (
    member_id INTEGER PRIMARY KEY REFERENCES school_user (id) ON DELETE CASCADE,
    clientid TEXT NOT NULL,
    token TEXT NOT NULL,
    set_time TEXT NOT NULL,
    bound_at ${t.ms} NOT NULL
  )`,
];
