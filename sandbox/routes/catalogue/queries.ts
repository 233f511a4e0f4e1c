/*
 * Holds the SQL of the listing routes as prepared statements, which the route handlers fetch with
 * queries(db) and run with their own values. Single-row lookups feed the handlers' checks, the
 * writes follow once those checks pass, and the page queries take a limit and an offset. The
 * statements do not decide who may see a listing: detail and goods return a row in any status, and
 * the handler must pass it to visible(). The page queries filter on status 3 themselves.
 */
import { preparedOnce } from '../../db.js'

// Category goods. Without a sub-category the grid is the hot list of a top category or of
// everything (most viewed first, walking goods_on_sale_views); with one, that sub-category's
// newest first (goods_category_on_sale). Each order is an index's, so a page reads its rows only.
const HOT_FILTER = `g.status = 3 AND (@code = 0
  OR g.code = @code OR g.code IN (SELECT id FROM categories WHERE parent_id = @code))`

// Search orders by tab: 200 newest, 0 by price, 1 by views. Fixed texts, never from the request.
export const DEFAULT_QUERY_ORDER = '200'
/**
 * amount is stored as text, so it is cast for the price order: as text "100" would sort before
 * "20". Each order ends in the unique id, so rows with equal prices or views keep a fixed sequence
 * and paging by offset does not shuffle them between pages. An ORDER BY expression can't be a
 * bound parameter, hence one statement per entry.
 */
const QUERY_ORDER: Record<string, string> = {
  '200': 'g.created_at DESC, g.id DESC',
  '0': 'CAST(g.amount AS REAL) ASC, g.id ASC',
  '1': 'g.pv DESC, g.id DESC',
}

export const queries = preparedOnce((db) => ({
  detail: db.prepare(
    `SELECT g.*, u.nickname, u.rank, c.name AS sub_name, t.name AS top_name
     FROM goods g
     JOIN users u ON u.id = g.user_id
     JOIN categories c ON c.id = g.code
     LEFT JOIN categories t ON t.id = c.parent_id
     WHERE g.id = ?`,
  ),
  goods: db.prepare(
    `SELECT g.id, g.user_id, g.status, g.amount, u.nickname FROM goods g JOIN users u ON u.id = g.user_id WHERE g.id = ?`,
  ),
  countView: db.prepare('UPDATE goods SET pv = pv + 1 WHERE id = ?'),
  recordBrowse: db.prepare(
    `INSERT INTO browse_history (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ),
  collectionCount: db.prepare('SELECT COUNT(*) AS n FROM collections WHERE goods_id = ?'),
  collected: db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND goods_id = ?'),
  insertCollection: db.prepare(
    'INSERT OR IGNORE INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)',
  ),
  deleteCollection: db.prepare('DELETE FROM collections WHERE user_id = ? AND goods_id = ?'),
  evaluations: db.prepare(
    `SELECT e.content, e.created_at, u.nickname, u.avatar FROM evaluations e JOIN users u ON u.id = e.user_id
     WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC`,
  ),
  evaluated: db.prepare('SELECT 1 FROM evaluations WHERE user_id = ? AND goods_id = ?'),
  insertEvaluation: db.prepare(
    'INSERT INTO evaluations (user_id, goods_id, content, created_at) VALUES (?, ?, ?, ?)',
  ),
  openOrder: db.prepare(
    'SELECT id, order_no FROM orders WHERE buyer_id = ? AND goods_id = ? AND status = 0',
  ),
  insertOrder: db.prepare(
    `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, address_id, amount, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ),
  completeOrder: db.prepare(
    'UPDATE orders SET address_id = ?, amount = ? WHERE id = ? AND status = 0',
  ),
  sentCount: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_user = ?'),
  room: db.prepare('SELECT id FROM chat_rooms WHERE user_low = ? AND user_high = ?'),
  insertRoom: db.prepare(
    'INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)',
  ),
  insertMessage: db.prepare(
    'INSERT INTO messages (from_user, to_user, goods_id, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ),
  topCategories: db.prepare(
    'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
  ),
  subCategories: db.prepare(
    'SELECT id, name, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY sort, id',
  ),
  hotPage: db.prepare(
    `SELECT g.id, g.title, g.amount, g.pictures FROM goods g WHERE ${HOT_FILTER}
     ORDER BY g.pv DESC, g.created_at DESC, g.id DESC
     LIMIT @limit OFFSET @offset`,
  ),
  subCategoryPage: db.prepare(
    `SELECT g.id, g.title, g.amount, g.pictures FROM goods g WHERE g.status = 3 AND g.code = @idcode
     ORDER BY g.created_at DESC, g.id DESC
     LIMIT @limit OFFSET @offset`,
  ),
  // A Map: a request's "catid" such as "constructor" must not reach Object's own members.
  searchPages: new Map(
    Object.entries(QUERY_ORDER).map(([catid, order]) => [
      catid,
      db.prepare(
        `SELECT g.id, g.title, g.amount, g.pictures, g.pv
         FROM goods g
         JOIN categories c ON c.id = g.code
         LEFT JOIN categories t ON t.id = c.parent_id
         WHERE g.status = 3 AND (g.title LIKE @like ESCAPE '\\' OR g.descr LIKE @like ESCAPE '\\'
           OR c.name LIKE @like ESCAPE '\\' OR t.name LIKE @like ESCAPE '\\')
         ORDER BY ${order}
         LIMIT @limit OFFSET @offset`,
      ),
    ]),
  ),
}))
