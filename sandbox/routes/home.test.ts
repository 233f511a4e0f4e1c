// @vitest-environment node
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { dateTime } from '../db.js'
import { post, queryPlan, TEST_BASE } from '../test-support.js'
import { queries } from './home.js'

/**
 * The new-today batches send no `amount`; their tests read only ids or compare whole replies.
 */
type Row = { id: number; title: string; pictures: string; amount: string }

/**
 * Tests that change listings use sandboxes of their own, so this one keeps its seeded market
 * throughout.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE })
})
afterAll(() => app.close())

const statusOf = (id: number) =>
  (app.db.prepare('SELECT status FROM goods WHERE id = ?').get(id) as { status: number }).status

describe('menus', () => {
  it('sends counts equal to the lists: the six newest listings on sale and eight categories', async () => {
    const { data } = await post<{
      dayNew: { id: number; title: string; pictureImg: string }[]
      dayNewCount: number
      indexTap: { id: number; name: string; icon: string }[]
      indexTapCount: number
    }>(app, '/main/menus/index')
    expect(data.dayNewCount).toBe(data.dayNew.length)
    expect(data.indexTapCount).toBe(data.indexTap.length)
    expect(data.dayNew).toHaveLength(6)
    expect(data.indexTap).toHaveLength(8)
    const newest = app.db
      .prepare('SELECT id FROM goods WHERE status = 3 ORDER BY created_at DESC LIMIT 6')
      .all()
      .map((r) => (r as { id: number }).id)
    expect(data.dayNew.map((g) => g.id)).toEqual(newest)
    // Only the first picture of a listing is sent, as a full address on the public base.
    expect(data.dayNew[0].pictureImg).toMatch(
      /^http:\/\/sandbox\.test:8080\/files\/goods\/\d+-1\.svg$/,
    )
    expect(data.indexTap[0].icon).toBe(
      `http://sandbox.test:8080/files/category/${data.indexTap[0].id}.svg`,
    )
  })

  it('never uses 1013, the id the client keeps for its deal-query tile', async () => {
    const { data } = await post<{ indexTap: { id: number }[] }>(app, '/main/menus/index')
    expect(data.indexTap.map((c) => c.id)).not.toContain(1013)
    const ids = app.db.prepare('SELECT id FROM categories').all() as { id: number }[]
    expect(ids.map((c) => c.id)).not.toContain(1013)
    // Expects the database itself to refuse a row with this id, not just the seed to leave it out.
    expect(() =>
      app.db.prepare("INSERT INTO categories (id, name, motif) VALUES (1013, 'x', 'coin')").run(),
    ).toThrow()
  })
})

describe('new-today batches', () => {
  it('go through every new listing on sale once, then start over at page 1', async () => {
    // The same 24-hour window that the route works out for itself on each request.
    const since = dateTime(Date.now() - 24 * 3600 * 1000)
    const expected = (
      app.db
        .prepare(
          'SELECT id FROM goods WHERE status = 3 AND created_at >= ? ORDER BY created_at DESC',
        )
        .all(since) as {
        id: number
      }[]
    ).map((r) => r.id)
    // More than 12 listings in batches of six make at least three batches, so the loop below
    // passes through a middle one and not just a first and a last.
    expect(expected.length).toBeGreaterThan(12)

    const seen: number[] = []
    let page = 1
    // The bound keeps a server that never returns to page 1 from hanging the test; the check after
    // the loop then fails instead.
    for (let guard = 0; guard < 50; guard++) {
      const { data } = await post<{ indexNow: Row[]; indexNowCount: number; page: number }>(
        app,
        '/main/shop/top/index',
        {
          page: String(page),
          size: '6',
        },
      )
      expect(data.indexNowCount).toBe(data.indexNow.length)
      expect(data.indexNow.length).toBeGreaterThan(0)
      seen.push(...data.indexNow.map((g) => g.id))
      // The reply names the page to ask for next, and the last batch names 1. With 13 listings the
      // requests go 1, 2, 3 and the third reply says 1.
      page = data.page
      if (page === 1) break
    }
    expect(page).toBe(1)
    // Comparing the joined batches with the full list catches a listing skipped, repeated or out
    // of order at a batch border.
    expect(seen).toEqual(expected)
  })

  it('answers a page past the end with the first batch', async () => {
    const first = await post<{ indexNow: Row[]; page: number }>(app, '/main/shop/top/index', {
      page: '1',
      size: '6',
    })
    const past = await post<{ indexNow: Row[]; page: number }>(app, '/main/shop/top/index', {
      page: '99',
      size: '6',
    })
    expect(past.data).toEqual(first.data)
    // Page 99 was answered as page 1, so the next page is 2 and not 100; this relies on there
    // being more than one batch.
    expect(past.data.page).toBe(2)
  })
})

describe('recommended list', () => {
  it('pages the listings on sale, topped ones first, and refuses past the last page', async () => {
    // 1800 is below the route's cap of 2000, so one page holds the whole seeded market.
    const all = await post<Row[]>(app, '/main/shop/hot/index', { page: '1', size: '1800' })
    const onSale = (
      app.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 3').get() as { n: number }
    ).n
    expect(all.data).toHaveLength(onSale)
    expect(all.data.every((g) => statusOf(g.id) === 3)).toBe(true)
    // `toEqual` also fails on an additional field, so this fixes the exact shape of a row, with
    // the amount as text with two decimals.
    expect(all.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      pictures: expect.stringMatching(/^http:\/\/sandbox\.test:8080\/files\/goods\//),
      amount: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const now = dateTime(Date.now())
    const topped = app.db
      .prepare('SELECT id FROM goods WHERE status = 3 AND toptime > ?')
      .all(now) as { id: number }[]
    // Sets are compared because only membership matters here: the topped listings fill the front
    // of the list. Their order among themselves is tested further down.
    expect(new Set(all.data.slice(0, topped.length).map((g) => g.id))).toEqual(
      new Set(topped.map((t) => t.id)),
    )

    const page2 = await post<Row[]>(app, '/main/shop/hot/index', { page: '2', size: '10' })
    expect(page2.data).toEqual(all.data.slice(10, 20))
    // Rounding up gives the last page that still has rows: 45 listings make 5 pages, the fifth
    // with five rows, and page 6 starts at offset 50, past the end.
    const last = Math.ceil(onSale / 10)
    expect(
      (await post<Row[]>(app, '/main/shop/hot/index', { page: String(last), size: '10' })).data
        .length,
    ).toBeGreaterThan(0)
    // Past the end the list refuses, unlike the new-today batches, which start over.
    expect(
      await post(app, '/main/shop/hot/index', { page: String(last + 1), size: '10' }),
    ).toMatchObject({
      success: false,
      msg: '没有更多数据了',
    })
  })

  it('returns 1800 listings at once from a market of 1800', async () => {
    // 1800 listings fit within the 2000 rows the route keeps, so both requests are answered from
    // memory; page 2 starts at offset 1800, gets an empty slice and is refused.
    const big = await buildSandbox({ seed: true, goods: 1800, publicBase: TEST_BASE })
    try {
      const reply = await post<Row[]>(big, '/main/shop/hot/index', { page: '1', size: '1800' })
      expect(reply.success).toBe(true)
      expect(reply.data).toHaveLength(1800)
      expect(new Set(reply.data.map((g) => g.id)).size).toBe(1800)
      expect(await post(big, '/main/shop/hot/index', { page: '2', size: '1800' })).toMatchObject({
        success: false,
      })
    } finally {
      await big.close()
    }
  })
})

describe('recommended list order and kept rows', () => {
  // The tests in this block change listings and leave them changed for the next one, so they get a
  // small market of their own and look ids up when they need them.
  let small: FastifyInstance
  beforeAll(async () => {
    small = await buildSandbox({ seed: true, goods: 12, publicBase: TEST_BASE })
  })
  afterAll(() => small.close())

  const HOUR = 3600 * 1000
  const at = (hours: number) => dateTime(Date.now() + hours * HOUR)
  // The default is read at each call, by which time `beforeAll` has set `small`.
  const download = async (app = small) =>
    (await post<Row[]>(app, '/main/shop/hot/index', { page: '1', size: '1800' })).data
  const onSaleIds = () =>
    (
      small.db.prepare('SELECT id FROM goods WHERE status = 3 ORDER BY id').all() as {
        id: number
      }[]
    ).map((r) => r.id)

  it('puts topped listings first by top time, then newer, then the higher id', async () => {
    const ids = onSaleIds()
    // `times` below has one entry per listing, so exactly twelve must be on sale. The later tests
    // change that number, so this one has to come before them.
    expect(ids).toHaveLength(12)
    // [top time, created], in hours from now; a top time ahead is a listing on top.
    const times: [number, number][] = [
      [2, -50], // 0: on top the longest
      [1, -40], // 1, 2: the same top time and creation: the higher id first
      [1, -40],
      [1, -30], // 3: the same top time, created later
      [-1, -60], // 4: its top time passed an hour ago
      [-1, -70], // 5: the same passed top time, created earlier
      [-5, -5], // 6..11: never topped (the top time is the creation time)
      [-6, -6],
      [-6, -6],
      [-7, -7],
      [-8, -8],
      [-9, -9],
    ]
    const set = small.db.prepare('UPDATE goods SET toptime = ?, created_at = ? WHERE id = ?')
    times.forEach(([top, created], i) => set.run(at(top), at(created), ids[i]))
    // Positions in `times`, best first. 0 leads with the latest top time; 3 beats 1 and 2 by
    // creation (-30 against -40), and 2 beats 1 by its higher id. 4 and 5 follow because -1 is
    // later than -5, passed or not, and 8 goes before 7 by id again.
    const order = [0, 3, 2, 1, 4, 5, 6, 8, 7, 9, 10, 11].map((i) => ids[i])
    expect((await download()).map((g) => g.id)).toEqual(order)
    const pages = []
    // Pages of five give 5, 5 and 2 rows. Listings 7 and 8, equal in both times, must keep their
    // order when the list is read in pages.
    for (let page = 1; page <= 3; page++)
      pages.push(
        ...(await post<Row[]>(small, '/main/shop/hot/index', { page: String(page), size: '5' }))
          .data,
      )
    expect(pages.map((g) => g.id)).toEqual(order)
  })

  // Owner and category are copied from a listing on sale, so the new row refers to ones that
  // exist. No picture is drawn for `new.svg`; only its address is checked.
  const published = (toptime: string) =>
    Number(
      small.db
        .prepare(
          `INSERT INTO goods (user_id, code, title, amount, status, pictures, created_at, updated_at, toptime)
           SELECT user_id, code, '新上架', '88.00', 3, '["/files/goods/new.svg"]', ?, ?, ? FROM goods WHERE id = ?`,
        )
        .run(at(0), at(0), toptime, onSaleIds()[0]).lastInsertRowid,
    )
  /** Runs a change of listing `id` (its last parameter) and gives the id. */
  const changed = (id: number, sql: string, ...args: unknown[]) => (
    small.db.prepare(sql).run(...args, id),
    id
  )

  // Each change is a function so that it runs after the first download, not while the table is
  // built. The cases build on one another: the top times 24, 30 and 40 hours ahead rise from case
  // to case, so the listing published at 30 comes before the one put on top at 24.
  it.each<[string, () => number, (rows: Row[], id: number) => void]>([
    [
      'taken off sale',
      () => changed(onSaleIds()[3], 'UPDATE goods SET status = 2 WHERE id = ?'),
      (rows, id) => expect(rows.some((g) => g.id === id)).toBe(false),
    ],
    [
      'put on sale again',
      () => {
        // The case before this one leaves a listing with status 2, so there is a row to find.
        const off = small.db.prepare('SELECT id FROM goods WHERE status = 2 LIMIT 1').get()
        return changed((off as { id: number }).id, 'UPDATE goods SET status = 3 WHERE id = ?')
      },
      (rows, id) => expect(rows.some((g) => g.id === id)).toBe(true),
    ],
    [
      'renamed and repriced',
      () =>
        changed(onSaleIds()[5], "UPDATE goods SET title = '改名', amount = '1.50' WHERE id = ?"),
      (rows, id) =>
        expect(rows.find((g) => g.id === id)).toMatchObject({ title: '改名', amount: '1.50' }),
    ],
    [
      'given other pictures',
      () =>
        changed(
          onSaleIds()[6],
          `UPDATE goods SET pictures = '["/files/goods/other.svg"]' WHERE id = ?`,
        ),
      (rows, id) =>
        expect(rows.find((g) => g.id === id)?.pictures).toBe(
          'http://sandbox.test:8080/files/goods/other.svg',
        ),
    ],
    [
      'put on top',
      () => changed(onSaleIds()[7], 'UPDATE goods SET toptime = ? WHERE id = ?', at(24)),
      (rows, id) => expect(rows[0].id).toBe(id),
    ],
    [
      'published',
      () => published(at(30)),
      (rows, id) =>
        expect(rows[0]).toEqual({
          id,
          title: '新上架',
          pictures: 'http://sandbox.test:8080/files/goods/new.svg',
          amount: '88.00',
        }),
    ],
    [
      'deleted',
      () => {
        const id = published(at(40))
        return changed(id, 'DELETE FROM goods WHERE id = ?')
      },
      (rows, id) => expect(rows.some((g) => g.id === id)).toBe(false),
    ],
  ])('answers a listing %s at once', async (_name, change, check) => {
    await download() // keeps the rows as they are now
    // The change is written straight to the database, past the routes, so only the triggers on the
    // table can tell the route that its kept rows are out of date.
    const id = change()
    const rows = await download()
    check(rows, id)
    // Checks the whole list against a fresh query as well, so a change that shows up on its own
    // row but leaves the others stale or misplaced still fails.
    expect(rows.map((g) => g.id)).toEqual(
      (
        small.db
          .prepare(
            'SELECT id FROM goods WHERE status = 3 ORDER BY toptime DESC, created_at DESC, id DESC',
          )
          .all() as { id: number }[]
      ).map((r) => r.id),
    )
  })

  it('builds picture addresses on the public base the sandbox has now', async () => {
    // Without a public base the addresses follow the server: `localhost` before it listens, then
    // its real host and port.
    const unconfigured = await buildSandbox({ seed: true, goods: 12 })
    try {
      expect((await download(unconfigured))[0].pictures).toMatch(/^http:\/\/localhost\/files\//)
      // Port 0 lets the system pick a free port, which is why it is read back afterwards.
      await unconfigured.listen({ port: 0, host: '127.0.0.1' })
      const { port } = unconfigured.server.address() as AddressInfo
      // No listing changed between the two downloads, so the version count is the same; the rows
      // must be rebuilt because the base they were made for differs.
      expect((await download(unconfigured))[0].pictures).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/files/`),
      )
    } finally {
      await unconfigured.close()
    }
  })

  it('pages a market larger than the rows it keeps the same from either side of them', async () => {
    // 2300 listings exceed the 2000 rows kept in memory, so some pages come from those rows and
    // others from the query.
    const big = await buildSandbox({ seed: true, goods: 2300, publicBase: TEST_BASE })
    try {
      const page = async (page: number, size: number) =>
        (await post<Row[]>(big, '/main/shop/hot/index', { page: String(page), size: String(size) }))
          .data
      // Page 1 is exactly the kept rows; page 2 starts at offset 2000 and brings the remaining 300
      // from the database.
      const whole = [...(await page(1, 2000)), ...(await page(2, 2000))]
      expect(new Set(whole.map((g) => g.id)).size).toBe(2300)
      // Pages 1 and 2 end at 700 and 1400, inside the kept rows. Page 3 would end at 2100, so the
      // query answers all of it, and page 4 brings the last 200. A different order in the two
      // sources would show as a repeated or lost listing at the border.
      const by700 = [
        ...(await page(1, 700)),
        ...(await page(2, 700)),
        ...(await page(3, 700)),
        ...(await page(4, 700)),
      ]
      expect(by700).toEqual(whole)
      // Page 230 holds the last ten of 2300 listings, so 231, at offset 2300, is the first page
      // past the end, here found empty by the query and not by a slice.
      const past = await post(big, '/main/shop/hot/index', { page: '231', size: '10' })
      expect([past.success, past.msg]).toEqual([false, '没有更多数据了'])
    } finally {
      await big.close()
    }
  })

  it('reads its order from an index, never sorting the listings', () => {
    // Plans the SQL text of the route's own statement, so the test follows any change to it; the
    // values are its limit and offset.
    const plan = queryPlan(small.db, queries(small.db).onSalePage.source, [1800, 0])
    // The plan must be this single step. If the index no longer matched the order, SQLite would
    // add a step that sorts in a temporary B-tree, and the array would have two entries.
    expect(plan).toEqual([expect.stringContaining('USING INDEX goods_on_sale_top')])
  })
})

describe('seed', () => {
  it('is the same market every time, with every listing status and prices above 10000', async () => {
    const other = await buildSandbox({ seed: true, publicBase: TEST_BASE })
    try {
      // No date column is selected, so the two markets may differ in their times.
      const listings = (a: FastifyInstance) =>
        a.db.prepare('SELECT id, title, amount, status, code, user_id FROM goods ORDER BY id').all()
      expect(listings(other)).toEqual(listings(app))
      const statuses = (
        app.db.prepare('SELECT DISTINCT status FROM goods').all() as { status: number }[]
      ).map((r) => r.status)
      // `sort` without a comparator orders numbers as text, but does so on both sides, so only the
      // set of statuses counts.
      expect(statuses.sort()).toEqual([-1, 0, 1, 2, 3].sort())
      // Amounts are stored as text, hence the cast: compared as text, '9.00' would count as more
      // than '10000'.
      const dear = app.db
        .prepare('SELECT COUNT(*) AS n FROM goods WHERE CAST(amount AS REAL) > 10000')
        .get() as { n: number }
      expect(dear.n).toBeGreaterThan(0)
    } finally {
      await other.close()
    }
  })
})
