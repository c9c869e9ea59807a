-- The installation package is code run on the phone: the app installs only a file whose
-- SHA-256 matches the one the version record names.
ALTER TABLE app_versions ADD COLUMN sha256 TEXT NOT NULL DEFAULT '';
