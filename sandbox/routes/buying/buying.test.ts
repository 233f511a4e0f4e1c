// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildSandbox } from '../../app.js'
import { DEFAULT_SETTINGS } from '../../settings.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../../test-support.js'
import { buying, orderInfos } from './index.js'

// A known key, so the tests can sign as the server does.
const PAY_KEY = 'buying-test-key'
/**
 * Reads and signs order informations outside the server. It has to hold the same key as the app
 * below, or the app would refuse everything the tests sign and the reads here would not match.
 */
const infos = orderInfos({ payKey: PAY_KEY })

let app: FastifyInstance
/** The buyer (no listings of their own, two addresses) and a seller who also buys. */
let buyer: string
let buyerId: number
let other: string
let otherId: number

// One app and one database serve the whole run, so orders, payments and sold listings stay behind
// from test to test.
beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 40, publicBase: TEST_BASE, payKey: PAY_KEY })
  // Until the module is in the routes list, register it here; once it is, this does nothing.
  if (!app.hasRoute({ method: 'POST', url: '/user/goods/pay/order' })) {
    // The schema goes in before the routes, because registering them already builds the module's
    // queries on this database.
    app.db.exec(buying.schema!)
    // The same pay key is handed over here, so an order information has the same signature
    // whichever way the module got registered.
    await app.register(async (scope) =>
      buying.routes(scope, { ...DEFAULT_SETTINGS, payKey: PAY_KEY }),
    )
  }
  // The tests lean on what these two accounts hold: the first needs at least two addresses, the
  // second at least one address and a listing of its own on sale.
  const [a, b] = [DEMO_ACCOUNTS[0], DEMO_ACCOUNTS[1]]
  const sa = await signIn(app, a.phone, a.password)
  buyer = sa.user.SessionIdSign
  buyerId = sa.user.userid
  const sb = await signIn(app, b.phone, b.password)
  other = sb.user.SessionIdSign
  otherId = sb.user.userid
})
afterAll(() => app.close())

interface Goods {
  id: number
  user_id: number
  amount: string
  status: number
}

/**
 * Ids already handed out. Status alone cannot tell a fresh listing, since one that was only
 * ordered and never paid stays at status 3 and would bring its old order into the next test.
 */
const used = new Set<number>()
/** A listing on sale that no earlier test touched, published by neither test member. */
function listing(): Goods {
  // Listings of both test members are left out so that neither runs into the refusal to buy one's
  // own goods.
  const rows = app.db
    .prepare(
      'SELECT id, user_id, amount, status FROM goods WHERE status = 3 AND user_id NOT IN (?, ?) ORDER BY id',
    )
    .all(buyerId, otherId) as Goods[]
  const g = rows.find((r) => !used.has(r.id))
  // Each call uses up a listing for good, so the seeded goods must outnumber the calls. Running
  // out stops here with a plain message instead of a confusing failure later.
  if (!g) throw new Error('no listing left')
  used.add(g.id)
  return g
}

/**
 * Index 0 has to be the address the server prefers, as several tests take it for the default. If
 * the server's preference changes, this ordering must change with it.
 */
const addresses = (userId: number) =>
  app.db
    .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC')
    .all(userId) as { id: number }[]

/**
 * 3 while the listing is on sale, 2 once a payment has taken it off.
 */
const goodsStatus = (id: number) =>
  (app.db.prepare('SELECT status FROM goods WHERE id = ?').get(id) as { status: number }).status
/**
 * The newest order comes first, and undefined means there is none, which the refusal tests use to
 * show that nothing was placed.
 */
const orderOf = (userId: number, goodsId: number) =>
  app.db
    .prepare('SELECT * FROM orders WHERE buyer_id = ? AND goods_id = ? ORDER BY id DESC')
    .get(userId, goodsId) as Record<string, unknown> | undefined

interface BuyData {
  plant: { id: number; title: string; descr: string; amount: string; pictures: string }[]
  address: {
    amount: string
    /**
     * The goods id. The id of the address itself is addressId, which is 0 when the member has
     * none.
     */
    id: number
    addressId: number
    contact: string
    mobile: string
    address: string
  }
}

/**
 * Address 0 stands for no choice: the handler looks up a chosen address only for ids above 0 and
 * otherwise takes the preferred one.
 */
const buy = (id: number, address: number | string = 0, token = buyer) =>
  post<BuyData>(app, '/user/goods/details/buy', { id: String(id), address: String(address) }, token)
