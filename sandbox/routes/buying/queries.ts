/*
 * Prepares the SQL that carries a purchase from an order through its payment attempts to a sold
 * listing. The status updates repeat the expected old status in their WHERE clause, so a row that
 * has already moved on matches nothing and a repeated run changes no row. A successful payment
 * marks payment, order and listing, so those three statements belong in one transaction.
 */
import { preparedOnce } from '../../db.js'

/**
 * Shared by the three order lookups, so that their rows fit the same OrderRow shape.
 */
const ORDER_COLUMNS = 'id, order_no, buyer_id, goods_id, address_id, amount, status'

export const queries = preparedOnce((db) => ({
  goods: db.prepare(
    'SELECT id, user_id, title, descr, amount, status, pictures FROM goods WHERE id = ?',
  ),
  openOrder: db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders
     WHERE buyer_id = ? AND goods_id = ? AND status = 0 ORDER BY id DESC LIMIT 1`,
  ),
  paidOrder: db.prepare('SELECT 1 FROM orders WHERE buyer_id = ? AND goods_id = ? AND status >= 1'),
  orderByNo: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`),
  orderById: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
  /** Only the newest attempt can be paid, and none of a cancelled order. */
  voidWaitingPayments: db.prepare(
    'UPDATE payments SET status = -2 WHERE order_id = ? AND status = 0',
  ),
  insertPayment: db.prepare(
    `INSERT INTO payments (order_id, user_id, channel, amount, nonce, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  ),
  payment: db.prepare(
    'SELECT id, order_id, user_id, channel, amount, nonce, status, expires_at FROM payments WHERE id = ?',
  ),
  latestPayment: db.prepare(
    'SELECT status FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1',
  ),
  markPaymentPaid: db.prepare(
    'UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0',
  ),
  markPaymentCancelled: db.prepare('UPDATE payments SET status = -1 WHERE id = ? AND status = 0'),
  markOrderPaid: db.prepare(
    'UPDATE orders SET status = 1, paytime = ? WHERE id = ? AND status = 0',
  ),
  markGoodsSold: db.prepare(
    'UPDATE goods SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  ),
}))
