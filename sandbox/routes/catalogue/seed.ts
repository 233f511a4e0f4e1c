import { dateTime } from '../../db.js'
import type { SeedContext } from '../../module.js'

const EVALUATIONS = [
  '品相和图片一致，包装很用心，好评。',
  '卖家讲解专业，发货迅速，东西到手很满意。',
  '包浆自然，开门老货，值得收藏。',
  '比预期的还要好，下次还来。',
  '细节清晰，和描述相符，沟通顺畅。',
  '价格公道，物流稍慢但东西不错。',
]

/** A member who only writes evaluations and never set an avatar (the client shows its own). */
const QUIET_MEMBER = { phone: '13900000009', nickname: '路过的藏友' }

export function seed({ db, rng, now }: SeedContext): void {
  const quiet = Number(
    db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
         VALUES (?, NULL, ?, '', 0, 1, 0, ?)`,
      )
      .run(QUIET_MEMBER.phone, QUIET_MEMBER.nickname, dateTime(now - 100 * 24 * 3600 * 1000))
      .lastInsertRowid,
  )
  // Only members nobody signs in as write the seeded evaluations and collections, so the demo
  // accounts find "去评论" and "收藏" untouched.
  const authors = (
    db.prepare('SELECT id FROM users WHERE password_hash IS NULL ORDER BY id').all() as {
      id: number
    }[]
  ).map((r) => r.id)
  const goods = db
    .prepare('SELECT id, user_id, created_at FROM goods WHERE status = 3 ORDER BY id')
    .all() as {
    id: number
    user_id: number
    created_at: string
  }[]
  const insertEvaluation = db.prepare(
    'INSERT OR IGNORE INTO evaluations (user_id, goods_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertCollection = db.prepare(
    'INSERT OR IGNORE INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)',
  )
  for (const g of goods) {
    const others = authors.filter((a) => a !== g.user_id)
    const created = Date.parse(g.created_at.replace(' ', 'T'))
    const evaluations = g.id % 3 === 0 ? 1 + Math.floor(rng() * 3) : 0
    for (let k = 0; k < evaluations && k < others.length; k++) {
      // The quiet member writes the first one, so the default avatar shows in the market.
      const author = k === 0 && g.user_id !== quiet ? quiet : others[(g.id + k) % others.length]
      const at = created + (1 + rng() * 20) * 3600 * 1000
      insertEvaluation.run(
        author,
        g.id,
        EVALUATIONS[Math.floor(rng() * EVALUATIONS.length)],
        dateTime(Math.min(at, now)),
      )
    }
    const collectors = Math.floor(rng() * (others.length + 1))
    for (let k = 0; k < collectors; k++) insertCollection.run(others[k], g.id, dateTime(now))
  }
}
