/**
 * Defines the payments table and the row shapes that the buying queries' results are cast to,
 * which hold only while they match the columns those queries select.
 */
export const SCHEMA = `
-- One row per payment attempt on an order; only the newest waiting one can be paid.
-- status: 0 waiting, 1 paid, -1 cancelled by the payer, -2 replaced by a newer attempt
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount TEXT NOT NULL,
  nonce TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id, id);
`

/**
 * A listing must have this status at the moment of payment; otherwise the provider answers that it
 * is sold out.
 */
export const ON_SALE = 3
/** What a sold listing becomes: still visible, no longer offered for sale. */
export const SOLD = 2

/**
 * Has to list the same values as the CHECK on payments.channel.
 */
export type Channel = 'alipay' | 'wxpay'

export interface GoodsRow {
  id: number
  user_id: number
  title: string
  descr: string
  amount: string
  status: number
  pictures: string
}

export interface OrderRow {
  id: number
  order_no: string
  buyer_id: number
  goods_id: number
  /**
   * Null while the order has been placed without an address.
   */
  address_id: number | null
  amount: string
  status: number
}

export interface PaymentRow {
  id: number
  order_id: number
  user_id: number
  channel: Channel
  amount: string
  nonce: string
  status: number
  /**
   * Epoch milliseconds, compared directly with Date.now(), unlike the text in created_at.
   */
  expires_at: number
}
