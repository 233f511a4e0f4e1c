/**
 * Creates the tables for text-message codes, closed accounts, invitations and avatar images. The
 * key on phone and purpose leaves room for one code per number and purpose, and a user has at most
 * one closure and one inviter. Running it again leaves existing tables alone.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

CREATE TABLE IF NOT EXISTS account_closures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  closed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS invitations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id)
);

-- Uploaded avatars under generated names; users.avatar points at /files/uploads/<name>
CREATE TABLE IF NOT EXISTS avatar_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS avatar_files_user ON avatar_files(user_id);
`
