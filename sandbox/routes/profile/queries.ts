/*
 * Holds the SQL behind the profile routes: text-message codes, users, invitations, sessions,
 * closed accounts and avatar files. The route functions and the code helpers call it with their
 * database handle and run the statements by name. Nothing here opens a transaction, so callers
 * group the writes that belong together.
 */
import { preparedOnce } from '../../db.js'

/**
 * A code row is unique per phone and purpose: saving again replaces the old code and sets attempts
 * back to 0, so a new code starts with all its guesses. Closing an account twice keeps the first
 * closing time, as the second insert is ignored. Parameters are bound by position, so their order
 * must match the calls.
 */
export const queries = preparedOnce((db) => ({
  closure: db.prepare('SELECT 1 FROM account_closures WHERE user_id = ?'),
  codeSentAt: db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?'),
  saveCode: db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ),
  code: db.prepare(
    'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?',
  ),
  countWrongGuess: db.prepare(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?',
  ),
  deleteCode: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?'),
  insertUser: db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, created_at)
     VALUES (?, ?, ?, '', 0, 1, ?)`,
  ),
  insertInvitation: db.prepare('INSERT INTO invitations (user_id, inviter_id) VALUES (?, ?)'),
  user: db.prepare('SELECT * FROM users WHERE id = ?'),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  setNickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
  deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  deleteSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  insertClosure: db.prepare(
    'INSERT OR IGNORE INTO account_closures (user_id, closed_at) VALUES (?, ?)',
  ),
  clearPassword: db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?'),
  deleteAvatars: db.prepare('DELETE FROM avatar_files WHERE user_id = ?'),
  insertAvatar: db.prepare(
    'INSERT INTO avatar_files (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
  avatarFile: db.prepare('SELECT mime, bytes FROM avatar_files WHERE name = ?'),
}))
