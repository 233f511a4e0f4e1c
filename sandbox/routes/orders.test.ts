// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../test-support.js'
import { addAmount } from './orders.js'

/**
 * One app and one database serve the whole file, and orders pile up from test to test. The tests
 * therefore look for their own order by id instead of counting rows.
 */
let app: FastifyInstance
/** 青瓷斋 buys, 古泉阁 sells, 新手藏友 is a stranger to their orders. */
const m = {
  buyer: { token: '', id: 0 },
  seller: { token: '', id: 0 },
  stranger: { token: '', id: 0 },
}

// Fills m before the first test runs. The it.each tables are built earlier, while the tokens are
// still empty, which is why they carry role names such as 'stranger' and the test bodies look up
// m[who].
beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 40, publicBase: TEST_BASE })
  for (const [who, account] of [
    ['stranger', DEMO_ACCOUNTS[0]],
    ['buyer', DEMO_ACCOUNTS[1]],
    ['seller', DEMO_ACCOUNTS[2]],
  ] as const) {
    const s = await signIn(app, account.phone, account.password)
    m[who] = { token: s.user.SessionIdSign, id: s.user.userid }
  }
})
// Returns the promise of close, so the runner waits until the app has shut down.
afterAll(() => app.close())

/**
 * Keeps titles, addresses, order numbers and waybills distinct. Expectations read it after calling
 * order(), so they must do so before the next order() raises it.
 */
let seq = 0
/** A listing of the seller's, sold to the buyer in an order of the given status. */
function order(
  status: number,
  amount = '880.00',
): { id: number; goodsId: number; addressId: number } {
  // Writes the rows straight into the database, so an order can start in any status without
  // passing through the payment, shipping or receipt routes.
  seq += 1
  const db = app.db
  // The code is copied from an existing listing, so the goods table must not be empty: with no row
  // to select from, nothing would be inserted. An unpaid order leaves its listing at status 3, on
  // sale; other statuses give it 2.
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (user_id, code, title, descr, amount, status, pictures, created_at, updated_at, toptime)
         SELECT ?, code, ?, '釉色温润，无冲无线', ?, ?, '["/files/goods/1-1.svg"]', ?, ?, ?
         FROM goods LIMIT 1`,
      )
      .run(
        m.seller.id,
        `测试青瓷${seq}`,
        amount,
        status === 0 ? 3 : 2,
        '2024-05-01 10:00:00',
        '2024-05-01 10:00:00',
        '2024-05-01 10:00:00',
      ).lastInsertRowid,
  )
  // Owned by the buyer, because the delivery address is looked up by address id and buyer id
  // together.
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, contact, mobile, region, address, status, addtime)
         VALUES (?, '陈青', '13800000002', '江西省-景德镇市-珠山区', ?, 0, '2024-05-01 10:00:00')`,
      )
      .run(m.buyer.id, `莲社北路 ${seq} 号`).lastInsertRowid,
  )
  // The times follow the status: an order at 2 has a payment and a shipping time but no receipt
  // time, and a cancelled one at -1 has none of the three.
  const paid = status >= 1 ? '2024-05-02 09:30:00' : null
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, address_id, amount, status, fasts, waybill,
           created_at, paytime, sendtime, handtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-05-02 09:00:00', ?, ?, ?)`,
      )
      .run(
        `T${seq}`,
        m.buyer.id,
        m.seller.id,
        goodsId,
        addressId,
        amount,
        status,
        status >= 2 ? '中通快递' : '',
        status >= 2 ? `ZT${seq}` : '',
        paid,
        status >= 2 ? '2024-05-03 15:00:00' : null,
        status >= 3 ? '2024-05-05 11:00:00' : null,
      ).lastInsertRowid,
  )
  return { id, goodsId, addressId }
}

/**
 * Reads the table itself, so a test checks what was stored and not just what a route answered.
 */
const statusOf = (id: number) =>
  (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
const balanceOf = (id: number) =>
  (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: string }).balance
/**
 * Reduces a reply to its flag and text, so one comparison checks both.
 */
const refusal = (r: { success: boolean; msg: string }) => [r.success, r.msg]

type Rows = Record<string, unknown>[]
/**
 * The status stays a string so that tests can send malformed filters. The size of 50 equals the
 * route's own maximum.
 */
const find = (status: string, token: string, page = '1') =>
  post<Rows>(app, '/user/goods/find', { page, size: '50', status }, token)
const sellList = (status: string, token: string, page = '1') =>
  post<Rows>(app, '/user/sell/goods/orders', { page, size: '50', status }, token)

