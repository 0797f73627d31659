-- One row per live session token (its jti); deleting a row ends that session on every instance.
CREATE TABLE sessions (
  session_id TEXT PRIMARY KEY,
  id_code    TEXT NOT NULL REFERENCES employees (id_code),
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_employee ON sessions (id_code);

-- A used code stays until it is replaced, so that a copy of the same request is told apart from a guess.
ALTER TABLE one_time_codes ADD COLUMN used_at INTEGER;

-- When sign-in codes were mailed, for the per-employee mail limits.
CREATE TABLE code_mails (
  id      INTEGER PRIMARY KEY,
  id_code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_mails_by_employee ON code_mails (id_code, sent_at);