/**
 * Leaving addressId out and sending '0' are different requests. Without the field the listing is
 * added as an order that has no address yet; with '0' the submission is refused.
 */
const submit = (fields: Record<string, string>, token = buyer) =>
  post<{ id: number; orderNo: string }>(app, '/user/goods/submit/order', fields, token)
const payOrder = (fields: Record<string, string>, token = buyer) =>
  post<{ response: string; order: string }>(
    app,
    '/user/goods/pay/order',
    { catid: '0', ...fields },
    token,
  )
/**
 * No member token is sent: the member is named inside the signed order information. The channel is
 * left out of the body when not given, and the provider accepts that too.
 */
const provider = (path: 'order' | 'pay' | 'cancel', orderInfo: string, channel?: string) =>
  post<Record<string, unknown>>(app, `/provider/${path}`, {
    orderInfo,
    ...(channel ? { channel } : {}),
  })
/**
 * A refusal is a normal answer here. Its data.status is 0 while the payment may still arrive and
 * -1 when it will not.
 */
const query = (orderno: string, token = buyer) =>
  post<{ status: number }>(app, '/recharge/query/order', { orderno }, token)

/** A listing submitted with the buyer's default address, ready for the cashier. */
async function submitted(paytype = '2') {
  const g = listing()
  const addressId = addresses(buyerId)[0].id
  expect((await submit({ shopId: String(g.id), addressId: String(addressId) })).success).toBe(true)
  // Amount and address repeat what the order holds, because the pay order compares both with it. A
  // test that wants a refusal changes one of these fields.
  const fields = { paytype, amount: g.amount, addressId: String(addressId), shopId: String(g.id) }
  return { g, addressId, fields }
}

/**
 * Goes one step further than submitted(): a payment attempt now waits under the order, but the
 * order is unpaid and the listing still on sale.
 */
async function readyToPay(paytype = '2') {
  const s = await submitted(paytype)
  const r = await payOrder(s.fields)
  expect(r.success).toBe(true)
  return { ...s, info: r.data.response, orderNo: r.data.order }
}

