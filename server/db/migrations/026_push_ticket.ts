import type { Step } from './index.ts';

export const step: Step = () => [
  // a pending identity binds only at a login that presents the ticket its sender was given (its SHA-256 here);
  // identities left from before have none and never bind
  `ALTER TABLE push_pending ADD COLUMN ticket_hash TEXT NOT NULL DEFAULT ''`,
  // one pending identity per client as well as per number
  `CREATE INDEX push_pending_client ON push_pending (clientid)`,
];
