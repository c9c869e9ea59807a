-- Entry records: what a company keeps of a worker who starts with it, typed in by the worker on the entry form,
-- by staff, or received from the registration service (anxin = 1, with its verification results).
-- Identity number, bank card and emergency contact are stored sealed (AES-256-GCM, "v1:" + base64); the key
-- never enters the database. Deleting a record deletes its row. Times are seconds.

CREATE TABLE entry_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- The hiring company's name as the post names it.
  company_name TEXT NOT NULL DEFAULT '',
  -- Posts are only ever marked deleted, so the reference stays good.
  jobs_id INTEGER REFERENCES jobs(id),
  job_name TEXT NOT NULL DEFAULT '',
  -- The worker the record belongs to; null for a record staff typed in for someone without the app.
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  anxin INTEGER NOT NULL DEFAULT 0 CHECK (anxin IN (0, 1)),
  entry_date TEXT NOT NULL DEFAULT '',
  exit_date TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  id_number_sealed TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  birthday TEXT NOT NULL DEFAULT '',
  marriage TEXT NOT NULL DEFAULT '',
  academic TEXT NOT NULL DEFAULT '',
  political_outlook TEXT NOT NULL DEFAULT '',
  hukou_location TEXT NOT NULL DEFAULT '',
  xian_location TEXT NOT NULL DEFAULT '',
  bank_card_sealed TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  -- Name, relation and phone of the emergency contact, sealed together as one JSON record.
  e_contact_sealed TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  remark TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  health_cert TEXT NOT NULL DEFAULT '',
  social_risk_desc TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  face_auth_status INTEGER NOT NULL DEFAULT 0,
  certified INTEGER NOT NULL DEFAULT 0,
  register_time TEXT NOT NULL DEFAULT '',
  -- The registration service's reference of the verification a registration went through.
  out_register_id TEXT UNIQUE,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX entry_records_company ON entry_records(company_id, anxin, update_time, id);
CREATE INDEX entry_records_user ON entry_records(user_id, update_time);
-- A worker registers once per post: a second entry form for the same post changes the first record.
CREATE UNIQUE INDEX entry_records_worker_job ON entry_records(user_id, jobs_id) WHERE user_id IS NOT NULL AND anxin = 0;

-- Every time staff read a record's sealed data in clear: who, whose, when. Kept when the record goes.
CREATE TABLE entry_reveals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_user_id INTEGER NOT NULL,
  company_id INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  -- The worker the record belonged to, when it was bound to one.
  worker_user_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX entry_reveals_record ON entry_reveals(record_id, create_time);
CREATE INDEX entry_reveals_staff ON entry_reveals(staff_user_id, create_time);
