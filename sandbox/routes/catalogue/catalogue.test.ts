// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../../app.js'
import { DEMO_ACCOUNTS, post, queryPlan, signIn, TEST_BASE } from '../../test-support.js'
import { NON_MEMBER_MESSAGES } from './index.js'
import { queries } from './queries.js'

/**
 * One seeded sandbox serves all the tests below, so they see each other's writes. Those that view,
 * collect, order or evaluate successfully pass different `skip` values to `listing`, which keeps
 * them off each other's rows.
 */
let app: FastifyInstance
/** Tokens of the demo members by rank: 0, 2 and 3. */
const token: Record<number, string> = {}
/**
 * Keyed by rank like `token`, so that a test can name a member by rank alone.
 */
const userId: Record<number, number> = {}

beforeAll(async () => {
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE })
  // The demo accounts need distinct ranks: a second account of the same rank would overwrite the
  // first one's token and id.
  for (const a of DEMO_ACCOUNTS) {
    const { user } = await signIn(app, a.phone, a.password)
    token[a.rank] = user.SessionIdSign
    userId[a.rank] = user.userid
  }
})
afterAll(() => app.close())

/**
 * Names only the columns the tests use; SELECT * returns more.
 */
interface GoodsRow {
  id: number
  user_id: number
  status: number
  amount: string
  code: number
  pv: number
}

/** A listing of someone other than the member, in the given status. */
function listing(status: number, notOf: number, skip = 0): GoodsRow {
  // The order by id makes the choice repeatable: the same arguments give the same listing as long
  // as statuses and publishers stay the same. If too few listings match, `get` returns undefined
  // despite the cast.
  return app.db
    .prepare('SELECT * FROM goods WHERE status = ? AND user_id <> ? ORDER BY id LIMIT 1 OFFSET ?')
    .get(status, notOf, skip) as GoodsRow
}

function ownListing(status: number, of: number): GoodsRow {
  // Takes the member's lowest id in that status, so repeated calls in one test agree.
  return app.db
    .prepare('SELECT * FROM goods WHERE status = ? AND user_id = ? ORDER BY id LIMIT 1')
    .get(status, of) as GoodsRow
}

/**
 * Covers the part of the answer the tests assert on; nothing checks the answer against it at run
 * time.
 */
type Detail = {
  id: number
  pictures: string[]
  picturesCount: number
  soncode: string
  sc: number
  userEvaluate: number
  pv: number
  collectionTotal: number
  nickname: string
  rank: number
  status: number
  valuateData: { avatar: string; nickname: string; addtime: string; content: string }[]
  valuateDataCount: number
}

/**
 * Views as the rank 2 member by default, whose own listings most calls of `listing` leave out, so
 * the viewer is not the publisher.
 */
const detail = (id: number, rank = 2) =>
  post<Detail>(app, '/user/goods/details', { id: String(id) }, token[rank])

describe('seed', () => {
  it('has listings in every status and on-sale ones above 10000', () => {
    const statuses = app.db.prepare('SELECT DISTINCT status FROM goods ORDER BY status').all() as {
      status: number
    }[]
    // Integers sort with -1 first. The visibility cases below need a listing in each of these
    // statuses.
    expect(statuses.map((s) => s.status)).toEqual([-1, 0, 1, 2, 3])
    // Compared as numbers, because as text '9' would count as greater than '10000'.
    const dear = app.db
      .prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 3 AND CAST(amount AS REAL) > 10000')
      .get() as {
      n: number
    }
    expect(dear.n).toBeGreaterThan(0)
  })
})

