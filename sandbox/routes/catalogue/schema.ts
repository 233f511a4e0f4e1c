/*
 * Defines the tables behind the listing pages, the rule for who may see a listing, and the row
 * shapes that handlers cast query results to. The SQL constraints back up what the handlers check
 * or rely on, such as one evaluation per member and listing. The casts are not verified at run
 * time, so a row type and the columns its query selects must change together.
 */
import type { GoodsRecord } from '../../db.js'

/**
 * The goods table must already exist, since the first statements index it. IF NOT EXISTS makes a
 * rerun harmless, but it also means an edited column does not reach a table already created. The
 * separate goods_id indexes serve lookups by listing, which the keys starting with user_id can't.
 */
export const SCHEMA = `
-- The orders of the category grid, so that a page walks an index instead of sorting.
CREATE INDEX IF NOT EXISTS goods_on_sale_views ON goods(status, pv, created_at);
CREATE INDEX IF NOT EXISTS goods_category_on_sale ON goods(code, status, created_at);

CREATE TABLE IF NOT EXISTS collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX IF NOT EXISTS collections_goods ON collections(goods_id);

-- One evaluation per member and listing.
CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX IF NOT EXISTS evaluations_goods ON evaluations(goods_id);

-- The latest view of each listing per member.
CREATE TABLE IF NOT EXISTS browse_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- status: 0 created, not paid; 1 paid; 2 shipped; 3 received; -1 cancelled
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  address_id INTEGER,
  amount TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  fasts TEXT NOT NULL DEFAULT '',
  waybill TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paytime TEXT,
  sendtime TEXT,
  handtime TEXT
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, status);

-- One room per pair of members, the lower id first.
CREATE TABLE IF NOT EXISTS chat_rooms (
  id INTEGER PRIMARY KEY,
  user_low INTEGER NOT NULL REFERENCES users(id),
  user_high INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (user_low, user_high)
);
`

/**
 * The page queries spell this status as a literal 3, so a change here must be made there too.
 */
export const ON_SALE = 3
/** Listings anyone may look at; the others only their publisher sees. */
const PUBLIC_STATUSES = new Set([2, ON_SALE])

/** A listing the member may see: on sale or off sale, or any of their own. */
export function visible(
  row: { status: number; user_id: number } | undefined,
  user: { id: number } | null,
): boolean {
  // A listing with status 1 from user 7 is visible to user 7 only. With a null user the id
  // comparison is against undefined and fails, leaving the public statuses.
  return !!row && (PUBLIC_STATUSES.has(row.status) || row.user_id === user?.id)
}

/** A listing with its publisher and its category names. */
export interface DetailRow extends GoodsRecord {
  nickname: string
  rank: number
  sub_name: string
  /**
   * Null when the listing's category has no parent.
   */
  top_name: string | null
}

export interface GoodsRow {
  id: number
  user_id: number
  status: number
  amount: string
  nickname: string
}
