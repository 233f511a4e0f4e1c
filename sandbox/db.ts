import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * Tables every subsystem leans on. Later subsystems keep their own tables in their route
 * module's `schema` (see routes/index.ts), so this list stays small.
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash"; NULL for members that cannot sign in with a password
  password_hash TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  rank INTEGER NOT NULL DEFAULT 0 CHECK (rank BETWEEN 0 AND 4),
  ischat INTEGER NOT NULL DEFAULT 1,
  -- set for members whose publishing is held for a manual check
  release_blocked INTEGER NOT NULL DEFAULT 0,
  balance TEXT NOT NULL DEFAULT '0.00',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  vendor TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  os_vendor TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- parent_id NULL: a top category; otherwise a sub-category whose id is a listing's "code"
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY CHECK (id <> 1013),
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  motif TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 0 awaiting review, 1 change awaiting review, 2 off sale, 3 on sale, -1 rejected
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  code INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (-1, 0, 1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths relative to the server origin
  pictures TEXT NOT NULL DEFAULT '[]',
  pv INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  toptime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_status_created ON goods(status, created_at);
CREATE INDEX IF NOT EXISTS goods_user ON goods(user_id);
CREATE INDEX IF NOT EXISTS goods_code ON goods(code);

-- Chat messages; only the unread count is read for now.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER REFERENCES goods(id),
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(to_user, is_read);
`

/** A row of the goods table. */
export interface GoodsRecord {
  id: number
  user_id: number
  code: number
  title: string
  descr: string
  amount: string
  status: number
  reason: string
  pictures: string
  pv: number
  created_at: string
  updated_at: string
  toptime: string
}

/** The picture paths of a goods row's `pictures`; a damaged list reads as none. */
export function storedPictures(pictures: string): string[] {
  try {
    const list: unknown = JSON.parse(pictures)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * A module's prepared statements, made once per database on first use:
 * `export const queries = preparedOnce((db) => ({ ... }))`, then `const q = queries(db)`.
 * Reads are named for what they give (`order`, `unreadCount`), writes start with their verb
 * (`insertOrder`, `markPaid`, `deleteCard`).
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let statements = made.get(db)
    if (!statements) made.set(db, (statements = prepare(db)))
    return statements
  }
}

export function openDb(path = ':memory:'): Db {
  const db = new Database(path)
  db.pragma('foreign_keys = ON')
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.exec(CORE_SCHEMA)
  return db
}

/** Local date-time text "YYYY-MM-DD hh:mm:ss": what the client shows and what sorts right. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  )
}
