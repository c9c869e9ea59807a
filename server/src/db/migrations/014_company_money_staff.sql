-- Recharge requests and invoice applications on a company's prepaid account, co-operation requests, and the
-- company's note on each of its staff. Amounts are whole fen; times seconds.

-- A bank transfer the company says it made, with the receipt, waiting for the operator's staff:
-- status '0' waiting, '1' rejected (remark says why), '2' credited. Crediting writes the RECHARGE ledger row
-- (ref_id = this id) in the same transaction that moves the status from '0', so a recharge is credited once.
CREATE TABLE company_recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0 AND amount_cents <= 100000000),
  -- A picture that staff of this company uploaded ("/uploads/<name>"); one receipt proves one transfer.
  receipt TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX company_recharges_company ON company_recharges(company_id, status, create_time);

-- An invoice the company asked for over money it spent: status '0' waiting, '1' issued (file is the PDF).
-- Asking writes the INVOICE ledger row (ref_id = this id) that takes the amount off what is left to invoice,
-- in the same transaction and only where enough is left.
CREATE TABLE company_invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invoice_title TEXT NOT NULL,
  tax_id TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 10000),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  bank_name TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  register_address TEXT NOT NULL,
  register_phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  file TEXT NOT NULL DEFAULT '',
  issue_time INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX company_invoices_company ON company_invoices(company_id, status, create_time);

-- Someone asking to work with the operator: the kind (a HEZUO_MODE value) and who to call back.
CREATE TABLE cooperation_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mode TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

-- The company's note on one of its staff; cleared when the person leaves the company.
ALTER TABLE users ADD COLUMN staff_remark TEXT NOT NULL DEFAULT '';
