/**
 * Defines the tables for levels and their orders, and the types their rows are read through. A
 * user has at most one memberships row but may have many orders. The allowed methods stand both in
 * the CHECK and in Method, so a new one must be added to both.
 */
export const SCHEMA = `
-- reachtime: expiry date-time of the member's level, '' when none (no level, or permanent)
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reachtime TEXT NOT NULL DEFAULT '',
  publish_extra INTEGER NOT NULL DEFAULT 0
);
-- status: 0 waiting, 1 paid, -1 cancelled by the payer
CREATE TABLE IF NOT EXISTS member_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rank INTEGER NOT NULL,
  ranknum INTEGER NOT NULL,
  again INTEGER NOT NULL,
  amount TEXT NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('alipay', 'wxpay', 'mini')),
  nonce TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS member_orders_user ON member_orders(user_id, id);
`

/** How a membership order is paid. */
export type Method = 'alipay' | 'wxpay' | 'mini'

/**
 * Leaves out created_at and paid_at, although a SELECT * on the table returns them too.
 */
export interface MemberOrder {
  id: number
  order_no: string
  user_id: number
  rank: number
  ranknum: number
  again: number
  amount: string
  method: Method
  nonce: string
  status: number
  expires_at: number
}
