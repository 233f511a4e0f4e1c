import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime, preparedOnce } from '../db.js'
import { fullUrl, intField } from '../http.js'
import type { SandboxModule } from '../module.js'
import { fail, ok } from '../reply.js'

/** Listings created within this window count as new today. */
const NEW_WINDOW_MS = 24 * 3600 * 1000
const MAX_PAGE_SIZE = 2000

interface ListRow {
  id: number
  title: string
  amount: string
  pictures: string
}

export function firstPicture(req: FastifyRequest, pictures: string): string {
  try {
    const list: unknown = JSON.parse(pictures)
    return Array.isArray(list) && typeof list[0] === 'string' ? fullUrl(req, list[0]) : ''
  } catch {
    return ''
  }
}

const queries = preparedOnce((db) => ({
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
  onSalePage: db.prepare(
    `SELECT id, title, amount, pictures FROM goods WHERE status = 3
     ORDER BY CASE WHEN toptime > ? THEN 0 ELSE 1 END, toptime DESC, created_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  ),
}))

const size = (req: FastifyRequest, fallback: number) =>
  Math.min(intField(req, 'size', fallback), MAX_PAGE_SIZE)

export const home: SandboxModule = {
  name: 'home',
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
    app.post('/main/shop/hot/index', async (req) => {
      const perPage = size(req, 10)
      const page = intField(req, 'page', 1)
      const rows = q.onSalePage.all(
        dateTime(Date.now()),
        perPage,
        (page - 1) * perPage,
      ) as ListRow[]
      if (rows.length === 0 && page > 1) return fail('没有更多数据了')
      return ok(
        rows.map((g) => ({
          id: g.id,
          title: g.title,
          pictures: firstPicture(req, g.pictures),
          amount: g.amount,
        })),
      )
    })
  },
}
