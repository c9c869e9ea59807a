-- The identity number of an account is kept sealed (AES-256-GCM, "v1:" + base64, the column named
-- users.card_id bound in) like the other identity numbers; empty stays empty. The key never enters the
-- database, so this script only renames the column and leaves a note: the server seals the numbers already
-- there at its next start, in one transaction, and then removes the note.
ALTER TABLE users RENAME COLUMN card_id TO card_id_sealed;

-- Columns that may still hold values written in the clear, named as the associated data of their values.
CREATE TABLE unsealed_columns (
  name TEXT PRIMARY KEY
);
INSERT INTO unsealed_columns (name) VALUES ('users.card_id');
