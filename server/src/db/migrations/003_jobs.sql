-- Job posts and what job seekers do with them: the job type tree, posts, favourites, reports, intentions,
-- banners, insurance tasks, articles and the places of the map stand-in's search.
-- Times: *_time columns are seconds; start_date and effective_time are milliseconds, as the app sends them.

CREATE TABLE job_types (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX job_types_parent ON job_types(pid, sort);

CREATE TABLE jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER,
  company_name TEXT NOT NULL DEFAULT '',
  employer_type TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  region_code TEXT NOT NULL DEFAULT '',
  address_name TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  -- The registration card the address came from; cards live in their own table.
  common_addressess_id INTEGER,
  -- GCJ-02 degrees; both null when the post has no position.
  lng REAL,
  lat REAL,
  start_date INTEGER,
  part_time_mode TEXT NOT NULL CHECK (part_time_mode IN ('QUANZHI', 'JIANZHI')),
  job_name TEXT NOT NULL,
  hire_status TEXT NOT NULL DEFAULT 'HIRING' CHECK (hire_status IN ('HIRING', 'UNPUSH', 'CLOSED', 'FINISHED')),
  job_type_ids TEXT NOT NULL DEFAULT '',
  job_type_id INTEGER,
  work_online INTEGER NOT NULL DEFAULT 0,
  min_salary REAL,
  max_salary REAL,
  work_interval_start TEXT NOT NULL DEFAULT '',
  work_interval_end TEXT NOT NULL DEFAULT '',
  expired_date TEXT NOT NULL DEFAULT '',
  min_age INTEGER,
  max_age INTEGER,
  gender TEXT NOT NULL DEFAULT 'ALL',
  pay_period INTEGER NOT NULL DEFAULT 1 CHECK (pay_period BETWEEN 0 AND 6),
  count INTEGER NOT NULL DEFAULT 1000,
  -- Comma-separated texts.
  job_features TEXT NOT NULL DEFAULT '',
  working_years TEXT NOT NULL DEFAULT 'WY_UNLIMITED',
  academic_require TEXT NOT NULL DEFAULT 'AC_UNLIMITED',
  job_detail TEXT NOT NULL DEFAULT '',
  -- JSON list of server paths.
  images TEXT NOT NULL DEFAULT '[]',
  -- Comma-separated shift codes: 1 day, 2 night, 3 any time.
  work_time_type TEXT NOT NULL DEFAULT '',
  day_time_start TEXT NOT NULL DEFAULT '',
  day_time_end TEXT NOT NULL DEFAULT '',
  day_salary REAL,
  night_time_start TEXT NOT NULL DEFAULT '',
  night_time_end TEXT NOT NULL DEFAULT '',
  night_salary REAL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  delete_time INTEGER
);
CREATE INDEX jobs_public ON jobs(hire_status, part_time_mode, update_time);
CREATE INDEX jobs_company ON jobs(company_id, hire_status);
CREATE INDEX jobs_area ON jobs(area);
CREATE INDEX jobs_card ON jobs(common_addressess_id);

-- The shift the seeker asked for travels with the application. One application per seeker and post is
-- kept by the insert itself (insert where none exists), which older rows need not satisfy.
ALTER TABLE applications ADD COLUMN work_time_start TEXT;
ALTER TABLE applications ADD COLUMN work_time_end TEXT;
CREATE INDEX applications_user_job ON applications(user_id, jobs_id);
CREATE INDEX applications_job ON applications(jobs_id);
-- The employment service opens a post with a reference to an application made there; the reference signs
-- its seeker in, so it is random, kept hashed and expires, never the guessable row id.
ALTER TABLE applications ADD COLUMN link_token_hash TEXT;
ALTER TABLE applications ADD COLUMN link_token_expires INTEGER;
CREATE UNIQUE INDEX applications_link_token ON applications(link_token_hash);

-- The seeker's job intention as the app keeps it (a JSON record), so the user record carries it.
ALTER TABLE users ADD COLUMN yixiang TEXT;

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jobs_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, jobs_id)
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jobs_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  image TEXT NOT NULL,
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  display INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE insurance_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  effective_time INTEGER,
  path TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX insurance_tasks_user ON insurance_tasks(user_id, done);

CREATE TABLE tuwen (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  adcode TEXT NOT NULL
);
