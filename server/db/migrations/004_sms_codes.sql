-- one live code per number: a new code replaces the row; only an HMAC of the code is kept
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- the server's own HMAC key for those codes, made on first use
CREATE TABLE sms_code_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key BLOB NOT NULL
);
