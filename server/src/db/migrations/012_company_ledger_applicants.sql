-- A company's prepaid account and what staff do with the applications they receive: unlocking an applicant
-- (charged to the account), follow-ups that move an application forward. Amounts are whole fen; times seconds.

-- The running figures of a company's account, moved only together with a ledger row in one transaction, so
-- `balance_cents` always equals the sum of the company's `amount_cents` and `invoiceable_cents` the sum of its
-- `invoiceable_cents`. Charges take money by a conditional update on this row (balance_cents >= price), never
-- by reading the balance first. A company without a row has nothing.
CREATE TABLE company_accounts (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  invoiceable_cents INTEGER NOT NULL DEFAULT 0 CHECK (invoiceable_cents >= 0),
  update_time INTEGER NOT NULL
);

-- Every movement of a company's account. Two measures per row:
--   amount_cents      the change of the balance: + a credited recharge, - an unlock, 0 an invoice;
--   invoiceable_cents the change of the amount spent and not yet invoiced: + an unlock, - an invoice, 0 a recharge.
-- balance_after_cents is the balance once the row was written, as the account log shows it.
-- ref_id names the record the row belongs to (the recharge, the unlock or the invoice); one row per record.
CREATE TABLE company_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('RECHARGE', 'UNLOCK', 'INVOICE')),
  amount_cents INTEGER NOT NULL,
  invoiceable_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  ref_id INTEGER,
  -- The staff member whose action wrote the row, when one did.
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  CHECK (
    (kind = 'RECHARGE' AND amount_cents > 0 AND invoiceable_cents = 0)
    OR (kind = 'UNLOCK' AND amount_cents < 0 AND invoiceable_cents = -amount_cents)
    OR (kind = 'INVOICE' AND amount_cents = 0 AND invoiceable_cents < 0)
  )
);
CREATE INDEX company_ledger_company ON company_ledger(company_id, kind, create_time);
CREATE UNIQUE INDEX company_ledger_ref ON company_ledger(kind, ref_id) WHERE ref_id IS NOT NULL;

-- An applicant whose number and details a company has paid to see. One per company and applicant, kept by the
-- database: of two unlocks arriving together only one inserts, and only the one that inserted is charged.
CREATE TABLE applicant_unlocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  create_time INTEGER NOT NULL,
  UNIQUE (company_id, user_id)
);

-- Follow-ups written by staff on an application; each records the status it set. The writer's name is kept
-- as it was, so the history still names them after they left the company.
CREATE TABLE application_follows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  staff_nickname TEXT NOT NULL DEFAULT '',
  apply_status TEXT NOT NULL,
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX application_follows_application ON application_follows(application_id, create_time);

-- The seeker's education, a value of the ACADEMIC dictionary; empty while not given.
ALTER TABLE users ADD COLUMN academic TEXT NOT NULL DEFAULT '';
