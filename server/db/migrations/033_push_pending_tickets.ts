import type { Step } from './index.ts';

export const step: Step = (t) => [
  // pending identities are kept per ticket, so that a stranger's save for a number leaves the member's own
  // in place; those without a ticket never bound and are not carried over
  `CREATE TABLE push_pending_ticket (
    ticket_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    clientid TEXT NOT NULL,
    token TEXT NOT NULL,
    set_time TEXT NOT NULL,
    received_at ${t.ms} NOT NULL
  )${t.withoutRowid}`,
  `INSERT INTO push_pending_ticket (ticket_hash, phone, clientid, token, set_time, received_at)
    SELECT ticket_hash, phone, clientid, token, set_time, received_at FROM push_pending WHERE ticket_hash <> ''`,
  `DROP TABLE push_pending`,
  `ALTER TABLE push_pending_ticket RENAME TO push_pending`,
  `CREATE INDEX push_pending_number ON push_pending (phone)`,
  `CREATE INDEX push_pending_client ON push_pending (clientid)`,
  `CREATE INDEX push_pending_received ON push_pending (received_at)`,
];
