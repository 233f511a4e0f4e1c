// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../test-support.js'

/**
 * One app and one database serve the whole file, so rows written by a test are still there for the
 * tests after it. Figures are therefore compared with an earlier reading, and the tests below
 * partly depend on their order.
 */
let app: FastifyInstance
let alice: string
let aliceId: number
let bob: string
let bobId: number

beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 24, publicBase: TEST_BASE })
  // Two different members are needed: the isolation checks write as one and read back as the
  // other.
  const [a, b] = [DEMO_ACCOUNTS[1], DEMO_ACCOUNTS[2]]
  const sa = await signIn(app, a.phone, a.password)
  alice = sa.user.SessionIdSign
  aliceId = sa.user.userid
  const sb = await signIn(app, b.phone, b.password)
  bob = sb.user.SessionIdSign
  bobId = sb.user.userid
})
afterAll(() => app.close())

type Summary = Record<string, number | string>
/**
 * Only data is returned, so a refused call shows up as fields that fail to match rather than as a
 * message.
 */
const summary = async (token: string) => (await post<Summary>(app, '/user/index', {}, token)).data

/** A listing on sale that neither Alice nor Bob published. */
function othersListing(skip = 0): { id: number; user_id: number; amount: string } {
  // The fixed order by id makes skip dependable: 0, 1 and 2 give three different listings. The
  // summary test uses the first two and the list test the third, so traces left by one cannot
  // satisfy the other. The cast hides the undefined that get returns when too few listings exist.
  return app.db
    .prepare(
      'SELECT id, user_id, amount FROM goods WHERE status = 3 AND user_id NOT IN (?, ?) ORDER BY id LIMIT 1 OFFSET ?',
    )
    .get(aliceId, bobId, skip) as { id: number; user_id: number; amount: string }
}

