-- Registration cards: a company's saved workplaces, each one located place with the hiring company's name.
-- Job posts copy a card's fields when they are made from it and keep them, so a post stays whole when its
-- card is changed or deleted; a deleted card keeps its row (delete_time set) so the posts that name it in
-- jobs.common_addressess_id still point at a record. Times are seconds.

CREATE TABLE registration_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- The staff member who made the card.
  user_id INTEGER,
  company_name TEXT NOT NULL,
  employer_type TEXT NOT NULL DEFAULT 'COMPANY',
  address_name TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  -- GCJ-02 degrees of the point chosen on the map; a card always has one.
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  region_code TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- Filled once a post of the card has been synchronised to the registration service.
  alipay_project_id TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  delete_time INTEGER
);
CREATE INDEX registration_cards_company ON registration_cards(company_id, delete_time, id);
