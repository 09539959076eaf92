-- SMS verification codes. Only a salted scrypt hash of a code is kept; the code itself lives in the
-- message to the phone. A code serves one purpose, is single-use, expires, and locks after too many
-- wrong tries. Rows stay a day, for the per-phone sending limits, then are purged.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
  code_hash  TEXT NOT NULL,
  sent_at    TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    TEXT
);

CREATE INDEX sms_codes_phone ON sms_codes (phone, id);
