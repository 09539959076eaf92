-- The wallet: every change of a balance is one row of an append-only ledger, in whole cents, with
-- a reference unique to the business event (an order, a purchase, a transaction, a refund), written
-- in the same transaction as the balance and what it pays for. users.now_money is the running sum.
CREATE TABLE wallet_entries (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uid           INTEGER NOT NULL REFERENCES users (uid),
  kind          TEXT NOT NULL CHECK (kind IN ('recharge', 'iap', 'course', 'vip', 'commission', 'refund', 'grant')),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents <> 0),
  balance_after INTEGER NOT NULL,
  reference     TEXT NOT NULL UNIQUE,
  detail        TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

CREATE INDEX wallet_entries_user ON wallet_entries (uid, id);

-- No entry is ever changed or removed: a correction is a new entry.
CREATE TRIGGER wallet_entries_no_update BEFORE UPDATE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END;

CREATE TRIGGER wallet_entries_no_delete BEFORE DELETE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END;

-- A recharge order: created with its amount, paid once the provider confirms it.
CREATE TABLE recharge_orders (
  order_no     TEXT PRIMARY KEY,
  uid          INTEGER NOT NULL REFERENCES users (uid),
  channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  provider_ref TEXT,
  created_at   TEXT NOT NULL,
  paid_at      TEXT
);

CREATE INDEX recharge_orders_user ON recharge_orders (uid, created_at);

-- One row per VIP purchase: the plan, its price and the period it added.
CREATE TABLE vip_periods (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid         INTEGER NOT NULL REFERENCES users (uid),
  plan        INTEGER NOT NULL CHECK (plan IN (0, 1, 2)),
  price_cents INTEGER NOT NULL,
  starts_at   TEXT NOT NULL,
  ends_at     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE INDEX vip_periods_user ON vip_periods (uid, id);