describe('/user/goods/details', () => {
  it('sends the detail with full picture addresses, the category path and per-member flags', async () => {
    const g = listing(3, userId[2])
    const { success, data } = await detail(g.id)
    expect(success).toBe(true)
    expect(data.picturesCount).toBe(data.pictures.length)
    // Pins the whole address, so a relative path or a wrong public base fails the test.
    expect(data.pictures[0]).toMatch(
      new RegExp(`^http://sandbox\\.test:8080/files/goods/${g.id}-1\\.svg$`),
    )
    // Reads both names from the table, so the expected path follows the listing that was picked.
    const sub = app.db
      .prepare(
        'SELECT c.name AS sub, t.name AS top FROM categories c JOIN categories t ON t.id = c.parent_id WHERE c.id = ?',
      )
      .get(g.code) as { sub: string; top: string }
    expect(data.soncode).toBe(`${sub.top},${sub.sub}`)
    // A freshly seeded demo member has neither collected nor evaluated this listing, so both flags
    // start at 0.
    expect([data.sc, data.userEvaluate]).toEqual([0, 0])
    expect(data.valuateDataCount).toBe(data.valuateData.length)
  })

  it('counts a view and keeps one browse-history entry per member and listing', async () => {
    const g = listing(3, userId[2], 1)
    const first = await detail(g.id)
    const second = await detail(g.id)
    // Compared with the first answer, since the seeded view count is not known here.
    expect(second.data.pv).toBe(first.data.pv + 1)
    const history = app.db
      .prepare('SELECT COUNT(*) AS n FROM browse_history WHERE user_id = ? AND goods_id = ?')
      .get(userId[2], g.id) as {
      n: number
    }
    // Two views leave a single row, because member and listing form the key.
    expect(history.n).toBe(1)
  })

  it.each([
    [3, true],
    [2, true],
    [0, false],
    [1, false],
    [-1, false],
  ])('a listing in status %s is visible to others: %s', async (status, visible) => {
    // The member's own listings are left out, so the status alone decides the outcome.
    const { success } = await detail(listing(status, userId[2]).id)
    expect(success).toBe(visible)
  })

  it('a publisher sees their own listing awaiting review; an unknown id is refused', async () => {
    // Status 0 is refused to others in the cases above; being the publisher makes the difference.
    expect((await detail(ownListing(0, userId[2]).id)).success).toBe(true)
    const unknown = await detail(999999)
    expect([unknown.success, unknown.msg]).toEqual([false, '商品不存在或已被删除'])
  })

  it('shows evaluation authors without an avatar with an empty avatar', async () => {
    // Looks for a fitting listing instead of naming an id, so the test does not depend on which
    // ones the seed evaluated.
    const row = app.db
      .prepare(
        "SELECT e.goods_id AS id FROM evaluations e JOIN users u ON u.id = e.user_id JOIN goods g ON g.id = e.goods_id WHERE u.avatar = '' AND g.status = 3 LIMIT 1",
      )
      .get() as { id: number }
    const { data } = await detail(row.id)
    expect(data.valuateData.some((e) => e.avatar === '')).toBe(true)
    // Authors who do have an avatar must come with a full address, not the stored path.
    expect(
      data.valuateData
        .filter((e) => e.avatar !== '')
        .every((e) => e.avatar.startsWith('http://sandbox.test:8080/')),
    ).toBe(true)
  })
})

describe('/user/goods/details/collect', () => {
  it('collects and removes; the detail follows', async () => {
    const g = listing(3, userId[2], 2)
    // The listing may already have seeded collections, so later totals are compared with this one.
    const before = (await detail(g.id)).data.collectionTotal
    const on = await post<{ status: number }>(
      app,
      '/user/goods/details/collect',
      { id: String(g.id), status: '1' },
      token[2],
    )
    expect(on.data.status).toBe(1)
    const collected = (await detail(g.id)).data
    expect([collected.sc, collected.collectionTotal]).toEqual([1, before + 1])
    // Collecting twice is still one collection.
    await post(app, '/user/goods/details/collect', { id: String(g.id), status: '1' }, token[2])
    // The total stays one above the start because member and listing can be stored together once
    // only.
    expect((await detail(g.id)).data.collectionTotal).toBe(before + 1)
    // Tests the removal and also leaves the member without the collection, as before the test.
    const off = await post<{ status: number }>(
      app,
      '/user/goods/details/collect',
      { id: String(g.id), status: '0' },
      token[2],
    )
    expect(off.data.status).toBe(0)
    expect((await detail(g.id)).data.sc).toBe(0)
  })

  it.each([
    [{ status: '2' }, '参数错误'],
    [{ status: '1', id: '999999' }, '商品不存在或已被删除'],
  ])('refuses %j', async (fields, msg) => {
    const g = listing(3, userId[2])
    // `fields` is spread last, so the second case replaces the real listing id with the unknown
    // one.
    const r = await post(
      app,
      '/user/goods/details/collect',
      { id: String(g.id), ...fields },
      token[2],
    )
    expect([r.success, r.msg]).toEqual([false, msg])
  })
})

