/**
 * SQL that creates the tables for uploads, waiting reviews, daily change counts and appraisal
 * requests. Every row belongs to a user or a listing and is deleted with it, as long as the
 * connection enforces foreign keys. IF NOT EXISTS leaves a table that is already there untouched,
 * so a column added here does not reach an existing database.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- A listing waiting for review is approved once due_at (ms) has passed.
CREATE TABLE IF NOT EXISTS goods_reviews (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  due_at INTEGER NOT NULL
);

-- Edits and deletions per member and local day, against the daily allowance.
CREATE TABLE IF NOT EXISTS goods_changes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS appraisals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  pictures TEXT NOT NULL,
  descr TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`