describe('purchase orders list', () => {
  it('gives the buyer their own orders with the order record fields', async () => {
    const o = order(2)
    const r = await find('2', m.buyer.token)
    expect(r.success).toBe(true)
    // An exact comparison, so a further field such as the buyer's id leaking into the row would
    // fail here.
    expect(r.data.find((row) => row.id === o.id)).toEqual({
      id: o.id,
      shopId: o.goodsId,
      status: 2,
      title: `测试青瓷${seq}`,
      descr: '釉色温润，无冲无线',
      pictureImg: 'http://sandbox.test:8080/files/goods/1-1.svg',
      amount: '880.00',
      fasts: '中通快递',
      waybill: `ZT${seq}`,
    })
    expect(r.data.every((row) => row.status === 2)).toBe(true)
  })

  it('200 lists every status, newest first; a stranger sees none of them', async () => {
    const a = order(0)
    const b = order(-1)
    const all = await find('200', m.buyer.token)
    const ids = all.data.map((row) => row.id)
    expect(ids.indexOf(b.id)).toBeLessThan(ids.indexOf(a.id))
    // This test adds 0 and -1; the paid, shipped and received orders come from the seed. All of
    // them must fit on one page of 50 for the sets to match.
    expect(new Set(all.data.map((row) => row.status))).toEqual(new Set([0, 1, 2, 3, -1]))
    const stranger = await find('200', m.stranger.token)
    expect(stranger.data.map((row) => row.id)).not.toContain(a.id)
    expect(stranger.data.map((row) => row.id)).not.toContain(b.id)
    // The seller bought nothing of this: the buyer's list is no seller's business.
    expect((await find('200', m.seller.token)).data.map((row) => row.id)).not.toContain(a.id)
  })

  // '5' has the form of a number but is not an allowed status. The other three already fail the
  // digit pattern, so their text does not reach the query.
  it.each([['5'], [''], ['abc'], ['1; DROP TABLE orders']])(
    'refuses the filter %j',
    async (status) => {
      expect(refusal(await find(status, m.buyer.token))).toEqual([false, '订单状态有误'])
    },
  )

  // The two empty cases differ by page number: past page 1 an empty result means the end of the
  // list, while on page 1 it means that there is nothing to show.
  it('ends the list by a refusal past the last page; an empty first page is an empty success', async () => {
    expect(refusal(await find('200', m.buyer.token, '9'))).toEqual([false, '没有更多数据了'])
    const r = await find('1', m.stranger.token)
    expect([r.success, r.data]).toEqual([true, []])
  })
})

describe('cancel', () => {
  const cancel = (id: number, token: string, status = '-1') =>
    post(app, '/cancel/user/goods/order', { id: String(id), status }, token)

  it("cancels the buyer's unpaid order and voids its waiting payment", async () => {
    const o = order(0)
    // A waiting payment (status 0) that expires a minute from now, so the -2 found afterwards
    // comes from the cancellation and not from its running out.
    app.db
      .prepare(
        `INSERT INTO payments (order_id, user_id, channel, amount, nonce, status, created_at, expires_at)
         VALUES (?, ?, 'alipay', '880.00', ?, 0, '2024-05-02 09:00:00', ?)`,
      )
      .run(o.id, m.buyer.id, `n${o.id}`, Date.now() + 60_000)
    const r = await cancel(o.id, m.buyer.token)
    expect(r.success).toBe(true)
    expect(statusOf(o.id)).toBe(-1)
    expect(app.db.prepare('SELECT status FROM payments WHERE order_id = ?').get(o.id)).toEqual({
      status: -2,
    })
  })

  // Someone who is not the buyer is told that the order is missing, which does not reveal that it
  // exists. The buyer gets the reason instead, even for an unpaid order when the requested status
  // is not -1.
  it.each([
    ['a stranger', 0, 'stranger', '-1', '订单不存在'],
    ['the seller', 0, 'seller', '-1', '订单不存在'],
    ['a paid order', 1, 'buyer', '-1', '只有待付款的订单可以取消'],
    ['a cancelled order again', -1, 'buyer', '-1', '只有待付款的订单可以取消'],
    ['another target status', 0, 'buyer', '3', '只有待付款的订单可以取消'],
  ] as const)('refuses %s', async (_, status, who, target, msg) => {
    const o = order(status)
    expect(refusal(await cancel(o.id, m[who].token, target))).toEqual([false, msg])
    expect(statusOf(o.id)).toBe(status)
  })
})