describe('member-only endpoints', () => {
  it.each([
    '/user/goods/details/collect',
    '/user/goods/submit/order',
    '/evaluate/create',
    '/goods/send/ws',
    '/ws/user/unread',
  ])('%s without a session asks to sign in again', async (url) => {
    // The body carries the three spellings of the listing id that these endpoints use, plus a
    // status and a content, so the unknown token is the one thing left to refuse.
    const r = await post(
      app,
      url,
      { id: '1', shopId: '1', shopid: '1', status: '1', content: 'x' },
      'f'.repeat(64),
    )
    // A refusal still travels as HTTP 200; `success` and `msg` carry the outcome.
    expect([r.status, r.success, r.msg]).toEqual([200, false, '登录已过期，请重新登录'])
  })
})

describe('/user/goods/submit/order', () => {
  // Sends only shopId, the plain "加入订单" form, so the order is stored without an address.
  const submit = (id: number, rank = 2) =>
    post(app, '/user/goods/submit/order', { shopId: String(id) }, token[rank])

  it('creates one unpaid order without an address', async () => {
    const g = listing(3, userId[2], 3)
    const r = await submit(g.id)
    expect([r.success, r.msg]).toEqual([true, '加入订单成功'])
    // Checked in the table, because the answer shows neither the seller, the address nor the
    // amount.
    const order = app.db
      .prepare('SELECT * FROM orders WHERE buyer_id = ? AND goods_id = ?')
      .get(userId[2], g.id) as Record<string, unknown>
    expect(order).toMatchObject({
      status: 0,
      address_id: null,
      seller_id: g.user_id,
      amount: g.amount,
    })
    // The first order is still unpaid, so a second plain add is refused instead of doubling it.
    expect((await submit(g.id)).success).toBe(false)
  })

  // The ids are functions because this list is built while the tests are collected, before
  // beforeAll has filled `app` and `userId`. An off-sale listing is visible and gets its own text,
  // while one under review answers as if it did not exist.
  it.each([
    ['own listing', () => ownListing(3, userId[2]).id, '不能购买自己发布的商品'],
    ['a listing off sale', () => listing(2, userId[2]).id, '该商品不在售,无法下单'],
    ['a listing under review', () => listing(0, userId[2]).id, '商品不存在或已被删除'],
  ])('refuses %s', async (_, id, msg) => {
    const r = await submit(id())
    expect([r.success, r.msg]).toEqual([false, msg])
  })
})

