-- Every amount of money is whole cents in a 64-bit integer: a 32-bit column overflows once a
-- balance or a sum passes 21,474,836.47. Constraints, indexes and triggers stay as they are.
ALTER TABLE users ALTER COLUMN now_money TYPE BIGINT;
ALTER TABLE courses ALTER COLUMN price_cents TYPE BIGINT;
ALTER TABLE course_purchases ALTER COLUMN price_cents TYPE BIGINT;
ALTER TABLE wallet_entries
  ALTER COLUMN amount_cents TYPE BIGINT,
  ALTER COLUMN balance_after TYPE BIGINT;
ALTER TABLE recharge_orders ALTER COLUMN amount_cents TYPE BIGINT;
ALTER TABLE vip_periods ALTER COLUMN price_cents TYPE BIGINT;
ALTER TABLE sandbox_trades ALTER COLUMN total_cents TYPE BIGINT;
