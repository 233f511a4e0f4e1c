// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { dateTime } from '../db.js'
import { post, TEST_BASE } from '../test-support.js'

type Row = { id: number; title: string; pictures: string; amount: string }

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
    expect(() =>
      app.db.prepare("INSERT INTO categories (id, name, motif) VALUES (1013, 'x', 'coin')").run(),
    ).toThrow()
  })
})

describe('new-today batches', () => {
  it('go through every new listing on sale once, then start over at page 1', async () => {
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
    expect(expected.length).toBeGreaterThan(12)

    const seen: number[] = []
    let page = 1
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
      page = data.page
      if (page === 1) break
    }
    expect(page).toBe(1)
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
    expect(past.data.page).toBe(2)
  })
})

describe('recommended list', () => {
  it('pages the listings on sale, topped ones first, and refuses past the last page', async () => {
    const all = await post<Row[]>(app, '/main/shop/hot/index', { page: '1', size: '1800' })
    const onSale = (
      app.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 3').get() as { n: number }
    ).n
    expect(all.data).toHaveLength(onSale)
    expect(all.data.every((g) => statusOf(g.id) === 3)).toBe(true)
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
    expect(new Set(all.data.slice(0, topped.length).map((g) => g.id))).toEqual(
      new Set(topped.map((t) => t.id)),
    )

    const page2 = await post<Row[]>(app, '/main/shop/hot/index', { page: '2', size: '10' })
    expect(page2.data).toEqual(all.data.slice(10, 20))
    const last = Math.ceil(onSale / 10)
    expect(
      (await post<Row[]>(app, '/main/shop/hot/index', { page: String(last), size: '10' })).data
        .length,
    ).toBeGreaterThan(0)
    expect(
      await post(app, '/main/shop/hot/index', { page: String(last + 1), size: '10' }),
    ).toMatchObject({
      success: false,
      msg: '没有更多数据了',
    })
  })

  it('returns 1800 listings at once from a market of 1800', async () => {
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

describe('seed', () => {
  it('is the same market every time, with every listing status and prices above 10000', async () => {
    const other = await buildSandbox({ seed: true, publicBase: TEST_BASE })
    try {
      const listings = (a: FastifyInstance) =>
        a.db.prepare('SELECT id, title, amount, status, code, user_id FROM goods ORDER BY id').all()
      expect(listings(other)).toEqual(listings(app))
      const statuses = (
        app.db.prepare('SELECT DISTINCT status FROM goods').all() as { status: number }[]
      ).map((r) => r.status)
      expect(statuses.sort()).toEqual([-1, 0, 1, 2, 3].sort())
      const dear = app.db
        .prepare('SELECT COUNT(*) AS n FROM goods WHERE CAST(amount AS REAL) > 10000')
        .get() as { n: number }
      expect(dear.n).toBeGreaterThan(0)
    } finally {
      await other.close()
    }
  })
})