describe('/evaluate/create', () => {
  const evaluate = (id: number, content: string, rank = 2) =>
    post(app, '/evaluate/create', { content, shopid: String(id) }, token[rank])

  it('stores one evaluation per member; the detail shows it first and flags it', async () => {
    const g = listing(3, userId[2], 4)
    // The outer spaces have to be trimmed, while & and %, which have a meaning in form encoding,
    // must come back unchanged.
    expect((await evaluate(g.id, '  开门老货 & 50% 新  ')).success).toBe(true)
    const { data } = await detail(g.id)
    expect(data.userEvaluate).toBe(1)
    // The newest evaluation comes first, so the one just written is at index 0.
    expect(data.valuateData[0]).toMatchObject({ nickname: '青瓷斋', content: '开门老货 & 50% 新' })
    expect(data.valuateData[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The refusal depends on the member and the listing, not on the text, so different words do
    // not help.
    const again = await evaluate(g.id, '再评一次')
    expect([again.success, again.msg]).toEqual([false, '您已评价过该商品'])
    // Another member still sees "去评论".
    expect((await detail(g.id, 3)).data.userEvaluate).toBe(0)
  })

  // Spaces alone are empty after trimming, and 501 characters is the shortest length over the
  // limit of 500.
  it.each([
    ['   ', '请输入评价内容'],
    ['字'.repeat(501), '评价内容不能超过500字'],
  ])('refuses the content %j', async (content, msg) => {
    // Refused before anything is stored, so using the first listing here does not disturb other
    // tests.
    const r = await evaluate(listing(3, userId[2]).id, content)
    expect([r.success, r.msg]).toEqual([false, msg])
  })

  it('refuses an evaluation of the own listing', async () => {
    const r = await evaluate(ownListing(3, userId[2]).id, '自卖自夸')
    expect([r.success, r.msg]).toEqual([false, '不能评价自己发布的商品'])
  })
})

describe('/goods/send/ws and /ws/user/unread', () => {
  type Room = { touserid: number; donickname: string; doroomid: number }
  // `rank` chooses the sender; the receiver follows from the listing's publisher.
  const send = (id: number, rank: number, content = '请问还在吗？') =>
    post<Room>(app, '/goods/send/ws', { content, shopid: String(id) }, token[rank])
  const unread = async (rank: number) =>
    (await post<{ wsunread: number }>(app, '/ws/user/unread', {}, token[rank])).data.wsunread

  it('opens the room with the publisher, reuses it and counts as unread for them', async () => {
    // The publisher has to be a demo member, because their unread count is read with their own
    // token.
    const g = ownListing(3, userId[3])
    // Taken before sending, so that messages already waiting for this member do not matter.
    const before = await unread(3)
    const first = await send(g.id, 2)
    expect(first.data).toEqual({
      touserid: userId[3],
      donickname: '古泉阁',
      doroomid: expect.any(Number),
    })
    // A second listing of the same publisher shows that the room belongs to the two members and
    // not to a listing.
    const other = app.db
      .prepare(
        'SELECT * FROM goods WHERE status = 3 AND user_id = ? AND id <> ? ORDER BY id LIMIT 1',
      )
      .get(userId[3], g.id) as GoodsRow
    const second = await send(other.id, 2, '这件也想了解')
    expect(second.data.doroomid).toBe(first.data.doroomid)
    // Both messages went to the same member and neither has been read, so the count rises by two.
    expect(await unread(3)).toBe(before + 2)
    // Since the room is shared between listings, the message itself has to record which listing it
    // is about.
    const stored = app.db
      .prepare(
        'SELECT content, goods_id FROM messages WHERE from_user = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId[2])
    expect(stored).toEqual({ content: '这件也想了解', goods_id: other.id })
  })

  it(`lets a non-member send ${NON_MEMBER_MESSAGES} messages, then answers "${'发送消息已达上线'}"`, async () => {
    const g = listing(3, userId[0])
    // Relies on the rank 0 member having sent nothing before, because the allowance counts their
    // messages over all listings. Three pass, and the fourth, sent below, is refused.
    for (let i = 0; i < NON_MEMBER_MESSAGES; i++) expect((await send(g.id, 0)).success).toBe(true)
    const refused = await send(g.id, 0)
    expect([refused.success, refused.msg]).toEqual([false, '发送消息已达上线'])
    // Members have no such allowance.
    for (let i = 0; i < NON_MEMBER_MESSAGES + 1; i++)
      expect((await send(g.id, 3)).success).toBe(true)
  })

  it('refuses a muted member, the own listing and an empty text', async () => {
    const g = listing(3, userId[2])
    expect((await send(ownListing(3, userId[2]).id, 2)).msg).toBe('不能咨询自己发布的商品')
    expect((await send(g.id, 2, '  ')).msg).toBe('请输入发送内容')
    // Muted directly in the table. The finally block restores the flag even when an assertion
    // fails, since the member is shared by the whole run.
    app.db.prepare('UPDATE users SET ischat = 0 WHERE id = ?').run(userId[2])
    try {
      const r = await send(g.id, 2)
      expect([r.success, r.msg]).toEqual([false, '违反平台规则,禁言期间'])
    } finally {
      app.db.prepare('UPDATE users SET ischat = 1 WHERE id = ?').run(userId[2])
    }
  })
})

describe('/main/menus/class', () => {
  it('sends every top category with its sub-categories and counts equal to the lists', async () => {
    const { data } = await post<{
      plant: {
        value: number
        text: string
        count: number
        children: { value: number; text: string }[]
      }[]
      count: number
    }>(app, '/main/menus/class')
    expect(data.count).toBe(data.plant.length)
    // Compares the order as well as the names, so a changed sort of the top categories fails here.
    expect(data.plant.map((c) => c.text)).toEqual([
      '古籍善本',
      '瓷器',
      '钱币',
      '玉器',
      '奢侈品',
      '书画',
      '杂项',
      '邮票',
    ])
    for (const c of data.plant) expect(c.count).toBe(c.children.length)
    // The home tiles pass top category ids: the tree's values are the same ids.
    const tiles = await post<{ indexTap: { id: number }[] }>(app, '/main/menus/index')
    expect(data.plant.map((c) => c.value)).toEqual(tiles.data.indexTap.map((t) => t.id))
    // Index 1 is 瓷器 in the list above; its first child pins one known id and name.
    expect(data.plant[1].children[0]).toEqual({ value: 201, text: '青花瓷' })
  })
})

describe('/user/goods/code', () => {
  type Page = { plant: { id: number; img: string; title: string; amount: string }[]; count: number }
  // The defaults ask for the first ten of the whole market; a case overrides only the fields it
  // passes, because `fields` is spread last.
  const goods = (fields: Record<string, string>) =>
    post<Page>(app, '/user/goods/code', {
      page: '1',
      size: '10',
      type: 'class',
      code: '0',
      idcode: '0',
      ...fields,
    })
  // Runs a reference query straight on the database, so the endpoint's rows and order are compared
  // with independent SQL.
  const ids = (sql: string, ...args: unknown[]) =>
    (app.db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id)

  // The third case sends both ids and expects the sub-category alone to count, with the newest
  // listing first instead of the most viewed.
  it.each([
    [
      'everything, most viewed first',
      {},
      'SELECT id FROM goods WHERE status = 3 ORDER BY pv DESC, created_at DESC, id DESC LIMIT 10',
      [],
    ],
    [
      'a top category, most viewed first',
      { code: '200' },
      'SELECT id FROM goods WHERE status = 3 AND code IN (SELECT id FROM categories WHERE parent_id = ?) ORDER BY pv DESC, created_at DESC, id DESC LIMIT 10',
      [200],
    ],
    [
      'a sub-category, newest first',
      { code: '200', idcode: '201' },
      'SELECT id FROM goods WHERE status = 3 AND code = ? ORDER BY created_at DESC, id DESC LIMIT 10',
      [201],
    ],
  ])('%s', async (_, fields, sql, args) => {
    const { success, data } = await goods(fields)
    expect(success).toBe(true)
    expect(data.count).toBe(data.plant.length)
    expect(data.plant.map((g) => g.id)).toEqual(ids(sql, ...args))
    expect(data.plant[0].img).toMatch(/^http:\/\/sandbox\.test:8080\/files\/goods\/\d+-1\.svg$/)
  })

  it('breaks ties by the newer listing, then the higher id', async () => {
    // Needs a sub-category with at least three listings on sale, so that the same three rows can
    // lead the whole market, the top category and the sub-category.
    const code = (
      app.db
        .prepare(
          `SELECT code FROM goods WHERE status = 3 AND code IN (SELECT id FROM categories WHERE parent_id = 200)
           GROUP BY code HAVING COUNT(*) >= 3 LIMIT 1`,
        )
        .get() as { code: number }
    ).code
    // Ascending ids, so a < b < c, which the expected order below builds on.
    const [a, b, c] = ids(
      'SELECT id FROM goods WHERE status = 3 AND code = ? ORDER BY id LIMIT 3',
      code,
    )
    const set = app.db.prepare('UPDATE goods SET pv = ?, created_at = ? WHERE id = ?')
    // Keeps the original values, so the finally block can put them back for the tests that follow.
    const before = [a, b, c].map(
      (id) =>
        app.db.prepare('SELECT pv, created_at FROM goods WHERE id = ?').get(id) as Record<
          string,
          unknown
        >,
    )
    try {
      // Very high views and a far-off creation time lift the three to the top of the lists. `a`
      // and `b` tie on both, so the higher id `b` goes first; `c` is a day newer and leads, which
      // gives c, b, a.
      set.run(1_000_000, '2030-01-01 10:00:00', a)
      set.run(1_000_000, '2030-01-01 10:00:00', b)
      set.run(1_000_000, '2030-01-02 10:00:00', c)
      // The hot list, a top category and a sub-category have to break ties in the same way.
      const entries: Record<string, string>[] = [
        {},
        { code: '200' },
        { code: '200', idcode: String(code) },
      ]
      for (const fields of entries)
        expect((await goods(fields)).data.plant.slice(0, 3).map((g) => g.id)).toEqual([c, b, a])
    } finally {
      ;[a, b, c].forEach((id, i) => set.run(before[i].pv, before[i].created_at, id))
    }
  })

  it.each([
    ['the hot entry', 'hotPage', { code: 0, limit: 10, offset: 0 }, 'goods_on_sale_views'],
    ['a top category', 'hotPage', { code: 200, limit: 10, offset: 0 }, 'goods_on_sale_views'],
    [
      'a sub-category',
      'subCategoryPage',
      { idcode: 201, limit: 10, offset: 0 },
      'goods_category_on_sale',
    ],
  ] as const)(
    'reads %s in the order of an index, never sorting',
    (_name, statement, params, index) => {
      // Takes the SQL from the prepared statement itself, so the check follows a later change of
      // the query.
      const plan = queryPlan(app.db, queries(app.db)[statement].source, params)
      expect(plan[0]).toContain(`USING INDEX ${index}`)
      // SQLite reports a separate sorting step as TEMP B-TREE. With one, the matching rows would
      // have to be read and sorted before LIMIT could take its ten.
      expect(plan.filter((line) => line.includes('TEMP B-TREE'))).toEqual([])
    },
  )

  it('an empty first page is an answer; past the last page is refused with a msg', async () => {
    // No listing has this category, so the first page is empty yet still succeeds.
    const empty = await goods({ idcode: '999' })
    expect([empty.success, empty.data.plant]).toEqual([true, []])
    // Same filter as the full market, but far past its end, where an empty page means there is no
    // more.
    const past = await goods({ page: '99' })
    expect([past.success, past.msg]).toEqual([false, '没有更多数据了'])
  })
})

describe('/main/shop/query/index', () => {
  type Row = { id: number; pictures: string; title: string; amount: string; pv: number }
  const search = (query: string, catid = '200', page = '1') =>
    post<Row[]>(app, '/main/shop/query/index', { page, size: '10', catid, query })

  it('matches title, description and category text among listings on sale', async () => {
    const { success, data } = await search('瓷')
    expect(success).toBe(true)
    // A full page of the requested size, which means at least ten listings match.
    expect(data).toHaveLength(10)
    for (const row of data) {
      // Loads the texts from the tables, because the answer leaves out the description and
      // category names where the match may lie.
      const g = app.db
        .prepare(
          'SELECT g.status, g.title, g.descr, c.name AS sub, t.name AS top FROM goods g JOIN categories c ON c.id = g.code JOIN categories t ON t.id = c.parent_id WHERE g.id = ?',
        )
        .get(row.id) as { status: number; title: string; descr: string; sub: string; top: string }
      expect(g.status).toBe(3)
      expect([g.title, g.descr, g.sub, g.top].some((t) => t.includes('瓷'))).toBe(true)
    }
    // A top category's name alone is enough: no title or description says "玉器".
    const jade = (await search('玉器')).data
    // Needed before the next check, since `every` is also true for an empty list.
    expect(jade.length).toBeGreaterThan(0)
    expect(jade.every((r) => !r.title.includes('玉器'))).toBe(true)
  })

  // The rows carry no creation time, so the first case compares ids and relies on newer listings
  // having higher ones.
  it.each([
    ['200', (a: Row, b: Row) => b.id - a.id],
    ['0', (a: Row, b: Row) => Number(a.amount) - Number(b.amount)],
    ['1', (a: Row, b: Row) => b.pv - a.pv],
  ])('catid %s orders the pages', async (catid, order) => {
    // Joins two pages, so the order across the page boundary is checked too.
    const rows = [...(await search('', catid)).data, ...(await search('', catid, '2')).data]
    expect(rows).toHaveLength(20)
    // Array sorting is stable, so rows with equal price or views keep their places and only a real
    // disorder fails.
    expect(rows).toEqual([...rows].sort(order))
    // Twenty distinct ids show that no listing appears on both pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(20)
  })

  // The first four names exist on Object.prototype, so a lookup in a plain object would find a
  // value for them; '7' is simply not a known order.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '7'])(
    'an unknown catid %j is refused with a msg, not a server fault',
    async (catid) => {
      const r = await search('瓷', catid)
      expect([r.status, r.success, r.msg]).toEqual([200, false, '不支持的排序方式'])
    },
  )

  it('no catid at all searches in the default order', async () => {
    // Leaves catid out completely instead of sending it empty; the empty query matches everything
    // on sale.
    const r = await post<Row[]>(app, '/main/shop/query/index', { page: '1', size: '10', query: '' })
    expect(r.success).toBe(true)
  })

  // An unescaped '%' would match every listing; taken literally it finds nothing. The quoted text
  // is likewise only searched for. The third query does have matches, so page 999 gets the other
  // refusal.
  it.each([
    ['%', '1', '没有找到相关宝贝'],
    ["' OR 1=1 --", '1', '没有找到相关宝贝'],
    ['瓷', '999', '没有更多数据了'],
  ])('the query %j on page %s is refused with "%s"', async (query, page, msg) => {
    const r = await search(query, '200', page)
    expect([r.success, r.msg]).toEqual([false, msg])
  })
})
