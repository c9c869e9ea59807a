-- Nearest-first lists read the posts in a box around the seeker's position instead of every post, and the
-- lists' totals come from a running tally instead of a count over every post.

-- The box: status and work mode are always named by the board, the box bounds latitude, longitude is
-- checked inside the index before a row is read.
CREATE INDEX jobs_near ON jobs(hire_status, part_time_mode, lat, lng);
-- Posts without a position come after the positioned ones, newest first.
CREATE INDEX jobs_unplaced ON jobs(hire_status, part_time_mode, update_time) WHERE lat IS NULL;

-- "No position" is one test (lat IS NULL) for the lists, so a post holds both coordinates or neither.
CREATE FUNCTION jobs_position_pair() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (NEW.lat IS NULL) <> (NEW.lng IS NULL) THEN
    RAISE EXCEPTION 'a post has both coordinates or neither' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER jobs_position_pair BEFORE INSERT OR UPDATE OF lat, lng ON jobs
FOR EACH ROW EXECUTE FUNCTION jobs_position_pair();

-- Live posts (hiring, not deleted) per work mode, city, district and whether they have a position. The
-- board's conditions are these columns, so its totals are a sum over a few tally rows; the trigger keeps
-- the tally in step with every write, whoever makes it.
CREATE TABLE job_tally (
  part_time_mode TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  placed BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (part_time_mode, city, area, placed)
);

INSERT INTO job_tally (part_time_mode, city, area, placed, n)
SELECT part_time_mode, city, area, (lat IS NOT NULL)::int, count(*)
FROM jobs
WHERE hire_status = 'HIRING' AND delete_time IS NULL
GROUP BY part_time_mode, city, area, (lat IS NOT NULL)::int;

-- One function for every write: the old row leaves its tally row, the new row joins its own.
CREATE FUNCTION jobs_tally_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.hire_status = 'HIRING' AND OLD.delete_time IS NULL THEN
      UPDATE job_tally SET n = n - 1
      WHERE part_time_mode = OLD.part_time_mode AND city = OLD.city AND area = OLD.area
        AND placed = (OLD.lat IS NOT NULL)::int;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.hire_status = 'HIRING' AND NEW.delete_time IS NULL THEN
      INSERT INTO job_tally (part_time_mode, city, area, placed, n)
      VALUES (NEW.part_time_mode, NEW.city, NEW.area, (NEW.lat IS NOT NULL)::int, 1)
      ON CONFLICT (part_time_mode, city, area, placed) DO UPDATE SET n = job_tally.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER jobs_tally AFTER INSERT OR DELETE OR UPDATE OF hire_status, delete_time, part_time_mode, city, area, lat, lng
ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_tally_move();
