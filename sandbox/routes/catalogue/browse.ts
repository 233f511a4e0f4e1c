// The category menu, a category's goods and the search.
import type { FastifyInstance } from 'fastify'
import { field, intField, paging } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { firstPicture } from '../home.js'
import { DEFAULT_QUERY_ORDER, queries } from './queries.js'
import { NO_MORE, NOTHING_FOUND, UNKNOWN_ORDER } from './texts.js'

const MAX_PAGE_SIZE = 100

/** LIKE pattern for a plain substring: the wildcards typed by the user match themselves. */
function containing(text: string): string {
  // Wildcards and backslashes get a backslash in front, so '5_' becomes '%5\_%' and matches only a
  // real underscore. The search SQL has to name the backslash as its escape character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The columns the category pages and the search have in common; the search adds pv.
 */
interface ListRow {
  id: number
  title: string
  amount: string
  pictures: string
}

/**
 * None of the three routes reads a session, so visitors and members get the same answers.
 */
export function registerBrowse(app: FastifyInstance): void {
  const q = queries(app.db)

  app.post('/main/menus/class', async () => {
    // One query fetches the sub-categories of all parents; the filter below keeps their order.
    const subs = q.subCategories.all() as { id: number; name: string; parent_id: number }[]
    const plant = (q.topCategories.all() as { id: number; name: string }[]).map((t) => {
      const children = subs
        .filter((s) => s.parent_id === t.id)
        .map((s) => ({ value: s.id, text: s.name }))
      return { value: t.id, text: t.name, count: children.length, children }
    })
    return ok({ plant, count: plant.length })
  })

  app.post('/user/goods/code', async (req) => {
    const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
    const code = intField(req, 'code', 0)
    const idcode = intField(req, 'idcode', 0)
    // A sub-category wins over `code`. Without one, the hot page gets `code`, where 0 covers the
    // whole market. Separate statements let each be read in the order of its own index.
    const rows = (
      idcode > 0
        ? q.subCategoryPage.all({ idcode, limit, offset })
        : q.hotPage.all({ code, limit, offset })
    ) as ListRow[]
    // An empty first page is a valid answer (the grid shows its empty state); past it, the end.
    if (rows.length === 0 && page > 1) return fail(NO_MORE)
    const plant = rows.map((g) => ({
      id: g.id,
      img: firstPicture(req, g.pictures),
      title: g.title,
      amount: g.amount,
    }))
    return ok({ plant, count: plant.length })
  })

  app.post('/main/shop/query/index', async (req) => {
    const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
    const catid = field(req, 'catid').trim()
    // An unknown catid has no entry, so it ends in a refusal and not in SQL.
    const statement = q.searchPages.get(catid === '' ? DEFAULT_QUERY_ORDER : catid)
    if (!statement) return fail(UNKNOWN_ORDER)
    // Shortened while still unescaped, so no escape pair is cut in half.
    const text = field(req, 'query').trim().slice(0, 50)
    const rows = statement.all({ like: containing(text), limit, offset }) as (ListRow & {
      pv: number
    })[]
    // Here even an empty first page is refused, unlike in the category page above.
    if (rows.length === 0) return fail(page > 1 ? NO_MORE : NOTHING_FOUND)
    return ok(
      rows.map((g) => ({
        id: g.id,
        pictures: firstPicture(req, g.pictures),
        title: g.title,
        amount: g.amount,
        pv: g.pv,
      })),
    )
  })
}