describe('sell orders and shipping', () => {
  const ship = (id: number, token: string, fasts = '顺丰速运', waybill = 'SF1234567890') =>
    post(app, '/goods/shipped', { orderId: String(id), fasts, waybill }, token)
  const info = (id: number, token: string) =>
    post<Record<string, unknown>>(
      app,
      '/take/goods/order/info',
      { orderId: String(id), page: '1', size: '10' },
      token,
    )

  it("lists the seller's new orders with the payment time and the seller's price field", async () => {
    const o = order(1, '1200.00')
    const r = await sellList('1', m.seller.token)
    // The times not yet reached are NULL in the table and come out as empty strings.
    expect(r.data.find((row) => row.id === o.id)).toEqual({
      id: o.id,
      shopId: o.goodsId,
      status: 1,
      title: `测试青瓷${seq}`,
      descr: '釉色温润，无冲无线',
      pictureImg: 'http://sandbox.test:8080/files/goods/1-1.svg',
      prices: '1200.00',
      paytime: '2024-05-02 09:30:00',
      sendtime: '',
      handtime: '',
    })
    // The buyer sold nothing; unpaid orders are not listed; a filter outside 1-3 is refused.
    expect((await sellList('1', m.buyer.token)).data.map((row) => row.id)).not.toContain(o.id)
    // Both 0 and 200 are valid in the buyer's list; the seller's list accepts neither.
    expect(refusal(await sellList('0', m.seller.token))).toEqual([false, '订单状态有误'])
    expect(refusal(await sellList('200', m.seller.token))).toEqual([false, '订单状态有误'])
  })

  it("shows the seller the goods and the buyer's delivery address, nobody else", async () => {
    const o = order(1)
    const r = await info(o.id, m.seller.token)
    expect(r.data).toEqual({
      title: `测试青瓷${seq}`,
      descr: '釉色温润，无冲无线',
      pictureImg: 'http://sandbox.test:8080/files/goods/1-1.svg',
      prices: '880.00',
      contact: '陈青',
      mobile: '13800000002',
      region: '江西省-景德镇市-珠山区',
      address: `莲社北路 ${seq} 号`,
    })
    expect(refusal(await info(o.id, m.stranger.token))).toEqual([false, '订单不存在'])
    expect(refusal(await info(o.id, m.buyer.token))).toEqual([false, '订单不存在'])
    // Creates another order and so raises seq. It has to stay below the comparison that uses seq
    // for the title and address.
    expect(refusal(await info(order(0).id, m.seller.token))).toEqual([false, '订单不存在'])
  })

  it('ships a new order with the carrier and the tracking number as typed (trimmed)', async () => {
    const o = order(1)
    const r = await ship(o.id, m.seller.token, ' 顺丰速运 ', 'SF1234567890')
    expect(r.success).toBe(true)
    const row = app.db
      .prepare('SELECT status, fasts, waybill, sendtime FROM orders WHERE id = ?')
      .get(o.id) as Record<string, unknown>
    expect(row).toMatchObject({ status: 2, fasts: '顺丰速运', waybill: 'SF1234567890' })
    // The shipping time is the moment of the call, so only its format can be checked.
    expect(row.sendtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const shown = (await find('2', m.buyer.token)).data.find((x) => x.id === o.id)
    expect(shown).toMatchObject({ fasts: '顺丰速运', waybill: 'SF1234567890' })
  })

  it('ships with a carrier and a tracking number of 64 characters each, spaces aside', async () => {
    const o = order(1)
    // Exactly at the limit. With the added spaces each text is 66 long, so this passes only if the
    // route trims before it measures; the table below tries 65.
    const [fasts, waybill] = ['顺'.repeat(64), 'S'.repeat(64)]
    expect((await ship(o.id, m.seller.token, ` ${fasts} `, ` ${waybill} `)).success).toBe(true)
    expect(
      app.db.prepare('SELECT status, fasts, waybill FROM orders WHERE id = ?').get(o.id),
    ).toEqual({ status: 2, fasts, waybill })
  })

  // The route checks in this order: the seller's own paid order, its status, empty texts, then
  // lengths. An unpaid order therefore reads as missing to its seller, while one already shipped
  // gets the status message. The single space is trimmed to an empty carrier.
  it.each([
    ['a stranger', 1, 'stranger', '顺丰', 'SF1', '订单不存在'],
    ['the buyer', 1, 'buyer', '顺丰', 'SF1', '订单不存在'],
    ['an unpaid order', 0, 'seller', '顺丰', 'SF1', '订单不存在'],
    ['a shipped order again', 2, 'seller', '顺丰', 'SF1', '只有待发货的订单可以发货'],
    ['an empty carrier', 1, 'seller', ' ', 'SF1', '请填写快递名称'],
    ['an empty tracking number', 1, 'seller', '顺丰', '', '请填写运单号'],
    ['a tracking number too long', 1, 'seller', '顺丰', 'S'.repeat(65), '快递名称或运单号过长'],
    ['a carrier too long', 1, 'seller', '顺'.repeat(65), 'SF1', '快递名称或运单号过长'],
  ] as const)('refuses shipping by %s', async (_, status, who, fasts, waybill, msg) => {
    const o = order(status)
    expect(refusal(await ship(o.id, m[who].token, fasts, waybill))).toEqual([false, msg])
    expect(statusOf(o.id)).toBe(status)
  })
})

describe('receipt and deals', () => {
  const receive = (id: number, token: string, status = '3') =>
    post(app, '/receiving/user/goods/order', { id: String(id), status }, token)

  it('completes the deal once and credits the seller with the amount', async () => {
    const o = order(2, '365.50')
    // Taken just before the receipt, since earlier tests may have changed the seller's balance.
    // From a balance of 100.00 the expected result would be 465.50, and the second confirmation
    // must leave it there.
    const before = balanceOf(m.seller.id)
    expect((await receive(o.id, m.buyer.token)).success).toBe(true)
    expect(statusOf(o.id)).toBe(3)
    expect(balanceOf(m.seller.id)).toBe(addAmount(before, '365.50'))
    expect(refusal(await receive(o.id, m.buyer.token))).toEqual([
      false,
      '只有已发货的订单可以确认收货',
    ])
    expect(balanceOf(m.seller.id)).toBe(addAmount(before, '365.50'))

    const sold = (await sellList('3', m.seller.token)).data.find((x) => x.id === o.id)
    expect(sold?.handtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const deals = await post<Rows>(
      app,
      '/goods/deal/orders',
      { page: '1', size: '10' },
      m.stranger.token,
    )
    // The list is sorted by receipt time, latest first. This order was received just now, whereas
    // the seeded and directly inserted ones carry past times, so it comes first. The amount
    // travels in the field named picture, and a stranger may read the list because it covers the
    // whole market.
    expect(deals.data[0]).toEqual({
      pictureImg: 'http://sandbox.test:8080/files/goods/1-1.svg',
      title: `测试青瓷${seq}`,
      picture: '365.50',
      nickname: '古泉阁',
    })
    expect(
      refusal(await post(app, '/goods/deal/orders', { page: '99', size: '10' }, m.stranger.token)),
    ).toEqual([false, '没有更多数据了'])
  })

  it.each([
    ['a stranger', 2, 'stranger', '3', '订单不存在'],
    ['the seller', 2, 'seller', '3', '订单不存在'],
    ['an order not shipped', 1, 'buyer', '3', '只有已发货的订单可以确认收货'],
    ['another target status', 2, 'buyer', '-1', '只有已发货的订单可以确认收货'],
  ] as const)('refuses a receipt by %s and credits nobody', async (_, status, who, target, msg) => {
    const o = order(status)
    const before = balanceOf(m.seller.id)
    expect(refusal(await receive(o.id, m[who].token, target))).toEqual([false, msg])
    // Status and balance are compared together, so a credit without a status change would fail as
    // well.
    expect([statusOf(o.id), balanceOf(m.seller.id)]).toEqual([status, before])
  })

  // In floating point 0.10 + 0.20 is 0.30000000000000004; as cents it is 10 + 20 = 30, printed as
  // 0.30. The second row carries over into the next whole number, and the last shows that an
  // amount without decimals gains two.
  it.each([
    ['0.10', '0.20', '0.30'],
    ['1999.99', '0.01', '2000.00'],
    ['0.00', '880', '880.00'],
  ])('adds %s and %s as money', (a, b, sum) => {
    expect(addAmount(a, b)).toBe(sum)
  })
})

// No token is passed. Only the flag is checked, so the wording of the refusal may change without
// breaking this test.
it('needs a session for every order route', async () => {
  for (const url of [
    '/user/goods/find',
    '/goods/shipped',
    '/goods/deal/orders',
    '/receiving/user/goods/order',
  ]) {
    const r = await post(app, url, { id: '1', orderId: '1', status: '200' })
    expect(r.success).toBe(false)
  }
})
