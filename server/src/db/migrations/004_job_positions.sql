-- Nearest-first lists read the posts in a box around the seeker's position instead of every post, and the
-- lists' totals come from a running tally instead of a count over every post.

-- The box: status and work mode are always named by the board, the box bounds latitude, longitude is
-- checked inside the index before a row is read.
CREATE INDEX jobs_near ON jobs(hire_status, part_time_mode, lat, lng);
-- Posts without a position come after the positioned ones, newest first.
CREATE INDEX jobs_unplaced ON jobs(hire_status, part_time_mode, update_time) WHERE lat IS NULL;

-- "No position" is one test (lat IS NULL) for the lists, so a post holds both coordinates or neither.
CREATE TRIGGER jobs_position_pair_insert BEFORE INSERT ON jobs
WHEN (NEW.lat IS NULL) <> (NEW.lng IS NULL)
BEGIN
  SELECT RAISE(ABORT, 'a post has both coordinates or neither');
END;
CREATE TRIGGER jobs_position_pair_update BEFORE UPDATE OF lat, lng ON jobs
WHEN (NEW.lat IS NULL) <> (NEW.lng IS NULL)
BEGIN
  SELECT RAISE(ABORT, 'a post has both coordinates or neither');
END;

-- Live posts (hiring, not deleted) per work mode, city, district and whether they have a position. The
-- board's conditions are these columns, so its totals are a sum over a few tally rows; the triggers keep
-- the tally in step with every write, whoever makes it.
CREATE TABLE job_tally (
  part_time_mode TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  placed INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (part_time_mode, city, area, placed)
) WITHOUT ROWID;

INSERT INTO job_tally (part_time_mode, city, area, placed, n)
SELECT part_time_mode, city, area, lat IS NOT NULL, count(*)
FROM jobs
WHERE hire_status = 'HIRING' AND delete_time IS NULL
GROUP BY part_time_mode, city, area, lat IS NOT NULL;

CREATE TRIGGER jobs_tally_insert AFTER INSERT ON jobs
WHEN NEW.hire_status = 'HIRING' AND NEW.delete_time IS NULL
BEGIN
  INSERT INTO job_tally (part_time_mode, city, area, placed, n)
  VALUES (NEW.part_time_mode, NEW.city, NEW.area, NEW.lat IS NOT NULL, 1)
  ON CONFLICT (part_time_mode, city, area, placed) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER jobs_tally_delete AFTER DELETE ON jobs
WHEN OLD.hire_status = 'HIRING' AND OLD.delete_time IS NULL
BEGIN
  UPDATE job_tally SET n = n - 1
  WHERE part_time_mode = OLD.part_time_mode AND city = OLD.city AND area = OLD.area AND placed = (OLD.lat IS NOT NULL);
END;

CREATE TRIGGER jobs_tally_update_old AFTER UPDATE OF hire_status, delete_time, part_time_mode, city, area, lat, lng ON jobs
WHEN OLD.hire_status = 'HIRING' AND OLD.delete_time IS NULL
BEGIN
  UPDATE job_tally SET n = n - 1
  WHERE part_time_mode = OLD.part_time_mode AND city = OLD.city AND area = OLD.area AND placed = (OLD.lat IS NOT NULL);
END;

CREATE TRIGGER jobs_tally_update_new AFTER UPDATE OF hire_status, delete_time, part_time_mode, city, area, lat, lng ON jobs
WHEN NEW.hire_status = 'HIRING' AND NEW.delete_time IS NULL
BEGIN
  INSERT INTO job_tally (part_time_mode, city, area, placed, n)
  VALUES (NEW.part_time_mode, NEW.city, NEW.area, NEW.lat IS NOT NULL, 1)
  ON CONFLICT (part_time_mode, city, area, placed) DO UPDATE SET n = n + 1;
END;
