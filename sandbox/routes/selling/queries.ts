/*
 * Holds the SQL behind uploads, listings, reviews and appraisals, so handlers pass values and
 * contain no statements of their own. Values are bound by position: the order of the arguments in
 * each run, get or all call must follow the question marks here.
 */
import { preparedOnce } from '../../db.js'

/**
 * Statements that change or delete goods on a member's behalf also match user_id, so a wrong owner
 * changes no row. approveGoods matches the status instead, and goods that are neither 0 nor 1 stay
 * untouched. insertReview replaces an existing row, which moves the due time, and countChange goes
 * from no row to 1, then 2. Both pages add id to the sort, so rows with equal times keep a fixed
 * order from page to page.
 */
export const queries = preparedOnce((db) => ({
  insertUpload: db.prepare(
    'INSERT INTO uploads (user_id, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  uploadByFile: db.prepare('SELECT user_id, mime FROM uploads WHERE file = ?'),
  subCategory: db.prepare(
    `SELECT s.id, s.name, t.name AS top FROM categories s JOIN categories t ON t.id = s.parent_id WHERE s.id = ?`,
  ),
  category: db.prepare(
    `SELECT s.name, t.name AS top FROM categories s LEFT JOIN categories t ON t.id = s.parent_id WHERE s.id = ?`,
  ),
  ownGoodsCount: db.prepare('SELECT COUNT(*) AS n FROM goods WHERE user_id = ?'),
  insertGoods: db.prepare(
    `INSERT INTO goods (user_id, code, title, descr, amount, status, reason, pictures, pv, created_at, updated_at, toptime)
     VALUES (?, ?, ?, ?, ?, 0, '', ?, 0, ?, ?, ?)`,
  ),
  insertReview: db.prepare('INSERT OR REPLACE INTO goods_reviews (goods_id, due_at) VALUES (?, ?)'),
  dueReviews: db.prepare(
    `SELECT r.goods_id FROM goods_reviews r JOIN goods g ON g.id = r.goods_id WHERE r.due_at <= ?`,
  ),
  approveGoods: db.prepare(
    `UPDATE goods SET status = 3, updated_at = ? WHERE id = ? AND status IN (0, 1)`,
  ),
  deleteReview: db.prepare('DELETE FROM goods_reviews WHERE goods_id = ?'),
  ownGoods: db.prepare('SELECT * FROM goods WHERE id = ? AND user_id = ?'),
  onSalePage: db.prepare(
    'SELECT * FROM goods WHERE user_id = ? AND status = 3 ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  historyPage: db.prepare(
    'SELECT * FROM goods WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  changesUsed: db.prepare('SELECT used FROM goods_changes WHERE user_id = ? AND day = ?'),
  countChange: db.prepare(
    `INSERT INTO goods_changes (user_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET used = used + 1`,
  ),
  updateGoods: db.prepare(
    `UPDATE goods SET title = ?, code = ?, amount = ?, pictures = ?, descr = ?, status = ?, reason = '', updated_at = ?
     WHERE id = ? AND user_id = ?`,
  ),
  setToptime: db.prepare('UPDATE goods SET toptime = ? WHERE id = ? AND user_id = ?'),
  orderCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_id = ?'),
  deleteGoods: db.prepare('DELETE FROM goods WHERE id = ? AND user_id = ?'),
  insertAppraisal: db.prepare(
    'INSERT INTO appraisals (user_id, title, pictures, descr, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))
