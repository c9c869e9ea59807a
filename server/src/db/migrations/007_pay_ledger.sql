-- A job seeker's pay held by the platform and its withdrawals to Alipay. Every credit and every withdrawal is
-- a ledger row, written in the same transaction that moves users.money_cents, so the balance always equals
-- the sum of the seeker's rows. Amounts are whole fen; times are seconds.

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  alipay_account TEXT NOT NULL,
  alipay_open_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID', 'REJECTED')),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
-- One application under review per seeker, kept by the database whatever races above it.
CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals(user_id) WHERE status = 'PENDING';
CREATE INDEX withdrawals_user ON withdrawals(user_id, create_time);

CREATE TABLE pay_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- PAY: pay credited to the seeker (positive); WITHDRAW: taken out by a withdrawal (negative);
  -- REFUND: a refused withdrawal given back (positive).
  kind TEXT NOT NULL CHECK (kind IN ('PAY', 'WITHDRAW', 'REFUND')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  note TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX pay_ledger_user ON pay_ledger(user_id, kind, create_time);
