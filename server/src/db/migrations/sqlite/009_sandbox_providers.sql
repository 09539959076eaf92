-- The sandbox's stand-ins for the payment providers keep what a real provider would keep on its
-- side in the database, so that every server instance plays the same provider: its keys (made once,
-- by whichever instance needs them first) and its trades. The earlier cashier table is unused.
DROP TABLE sandbox_orders;

-- One row per stand-in provider: its keys and identities as JSON text. Sandbox only, never a real key.
CREATE TABLE sandbox_keys (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- An order as the stand-in provider knows it: prepay_id is WeChat's, trade_no the provider's own number.
CREATE TABLE sandbox_trades (
  channel     TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  order_no    TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  prepay_id   TEXT UNIQUE,
  trade_no    TEXT NOT NULL,
  state       TEXT NOT NULL,
  PRIMARY KEY (channel, order_no)
);
