import { hashPassword } from './auth.js'
import { dateTime, type Db } from './db.js'
import type { SeedContext } from './module.js'
import { CATEGORIES, CONDITIONS, PROVENANCE, REJECT_REASONS, SHIPPING } from './seed-data.js'
import type { Settings } from './settings.js'

export interface DemoAccount {
  phone: string
  password: string
  rank: number
  nickname: string
}

/** Members anyone can sign in as; printed at start-up and listed in the README. */
export const DEMO_MEMBERS: readonly Omit<DemoAccount, 'password'>[] = [
  { phone: '13800000000', rank: 0, nickname: '新手藏友' },
  { phone: '13800000002', rank: 2, nickname: '青瓷斋' },
  { phone: '13800000003', rank: 3, nickname: '古泉阁' },
]

/** The demo members with the passwords the settings give them. */
export function demoAccounts(settings: Pick<Settings, 'demoPasswords'>): DemoAccount[] {
  return DEMO_MEMBERS.map((m, i) => ({ ...m, password: settings.demoPasswords[i] }))
}

/** Sellers that fill the market; they have no password, so nobody signs in as them. */
export const SELLERS = [
  { phone: '13900000004', rank: 4, nickname: '博古轩', releaseBlocked: false },
  // Publishing held for a manual check: the release gate answers with the anomaly text.
  { phone: '13900000005', rank: 1, nickname: '墨韵堂', releaseBlocked: true },
  { phone: '13900000006', rank: 2, nickname: '珍泉居', releaseBlocked: false },
] as const

/** Small, fast and fixed: the same seed gives the same market every start. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Hashing is the slow part of a seed; tests build many sandboxes in one process.
const hashes = new Map<string, string>()
function seededHash(password: string): string {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPassword(password)))
  return hash
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
}

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]
}

/** A price that looks asked by a person: two significant digits, sometimes "…80". */
function price(rng: () => number, [min, max]: [number, number]): string {
  const v = Math.exp(Math.log(min) + (Math.log(max) - Math.log(min)) * rng())
  const step = 10 ** Math.max(0, Math.floor(Math.log10(v)) - 1)
  let rounded = Math.max(1, Math.round(v / step)) * step
  if (step >= 10 && rng() < 0.4) rounded += step * 0.8
  return rounded.toFixed(2)
}

/**
 * Status by each publisher's own sequence, so every seller (the demo members too) has
 * listings in every status and most of them on sale.
 */
function statusFor(sequence: number): number {
  switch (sequence % 16) {
    case 2:
      return 0
    case 5:
      return 1
    case 8:
      return 2
    case 11:
      return -1
    default:
      return 3
  }
}

/** Members, categories and listings. */
export function seedBase({ db, rng, now, goods, settings }: SeedContext): void {
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
     VALUES (?, ?, ?, '', ?, 1, ?, ?)`,
  )
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const addUser = (
    phone: string,
    hash: string | null,
    nickname: string,
    rank: number,
    blocked: boolean,
  ) => {
    const id = Number(
      insertUser.run(phone, hash, nickname, rank, blocked ? 1 : 0, dateTime(now - 200 * DAY))
        .lastInsertRowid,
    )
    setAvatar.run(`/files/avatar/${id}.svg`, id)
    return id
  }
  for (const a of demoAccounts(settings))
    addUser(a.phone, seededHash(a.password), a.nickname, a.rank, false)
  for (const s of SELLERS) addUser(s.phone, null, s.nickname, s.rank, s.releaseBlocked)

  // Every member of rank above 0 publishes.
  const publishers = (
    db.prepare('SELECT id FROM users WHERE rank > 0 ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id)

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, motif, sort) VALUES (?, ?, ?, ?, ?)',
  )
  CATEGORIES.forEach((top, i) => {
    insertCategory.run(top.id, null, top.name, top.motif, i)
    top.children.forEach((sub, j) => insertCategory.run(sub.id, top.id, sub.name, top.motif, j))
  })
  const subs = CATEGORIES.flatMap((top) => top.children)

  // `goods` counts the listings on sale; around them each publisher also gets listings in
  // every other status, so the total is about a third more.
  const statuses: number[] = []
  for (let j = 0, onSale = 0; onSale < goods; j++) {
    const status = statusFor(Math.floor(j / publishers.length))
    statuses.push(status)
    if (status === 3) onSale++
  }
  const total = statuses.length
  // About a quarter of the market was listed in the last 20 hours: the new-today batches.
  const recent = Math.min(total, Math.max(12, Math.round(total * 0.25)))
  const older = total - recent
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, user_id, code, title, descr, amount, status, reason, pictures, pv, created_at, updated_at, toptime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Ids rise with the listing time: id 1 is the oldest listing.
  for (let j = 0; j < total; j++) {
    const id = j + 1
    const fromNewest = total - 1 - j
    const jitter = 0.3 + rng() * 0.4
    const created =
      fromNewest < recent
        ? now - (fromNewest + jitter) * ((20 * HOUR) / recent)
        : now - DAY - (fromNewest - recent + jitter) * ((90 * DAY) / Math.max(1, older))
    const sub = pick(rng, subs)
    const title = `${pick(rng, sub.eras)} ${pick(rng, sub.items)}`
    const descr = `${sub.name}：${title}。${pick(rng, CONDITIONS)}${pick(rng, PROVENANCE)}${pick(rng, SHIPPING)}`
    const status = statuses[j]
    const pictureCount = 1 + Math.floor(rng() * 4)
    const pictures = Array.from(
      { length: pictureCount },
      (_, n) => `/files/goods/${id}-${n + 1}.svg`,
    )
    const topped = status === 3 && rng() < 0.08
    const toptime = topped ? now + (1 + rng() * 47) * HOUR : created
    insertGoods.run(
      id,
      publishers[j % publishers.length],
      sub.id,
      title,
      descr,
      price(rng, sub.price),
      status,
      status === -1 ? pick(rng, REJECT_REASONS) : '',
      JSON.stringify(pictures),
      20 + Math.floor(rng() ** 2 * 4980),
      dateTime(created),
      dateTime(created),
      dateTime(toptime),
    )
  }
}