describe('/user/index', () => {
  it('refuses without a session', async () => {
    const reply = await post(app, '/user/index')
    expect([reply.success, reply.msg]).toEqual([false, '登录已过期，请重新登录'])
  })

  it("computes every figure from the caller's own records", async () => {
    // Read before anything is written, because the seeded data may already hold orders, traces and
    // messages for both members.
    const before = await summary(alice)
    const bobBefore = await summary(bob)
    const g = othersListing()
    const h = othersListing(1)
    await post(app, '/user/goods/details', { id: String(g.id) }, alice)
    await post(app, '/user/goods/details', { id: String(h.id) }, alice)
    await post(app, '/user/goods/details/collect', { id: String(g.id), status: '1' }, alice)
    await post(app, '/evaluate/create', { shopid: String(g.id), content: '很好' }, alice)

    const now = '2024-06-01 10:00:00'
    const order = app.db.prepare(
      `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // Alice buys in every state; she sells one paid (unsettled) and one received (settled).
    ;[0, 0, 1, 2, 3, -1].forEach((status, i) =>
      order.run(`t-a-${i}`, aliceId, g.user_id, g.id, '10.00', status, now),
    )
    // Only the first sale is in a status that counts as unsettled, so prices must be exactly
    // 120.50 and not 200.50. The exact figure also relies on the seed giving Alice no sale in
    // status 1 or 2.
    order.run('t-s-1', bobId, aliceId, h.id, '120.50', 1, now)
    order.run('t-s-2', bobId, aliceId, h.id, '80.00', 3, now)
    // Stored with one decimal on purpose: the summary has to format it as 321.50.
    app.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run('321.5', aliceId)
    app.db
      .prepare(
        'INSERT INTO messages (from_user, to_user, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(bobId, aliceId, '在吗', 0, now)

    const after = await summary(alice)
    // Of the six purchases, two are in status 0 and one each in 1, 2 and 3, which gives the
    // increases below. The one in status -1 raises no figure. Two listings were viewed but only
    // one collected and evaluated, hence 2, 1 and 1.
    expect(after).toMatchObject({
      nickname: DEMO_ACCOUNTS[1].nickname,
      rank: DEMO_ACCOUNTS[1].rank,
      balance: '321.50',
      prices: '120.50',
      dfuOrderCount: Number(before.dfuOrderCount) + 2,
      daiiOrderCount: Number(before.daiiOrderCount) + 1,
      yiOrderCount: Number(before.yiOrderCount) + 1,
      completeCount: Number(before.completeCount) + 1,
      CollectCount: Number(before.CollectCount) + 1,
      BrowseCount: Number(before.BrowseCount) + 2,
      EvaluateCount: Number(before.EvaluateCount) + 1,
      wsunread: Number(before.wsunread) + 1,
    })
    expect(String(after.avatar)).toMatch(/^http:\/\/sandbox\.test:8080\/files\/avatar\//)
    // Bob's own figures did not move with Alice's traces.
    const bobAfter = await summary(bob)
    // Only the trace counts are compared. Bob is the buyer in the two sales above, so his own
    // order counts do move.
    expect([bobAfter.CollectCount, bobAfter.BrowseCount, bobAfter.EvaluateCount]).toEqual([
      bobBefore.CollectCount,
      bobBefore.BrowseCount,
      bobBefore.EvaluateCount,
    ])
  })
})

describe('personal lists', () => {
  const list = (path: string, token: string, page = 1) =>
    post<Record<string, unknown>[]>(app, path, { page: String(page), size: '10' }, token)

  it.each(['/browse/list', '/collect/list', '/evaluate/list', '/user/feedback/list'])(
    '%s refuses without a session',
    async (path) => {
      const reply = await post(app, path, { page: '1', size: '10' })
      expect([reply.success, reply.msg]).toEqual([false, '登录已过期，请重新登录'])
    },
  )

  it("show only the caller's traces, with the row fields, and end with a refusal", async () => {
    const g = othersListing(2)
    await post(app, '/user/goods/details', { id: String(g.id) }, bob)
    await post(app, '/user/goods/details/collect', { id: String(g.id), status: '1' }, bob)
    await post(app, '/evaluate/create', { shopid: String(g.id), content: '包装用心' }, bob)

    for (const path of ['/browse/list', '/collect/list']) {
      const { data } = await list(path, bob)
      // toEqual also fails on an additional field, so this pins the whole row. Bob's new trace
      // must come first because the lists run from latest to earliest.
      expect(data[0]).toEqual({
        gid: g.id,
        addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        pictureImg: expect.stringMatching(/^http:\/\/sandbox\.test:8080\/files\/goods\//),
        title: expect.any(String),
        amount: g.amount,
        descr: expect.any(String),
      })
      expect((await list(path, alice)).data.map((r) => r.gid)).not.toContain(g.id)
    }
    const evaluated = (await list('/evaluate/list', bob)).data
    // Exactly one row: the seed gives Bob no evaluations, and the listing was evaluated once.
    expect(evaluated.map((r) => r.gid)).toEqual([g.id])
    expect(evaluated[0].Evaluate).toEqual([{ addtime: expect.any(String), content: '包装用心' }])

    // Bob's collections fit on one page of ten, so page 2 is past the end and gets the refusal.
    const end = await list('/collect/list', bob, 2)
    expect([end.success, end.msg]).toEqual([false, '没有更多数据了'])
  })
})

describe('feedback', () => {
  it('seeds answered and unanswered reports for each demo member', async () => {
    const { data } = await post<{ reply: number; redate: string; recontent: string }[]>(
      app,
      '/user/feedback/list',
      { page: '1', size: '10' },
      alice,
    )
    // Exactly two rows are expected, so this has to run before the test below that files a new
    // report. Sorting makes the check independent of the list's order.
    expect(data.map((r) => r.reply).sort()).toEqual([0, 1])
    const answered = data.find((r) => r.reply === 1)!
    expect(answered.redate).not.toBe('')
    expect(answered.recontent).not.toBe('')
  })

  // Empty, blank and one character over the limit of 500.
  it.each([
    ['', '请输入描述问题'],
    ['   ', '请输入描述问题'],
    ['长'.repeat(501), '反馈内容不能超过500字'],
  ])('refuses the report %j with %s', async (content, msg) => {
    const reply = await post(app, '/user/feedback/create', { content }, alice)
    expect([reply.success, reply.msg]).toEqual([false, msg])
  })

  it("lists a new report first, unanswered, in the sender's list only", async () => {
    // The ampersand and the spaces check that the text comes back exactly as it was sent.
    const content = '支付后订单状态没有更新 & 请查看'
    const sent = await post(app, '/user/feedback/create', { content }, alice)
    expect(sent.success).toBe(true)
    const mine = await post<Record<string, unknown>[]>(
      app,
      '/user/feedback/list',
      { page: '1', size: '10' },
      alice,
    )
    // The row has no answer date in the database, yet the reply must carry an empty string and not
    // null.
    expect(mine.data[0]).toEqual({
      creatdate: expect.any(String),
      content,
      reply: 0,
      redate: '',
      recontent: '',
    })
    const theirs = await post<Record<string, unknown>[]>(
      app,
      '/user/feedback/list',
      { page: '1', size: '10' },
      bob,
    )
    expect(theirs.data.map((r) => r.content)).not.toContain(content)
  })
})
