import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime, preparedOnce } from '../db.js'
import { fullUrl, intField, originOf } from '../http.js'
import type { SandboxModule } from '../module.js'
import { fail, ok } from '../reply.js'

/** Listings created within this window count as new today. */
const NEW_WINDOW_MS = 24 * 3600 * 1000
const MAX_PAGE_SIZE = 2000
/** Rows of the recommended list kept in memory: the largest page from the top. */
const HOT_HEAD_ROWS = MAX_PAGE_SIZE

interface ListRow {
  id: number
  title: string
  amount: string
  pictures: string
}

/** A row of the recommended list as answered. */
interface HotRow {
  id: number
  title: string
  pictures: string
  amount: string
}

// Counts every change to a listing that the recommended list shows or orders by, so the rows it
// keeps are made again on its next request; a view only counts up "pv", which it does not use.
const SCHEMA = `
CREATE INDEX IF NOT EXISTS goods_on_sale_top ON goods(status, toptime, created_at);

CREATE TABLE IF NOT EXISTS listings_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO listings_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS listings_version_insert AFTER INSERT ON goods
BEGIN UPDATE listings_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS listings_version_delete AFTER DELETE ON goods
BEGIN UPDATE listings_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS listings_version_update
AFTER UPDATE OF id, status, title, amount, pictures, created_at, toptime ON goods
BEGIN UPDATE listings_version SET n = n + 1 WHERE id = 1; END;
`

export function firstPicture(req: FastifyRequest, pictures: string): string {
  try {
    const list: unknown = JSON.parse(pictures)
    return Array.isArray(list) && typeof list[0] === 'string' ? fullUrl(req, list[0]) : ''
  } catch {
    return ''
  }
}

export const queries = preparedOnce((db) => ({
  newestOnSale: db.prepare(
    `SELECT id, title, pictures FROM goods WHERE status = 3 ORDER BY created_at DESC, id DESC LIMIT ?`,
  ),
  topCategories: db.prepare(
    `SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 8`,
  ),
  newTodayCount: db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE status = 3 AND created_at >= ?`),
  newTodayPage: db.prepare(
    `SELECT id, title, pictures FROM goods WHERE status = 3 AND created_at >= ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  // Topped listings first: a top time still ahead sorts above every one that has passed, so the
  // order is the top time's alone and walks goods_on_sale_top backwards, without a sort.
  onSalePage: db.prepare(
    `SELECT id, title, amount, pictures FROM goods WHERE status = 3
     ORDER BY toptime DESC, created_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  ),
  listingsVersion: db.prepare('SELECT n FROM listings_version WHERE id = 1').pluck(),
}))

const size = (req: FastifyRequest, fallback: number) =>
  Math.min(intField(req, 'size', fallback), MAX_PAGE_SIZE)

export const home: SandboxModule = {
  name: 'home',
  schema: SCHEMA,
  routes(app: FastifyInstance) {
    const q = queries(app.db)

    app.post('/main/menus/index', async (req) => {
      const dayNew = (q.newestOnSale.all(6) as ListRow[]).map((g) => ({
        id: g.id,
        title: g.title,
        pictureImg: firstPicture(req, g.pictures),
      }))
      const indexTap = (q.topCategories.all() as { id: number; name: string }[]).map((c) => ({
        id: c.id,
        name: c.name,
        icon: fullUrl(req, `/files/category/${c.id}.svg`),
      }))
      return ok({ dayNew, dayNewCount: dayNew.length, indexTap, indexTapCount: indexTap.length })
    })

    // "换一批": batches of new-today listings; past the last batch it starts over at 1.
    app.post('/main/shop/top/index', async (req) => {
      const since = dateTime(Date.now() - NEW_WINDOW_MS)
      const perPage = size(req, 6)
      const total = (q.newTodayCount.get(since) as { n: number }).n
      const pages = Math.max(1, Math.ceil(total / perPage))
      let page = intField(req, 'page', 1)
      if (page > pages) page = 1
      const indexNow = (q.newTodayPage.all(since, perPage, (page - 1) * perPage) as ListRow[]).map(
        (g) => ({
          id: g.id,
          title: g.title,
          pictures: firstPicture(req, g.pictures),
        }),
      )
      return ok({ indexNow, indexNowCount: indexNow.length, page: page >= pages ? 1 : page + 1 })
    })

    // Recommended list: the client downloads it whole (size 1800) and pages it itself.
    const hotRows = (req: FastifyRequest, limit: number, offset: number): HotRow[] =>
      (q.onSalePage.all(limit, offset) as ListRow[]).map((g) => ({
        id: g.id,
        title: g.title,
        pictures: firstPicture(req, g.pictures),
        amount: g.amount,
      }))
    // Its first rows as answered, kept until a listing changes (the schema's triggers count every
    // change) or the public base does: every download of the list is then a slice, not a query.
    let hotHead: { version: number; base: string; rows: HotRow[] } | null = null
    app.post('/main/shop/hot/index', async (req) => {
      const perPage = size(req, 10)
      const page = intField(req, 'page', 1)
      const offset = (page - 1) * perPage
      const version = q.listingsVersion.get() as number
      const base = originOf(req)
      if (hotHead?.version !== version || hotHead.base !== base)
        hotHead = { version, base, rows: hotRows(req, HOT_HEAD_ROWS, 0) }
      const { rows: head } = hotHead
      // Past the kept rows (only a market larger than them has any), the query answers.
      const rows =
        offset + perPage <= head.length || head.length < HOT_HEAD_ROWS
          ? head.slice(offset, offset + perPage)
          : hotRows(req, perPage, offset)
      if (rows.length === 0 && page > 1) return fail('没有更多数据了')
      return ok(rows)
    })
  },
}
