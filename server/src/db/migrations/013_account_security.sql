-- Account security and company self-registration: what several server processes must agree on lives here,
-- never in one process's memory. Times: *_at columns are milliseconds, as in 001.

-- The current mobile confirmed by a code within one session: a change of mobile needs it, recent.
CREATE TABLE session_verifications (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);

-- One row per counted attempt of a limited action (a name search per address, a wrong old password per
-- account, an upload per visitor address ...). Rows older than any window are swept.
CREATE TABLE rate_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_window ON rate_hits(bucket, subject, at);

-- Every file the upload endpoint stored. A visitor's upload (user_id null) that no record has claimed within a
-- day is removed with its file.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  claimed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE user_id IS NULL AND claimed_at IS NULL;

-- The company register that the registration's name search answers from: name, credit code, region codes,
-- kind of business and the number of insured employees (null when unknown).
CREATE TABLE company_register (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_name TEXT NOT NULL UNIQUE,
  company_uscc TEXT NOT NULL UNIQUE,
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  area_code TEXT NOT NULL DEFAULT '',
  company_type TEXT NOT NULL DEFAULT '',
  ss_num INTEGER
);

-- A company registers once: its credit code names it. Companies entered without one keep the empty text.
CREATE UNIQUE INDEX companies_uscc ON companies(company_uscc) WHERE company_uscc <> '';

-- The invitation code a company registered with (empty for none).
ALTER TABLE companies ADD COLUMN invite_code TEXT NOT NULL DEFAULT '';
