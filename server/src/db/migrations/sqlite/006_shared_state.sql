-- State that every server instance must see alike: rate-limit events, and the sandbox services'
-- SMS outbox and cashier orders (stand-ins for outside providers, which would keep them themselves).

-- One row per counted event; a limit counts the rows of its bucket and key inside its window.
CREATE TABLE rate_events (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  key    TEXT NOT NULL,
  at_ms  INTEGER NOT NULL
);

CREATE INDEX rate_events_key ON rate_events (bucket, key, at_ms);
CREATE INDEX rate_events_time ON rate_events (at_ms);

CREATE TABLE sandbox_sms (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  code    TEXT NOT NULL,
  sent_at TEXT NOT NULL
);

CREATE INDEX sandbox_sms_phone ON sandbox_sms (phone, id);

CREATE TABLE sandbox_orders (
  order_id   TEXT PRIMARY KEY,
  amount     TEXT NOT NULL,
  provider   TEXT NOT NULL,
  paid       INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  created_at TEXT NOT NULL,
  paid_at    TEXT
);
