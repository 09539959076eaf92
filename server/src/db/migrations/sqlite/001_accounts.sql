-- Accounts and their sessions.
-- Balances are whole cents, so that money never passes through floating point.
CREATE TABLE users (
  uid           INTEGER PRIMARY KEY AUTOINCREMENT,
  account       TEXT NOT NULL UNIQUE,
  phone         TEXT UNIQUE,
  nickname      TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '/static/headimg.png',
  password_hash TEXT NOT NULL,
  is_vip        INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  vip_end       TEXT,
  is_promoter   INTEGER NOT NULL DEFAULT 0 CHECK (is_promoter IN (0, 1)),
  promoter_code TEXT UNIQUE,
  now_money     INTEGER NOT NULL DEFAULT 0 CHECK (now_money >= 0),
  spread_uid    INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  is_guest      INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1)),
  created_at    TEXT NOT NULL
);

CREATE INDEX users_spread_uid ON users (spread_uid);

-- Only the sha256 of a token is kept: a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE INDEX sessions_uid ON sessions (uid);