describe('/user/goods/details/buy', () => {
  it('answers the goods, the preferred address and the total; a chosen address replaces it', async () => {
    const g = listing()
    const [preferred, second] = addresses(buyerId)
    const r = await buy(g.id)
    expect(r.success).toBe(true)
    expect(r.data.plant).toEqual([expect.objectContaining({ id: g.id, amount: g.amount })])
    expect(r.data.plant[0].pictures).toMatch(/^http:\/\/sandbox\.test:8080\/files\//)
    expect(r.data.address).toMatchObject({
      amount: g.amount,
      id: g.id,
      addressId: preferred.id,
      contact: '王小明',
    })
    expect(r.data.address.address).toBe('浙江省-杭州市-西湖区文三路 90 号 2 幢 501')

    expect((await buy(g.id, second.id)).data.address.addressId).toBe(second.id)
    // Another member's address is never shown: the buyer's preferred one is.
    expect((await buy(g.id, addresses(otherId)[0].id)).data.address.addressId).toBe(preferred.id)
  })

  it('a member without an address gets an empty address and id 0', async () => {
    const g = listing()
    // The whole rows are kept and put back in the finally block with their old ids, since later
    // tests need this member's addresses even if an assertion here fails.
    const saved = app.db.prepare('SELECT * FROM addresses WHERE user_id = ?').all(otherId)
    app.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(otherId)
    try {
      const r = await buy(g.id, 0, other)
      expect(r.data.address).toMatchObject({
        addressId: 0,
        address: '',
        contact: '',
        mobile: '',
        amount: g.amount,
      })
      // A member with no address at all gets a different message from one who has addresses but
      // chose none, which is tested further down.
      const refused = await submit({ shopId: String(g.id), addressId: '0' }, other)
      expect([refused.success, refused.msg]).toEqual([false, '请先添加收货地址'])
      expect(orderOf(otherId, g.id)).toBeUndefined()
    } finally {
      // The named parameters are filled from the saved rows by column name. A column missing from
      // this list would not be restored.
      const insert = app.db.prepare(
        'INSERT INTO addresses (id, user_id, contact, mobile, region, address, status, addtime) VALUES (@id, @user_id, @contact, @mobile, @region, @address, @status, @addtime)',
      )
      for (const row of saved) insert.run(row)
    }
  })

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has signed anyone in and set otherId.
  it.each([
    [
      'an own listing',
      () =>
        (
          app.db
            .prepare('SELECT id FROM goods WHERE user_id = ? AND status = 3')
            .get(otherId) as Goods
        ).id,
      '不能购买自己发布的商品',
    ],
    [
      'a listing off sale',
      () =>
        (
          app.db
            .prepare('SELECT id FROM goods WHERE user_id <> ? AND status = 2')
            .get(otherId) as Goods
        ).id,
      '该商品不在售,无法下单',
    ],
  ])('refuses %s', async (_, id, msg) => {
    const r = await buy(id(), 0, other)
    expect([r.success, r.msg]).toEqual([false, msg])
  })
})

describe('/user/goods/submit/order with an address', () => {
  it('places an order with the address', async () => {
    const g = listing()
    // The second address, not the preferred one, so a server that ignored the choice and stored
    // its default would fail.
    const addressId = addresses(buyerId)[1].id
    const r = await submit({ shopId: String(g.id), addressId: String(addressId) })
    expect([r.success, r.msg]).toEqual([true, '订单提交成功'])
    expect(orderOf(buyerId, g.id)).toMatchObject({
      id: r.data.id,
      address_id: addressId,
      status: 0,
      amount: g.amount,
    })
  })

  it('completes an order made earlier by "加入订单" instead of placing a second one', async () => {
    const g = listing()
    const added = await submit({ shopId: String(g.id) })
    expect(added.msg).toBe('加入订单成功')
    const addressId = addresses(buyerId)[0].id
    // The earlier order had no address, so this submission fills it in and must answer the same
    // order id.
    const done = await submit({ shopId: String(g.id), addressId: String(addressId) })
    expect(done.data.id).toBe(added.data.id)
    const count = app.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND goods_id = ?')
      .get(buyerId, g.id)
    expect(count).toEqual({ n: 1 })
    expect(orderOf(buyerId, g.id)).toMatchObject({ address_id: addressId, status: 0 })
  })

  it.each([
    ['no address chosen', () => '0'],
    ["another member's address", () => String(addresses(otherId)[0].id)],
    ['an address that is gone', () => '999999'],
  ])('refuses %s with a clear message and places nothing', async (_, addressId) => {
    const g = listing()
    const r = await submit({ shopId: String(g.id), addressId: addressId() })
    expect([r.success, r.msg]).toEqual([false, '收货地址不存在,请重新选择'])
    expect(orderOf(buyerId, g.id)).toBeUndefined()
  })
})

describe('/user/goods/pay/order', () => {
  it('answers a signed order information for the member, the order and the channel', async () => {
    const { g, orderNo, info } = await readyToPay('1')
    expect(orderNo).toBe(orderOf(buyerId, g.id)!.order_no)
    expect(infos.read(info)).toMatchObject({
      user: buyerId,
      order: orderNo,
      ch: 'wxpay',
      amount: g.amount,
    })
  })

  it('signs it with SANDBOX_PAY_KEY, as the provider checks it', async () => {
    const { info } = await readyToPay()
    // The text is the base64url payload, a dot and the signature. The HMAC runs over the encoded
    // payload as it stands, not over the decoded JSON.
    const [body, signature] = info.split('.')
    expect(createHmac('sha256', PAY_KEY).update(body).digest('base64url')).toBe(signature)
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as object
    // The comparison depends on order: the keys come out as the cashier lists them when signing,
    // so adding or moving a field there breaks this line.
    expect(Object.keys(payload)).toEqual(['pay', 'order', 'user', 'ch', 'amount', 'nonce', 'exp'])
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown payment choice', { paytype: '3' }, '请选择支付方式'],
    // Names of Object's own members are plain unknown choices, not a server fault.
    ...['constructor', '__proto__', 'toString', 'hasOwnProperty'].map(
      (paytype): [string, Record<string, string>, string] => [
        `the payment choice "${paytype}"`,
        { paytype },
        '请选择支付方式',
      ],
    ),
    ['another amount', { amount: '0.01' }, '订单金额有变,请返回重新确认订单'],
    ['another address', { addressId: '999999' }, '收货地址有变,请返回重新提交订单'],
    ['another listing', { shopId: '999999' }, '订单不存在,请重新下单'],
  ])('refuses %s', async (_, change, msg) => {
    const { fields } = await submitted()
    // One field differs from a valid request, so each case reaches its own refusal. The unknown
    // listing also carries a wrong amount for itself, but the missing order is noticed before
    // amounts are compared.
    const r = await payOrder({ ...fields, ...change })
    expect([r.success, r.msg]).toEqual([false, msg])
  })

  it('refuses an order that "加入订单" made until it has an address', async () => {
    const g = listing()
    await submit({ shopId: String(g.id) })
    const r = await payOrder({
      paytype: '2',
      amount: g.amount,
      addressId: '0',
      shopId: String(g.id),
    })
    expect([r.success, r.msg]).toEqual([false, '请先选择收货地址并提交订单'])
  })
})

describe('the simulated provider', () => {
  it.each([
    ['2', 'alipay', { resultStatus: '9000' }],
    ['1', 'wxpay', { errCode: 0 }],
  ])(
    'paytype %s: pays the order once, takes the listing off sale, and the query confirms it',
    async (paytype, channel, result) => {
      const { g, info, orderNo, fields } = await readyToPay(paytype)
      // Showing the order does not use up the attempt: the query still answers waiting, and the
      // payment below goes through.
      const shown = await provider('order', info, channel)
      expect(shown.data).toMatchObject({ channel, amount: g.amount, orderNo })
      expect((await query(orderNo)).msg).toBe('等待支付结果')

      const paid = await provider('pay', info, channel)
      expect(paid.success).toBe(true)
      // The result arrives as JSON text, and its shape depends on the channel: a string code for
      // alipay, a number for wxpay.
      expect(JSON.parse(paid.data.result as string)).toMatchObject(result)
      expect(orderOf(buyerId, g.id)).toMatchObject({ status: 1, paytime: expect.any(String) })
      expect(goodsStatus(g.id)).toBe(2)
      expect(await query(orderNo)).toMatchObject({ success: true, data: { status: 1 } })

      // A replay of the same order information is refused, and so is a new pay order.
      expect((await provider('pay', info, channel)).msg).toBe('订单信息已失效,请重新发起支付')
      expect((await payOrder(fields)).msg).toBe('该订单已支付')
    },
  )

  it('refuses a tampered or foreign order information and leaves the order unpaid', async () => {
    // A genuine attempt id that belongs to a different order, used below to show that a real id is
    // not enough.
    const elsewhere = infos.read((await readyToPay()).info)!
    const { g, info } = await readyToPay()
    const payload = infos.read(info)!
    const [, sig] = info.split('.')
    // The payload is encoded anew with a lower amount but keeps the old signature, which no longer
    // fits it.
    const cheaper = Buffer.from(JSON.stringify({ ...payload, amount: '0.01' })).toString(
      'base64url',
    )
    const forged = [
      ['a changed payload', `${cheaper}.${sig}`],
      ['another key', orderInfos({ payKey: null }).sign(payload)],
      ['a truncated signature', info.slice(0, -2)],
      ['not an order information', 'app_id=1&total_amount=0.01'],
      // Signed with the real key, but for something else than this payment attempt.
      ['another member', infos.sign({ ...payload, user: otherId })],
      ['another order', infos.sign({ ...payload, order: '20240101000000000100000001' })],
      ['another amount', infos.sign({ ...payload, amount: '0.01' })],
      ['another channel', infos.sign({ ...payload, ch: 'wxpay' })],
      ['another nonce', infos.sign({ ...payload, nonce: randomBytes(16).toString('hex') })],
      ['another payment attempt', infos.sign({ ...payload, pay: elsewhere.pay })],
    ]
    for (const [what, text] of forged) {
      // No channel is sent, so a refusal can only come from the order information itself.
      // Comparing the case name as well makes a failure say which forgery got through.
      const r = await provider('pay', text)
      expect([what, r.success, r.msg]).toEqual([what, false, '订单信息无效'])
    }
    // Paid on the other channel than the one it was made for.
    expect((await provider('pay', info, 'wxpay')).msg).toBe('订单信息无效')
    expect(orderOf(buyerId, g.id)).toMatchObject({ status: 0 })
    expect(goodsStatus(g.id)).toBe(3)
    // The genuine one still pays.
    expect((await provider('pay', info, 'alipay')).success).toBe(true)
  })

  it('refuses an expired order information', async () => {
    const { info } = await readyToPay()
    // Everything but the expiry matches the waiting attempt and the signature is valid, so being
    // one millisecond late is the only ground for refusal.
    const late = infos.sign({ ...infos.read(info)!, exp: Date.now() - 1 })
    expect((await provider('pay', late)).msg).toBe('订单信息已过期,请重新发起支付')
  })

  it('a newer pay order voids the older order information', async () => {
    const { info, fields } = await readyToPay()
    // The same fields again: the cashier voids the waiting attempt and inserts a new one in a
    // single transaction, so just one stays payable.
    const newer = await payOrder(fields)
    expect((await provider('pay', info)).msg).toBe('订单信息已失效,请重新发起支付')
    expect((await provider('pay', newer.data.response)).success).toBe(true)
  })

  it('a cancelled payment cannot be paid later and the query says it will not arrive', async () => {
    const { g, info, orderNo } = await readyToPay('1')
    expect((await provider('cancel', info, 'wxpay')).success).toBe(true)
    expect((await provider('pay', info, 'wxpay')).msg).toBe('订单信息已失效,请重新发起支付')
    // The order is still open at status 0, so the answer comes from its latest attempt, whose
    // status is -1.
    expect(await query(orderNo)).toMatchObject({
      success: false,
      msg: '支付已取消',
      data: { status: -1 },
    })
    expect(orderOf(buyerId, g.id)).toMatchObject({ status: 0 })
  })
})

describe('/recharge/query/order', () => {
  it("does not tell a member about another member's order", async () => {
    const { orderNo } = await readyToPay()
    // The reply is the same as for an order number that does not exist, so it does not reveal that
    // the order is there.
    expect(await query(orderNo, other)).toMatchObject({
      success: false,
      msg: '订单不存在,请重新下单',
      data: { status: -1 },
    })
  })
})

describe('a listing sold meanwhile', () => {
  it('refuses the second buyer at the cashier and at the provider; the first order stays the only one paid', async () => {
    const g = listing()
    const orderFor = async (token: string, userId: number) => {
      const addressId = String(addresses(userId)[0].id)
      expect((await submit({ shopId: String(g.id), addressId }, token)).success).toBe(true)
      const fields = { paytype: '2', amount: g.amount, addressId, shopId: String(g.id) }
      const r = await payOrder(fields, token)
      expect(r.success).toBe(true)
      return { fields, info: r.data.response }
    }
    // Both orders are signed before either is paid. Ordering does not reserve the listing, so the
    // second buyer gets this far, and only the first payment takes it off sale.
    const first = await orderFor(buyer, buyerId)
    const second = await orderFor(other, otherId)

    expect((await provider('pay', first.info, 'alipay')).success).toBe(true)
    expect(await provider('pay', second.info, 'alipay')).toMatchObject({
      success: false,
      msg: '该商品已售出或下架,无法支付',
    })
    expect(await payOrder(second.fields, other)).toMatchObject({
      success: false,
      msg: '该商品已售出或下架,无法支付',
    })
    const orders = app.db
      .prepare('SELECT buyer_id, status FROM orders WHERE goods_id = ? ORDER BY id')
      .all(g.id) as { buyer_id: number; status: number }[]
    expect(orders.filter((o) => o.status >= 1)).toEqual([{ buyer_id: buyerId, status: 1 }])
    expect(orderOf(otherId, g.id)).toMatchObject({ status: 0 })
  })
})

describe('the lifetime of an order information', () => {
  // Restores the clock even when a test fails, so no later code runs on a frozen date.
  afterEach(() => vi.useRealTimers())

  // One minute either side of the 15-minute lifetime.
  it.each([
    [14, true, ''],
    [16, false, '订单信息已过期,请重新发起支付'],
  ])('paid %i minutes after the pay order: success %s', async (minutes, success, msg) => {
    // Only Date is faked. Real timers keep running, as the awaited requests may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const issued = Date.now()
    const { g, info } = await readyToPay()
    // The clock stood still since issued, so the expiry is issued + 900,000 ms. 14 minutes is
    // 840,000 ms and still in time; 16 minutes is 960,000 ms and too late.
    vi.setSystemTime(issued + minutes * 60_000)
    const r = await provider('pay', info, 'alipay')
    expect(r.success).toBe(success)
    if (!success) expect(r.msg).toBe(msg)
    expect(orderOf(buyerId, g.id)).toMatchObject({ status: success ? 1 : 0 })
  })
})
