/*
 * Holds the SQL behind membership orders, ranks and expiries. Both order updates match only a row
 * still at status 0, so an order leaves the waiting state once and a repeated call changes no row.
 * Each membership upsert creates the row or touches only its own column, leaving the other column
 * as it was.
 */
import { preparedOnce } from '../../db.js'

export const queries = preparedOnce((db) => ({
  membership: db.prepare('SELECT reachtime, publish_extra FROM memberships WHERE user_id = ?'),
  order: db.prepare('SELECT * FROM member_orders WHERE order_no = ?'),
  insertOrder: db.prepare(
    `INSERT INTO member_orders (order_no, user_id, rank, ranknum, again, amount, method, nonce, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  markOrderPaid: db.prepare(
    'UPDATE member_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0',
  ),
  markOrderCancelled: db.prepare(
    'UPDATE member_orders SET status = -1 WHERE id = ? AND status = 0',
  ),
  rank: db.prepare('SELECT rank FROM users WHERE id = ?'),
  setRank: db.prepare('UPDATE users SET rank = ? WHERE id = ?'),
  setReachtime: db.prepare(
    `INSERT INTO memberships (user_id, reachtime) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET reachtime = excluded.reachtime`,
  ),
  addPublish: db.prepare(
    `INSERT INTO memberships (user_id, publish_extra) VALUES (?, 1)
     ON CONFLICT(user_id) DO UPDATE SET publish_extra = publish_extra + 1`,
  ),
}))
