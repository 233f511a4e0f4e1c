/*
 * Gives the users of rank 1 to 3 an expiry and adds one trial member. A second run keeps what is
 * there: OR IGNORE skips existing memberships, and the phone lookup skips an existing trial
 * member.
 */
import { hashPassword } from '../../auth.js'
import { dateTime } from '../../db.js'
import type { SeedContext } from '../../module.js'
import { addMonths } from './payments.js'

/** A rank-0 member for trying out a membership purchase; shares the rank-0 demo password. */
export const TRIAL_MEMBER = { phone: '13800000001', nickname: '会员体验' }
const DAY = 24 * 3600 * 1000

/** Expiry dates for the seeded levels, and the trial member. */
export function seed({ db, now, settings }: SeedContext): void {
  const members = db
    .prepare('SELECT id, rank, created_at FROM users WHERE rank BETWEEN 1 AND 3')
    .all() as {
    id: number
    created_at: string
  }[]
  const insertMembership = db.prepare(
    'INSERT OR IGNORE INTO memberships (user_id, reachtime) VALUES (?, ?)',
  )
  // The "T" turns the stored text into the ISO form, which Date.parse reads as local time. The
  // expiry counts from sign-up, not from now.
  for (const m of members)
    insertMembership.run(m.id, dateTime(addMonths(Date.parse(m.created_at.replace(' ', 'T')), 12)))
  const exists = db.prepare('SELECT 1 FROM users WHERE phone = ?').get(TRIAL_MEMBER.phone)
  if (!exists) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
           VALUES (?, ?, ?, '', 0, 1, 0, ?)`,
        )
        .run(
          TRIAL_MEMBER.phone,
          hashPassword(settings.demoPasswords[0]),
          TRIAL_MEMBER.nickname,
          dateTime(now - 30 * DAY),
        ).lastInsertRowid,
    )
    // The avatar path contains the row's own id, known only after the insert.
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/files/avatar/${id}.svg`, id)
  }
}
