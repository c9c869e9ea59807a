-- Accounts, sessions, SMS codes, reference data and notices.
-- Times: *_at columns are milliseconds since the epoch (sessions and codes need sub-second order);
-- *_time columns are seconds, the unit the app shows.

CREATE TABLE managers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  qrcode TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_name TEXT NOT NULL,
  company_uscc TEXT NOT NULL DEFAULT '',
  short_name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  company_industry TEXT NOT NULL DEFAULT '',
  company_nature TEXT NOT NULL DEFAULT '',
  company_scale TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  contact_person TEXT NOT NULL DEFAULT '',
  contact_person_phone TEXT NOT NULL DEFAULT '',
  phone_call INTEGER NOT NULL DEFAULT 0,
  company_profile TEXT NOT NULL DEFAULT '',
  company_license_img TEXT NOT NULL DEFAULT '',
  company_agreement_img TEXT NOT NULL DEFAULT '[]',
  audit INTEGER NOT NULL DEFAULT 0,
  manager_id INTEGER REFERENCES managers(id) ON DELETE SET NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  card_id TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  birthday TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
  group_id INTEGER NOT NULL DEFAULT 0,
  join_company_time INTEGER,
  money_cents INTEGER NOT NULL DEFAULT 0,
  alipay_open_id TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  cid TEXT NOT NULL DEFAULT '',
  deleted_at INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX users_company ON users(company_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('user', 'company')),
  token_hash TEXT NOT NULL UNIQUE,
  prev_token_hash TEXT,
  refresh_hash TEXT NOT NULL UNIQUE,
  token_issued_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_prev_token ON sessions(prev_token_hash);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  template_code TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE dict_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_code TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_code, value)
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('user', 'company')),
  type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  des TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',
  is_view INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX notices_owner ON notices(user_id, user_type, is_view);

-- A job seeker's applications; the job and company sides join in with the job post tables.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jobs_id INTEGER NOT NULL,
  apply_status TEXT NOT NULL DEFAULT 'APPLYING',
  work_time_type INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX applications_user ON applications(user_id, apply_status);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  v TEXT NOT NULL UNIQUE,
  is_mandatory INTEGER NOT NULL DEFAULT 0,
  android INTEGER NOT NULL DEFAULT 1,
  ios INTEGER NOT NULL DEFAULT 1,
  size TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL DEFAULT '',
  app_store_url TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

CREATE TABLE module_switches (
  name TEXT PRIMARY KEY,
  display INTEGER NOT NULL DEFAULT 1
);

-- Small operator-editable values (customer-service code picture, unlock price, ...).
CREATE TABLE app_values (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
