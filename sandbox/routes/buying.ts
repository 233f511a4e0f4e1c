// Buying: the order confirmation's figures, the cashier's pay order, the payment query and the
// simulated payment provider. The provider only trusts order information this server signed:
// each one names the member, the order and a one-time payment attempt, so a tampered, expired
// or replayed one is refused.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember } from '../auth.js'
import { dateTime, type Db } from '../db.js'
import { field, intField } from '../http.js'
import type { UserRow } from '../auth.js'
import type { SandboxModule } from '../module.js'
import { fail, ok, type Envelope } from '../reply.js'
import { ownAddress, preferredAddress } from './address.js'
import { firstPicture } from './home.js'

const ON_SALE = 3
/** What a sold listing becomes: still visible, no longer offered for sale. */
const SOLD = 2
/** How long an order information stays payable. */
const ORDER_INFO_TTL_MS = 15 * 60 * 1000

export const NOT_FOR_SALE = '该商品不在售,无法下单'
export const OWN_GOODS = '不能购买自己发布的商品'
export const GOODS_MISSING = '商品不存在或已被删除'
export const NO_ORDER = '订单不存在,请重新下单'
export const ALREADY_PAID = '该订单已支付'
export const NO_ORDER_ADDRESS = '请先选择收货地址并提交订单'
export const AMOUNT_CHANGED = '订单金额有变,请返回重新确认订单'
export const ADDRESS_CHANGED = '收货地址有变,请返回重新提交订单'
export const BAD_PAYTYPE = '请选择支付方式'
export const SOLD_OUT = '该商品已售出或下架,无法支付'
export const BAD_ORDER_INFO = '订单信息无效'
export const ORDER_INFO_EXPIRED = '订单信息已过期,请重新发起支付'
export const ORDER_INFO_USED = '订单信息已失效,请重新发起支付'
export const WAITING = '等待支付结果'
export const PAYMENT_CANCELLED = '支付已取消'
export const ORDER_CLOSED = '订单已关闭'

const SCHEMA = `
-- One row per payment attempt on an order; only the newest waiting one can be paid.
-- status: 0 waiting, 1 paid, -1 cancelled by the payer, -2 replaced by a newer attempt
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount TEXT NOT NULL,
  nonce TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id, id);
`

/** The cashier's "paytype": 1 WeChat Pay, 2 Alipay. */
const CHANNELS = new Map<string, Channel>([
  ['1', 'wxpay'],
  ['2', 'alipay'],
])
export type Channel = 'alipay' | 'wxpay'

// ---- other payments ---------------------------------------------------------------------------

/**
 * Payments of another kind (memberships) that the simulated provider and the payment query
 * serve as well. Each answers only for its own order informations and order numbers, else null.
 */
export interface OtherPayments {
  providerOrder(req: FastifyRequest): Envelope | null
  providerPay(req: FastifyRequest): Envelope | null
  providerCancel(req: FastifyRequest): Envelope | null
  query(req: FastifyRequest, user: UserRow): Envelope | null
}

const otherPayments: OtherPayments[] = []

export function servePaymentsOf(kind: OtherPayments): void {
  if (!otherPayments.includes(kind)) otherPayments.push(kind)
}

function byOthers(answer: (kind: OtherPayments) => Envelope | null): Envelope | null {
  for (const kind of otherPayments) {
    const reply = answer(kind)
    if (reply) return reply
  }
  return null
}

// ---- signed order information --------------------------------------------------------------

/**
 * The signing key: SANDBOX_PAY_KEY when set, otherwise random for this process (order
 * informations then die with the process, which suits a sandbox). Never logged or returned.
 */
function loadKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = env.SANDBOX_PAY_KEY?.trim()
  return given ? Buffer.from(given, 'utf8') : randomBytes(32)
}
const PAY_KEY = loadKey()

export interface OrderInfoPayload {
  /** Payment attempt id. */
  pay: number
  /** Order number. */
  order: string
  user: number
  ch: Channel
  amount: string
  nonce: string
  /** Expiry, ms since the epoch. */
  exp: number
}

const b64 = (buf: Buffer) => buf.toString('base64url')

function mac(body: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(body).digest()
}

/** "<payload>.<HMAC-SHA256 of payload>", both base64url. */
export function signOrderInfo(payload: OrderInfoPayload, key: Buffer = PAY_KEY): string {
  const body = b64(Buffer.from(JSON.stringify(payload), 'utf8'))
  return `${body}.${b64(mac(body, key))}`
}

/** The payload of an order information this server signed, or null. */
export function readOrderInfo(text: string, key: Buffer = PAY_KEY): OrderInfoPayload | null {
  const m = /^([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{43})$/.exec(text.trim())
  if (!m) return null
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(m[1], key)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const p = JSON.parse(
      Buffer.from(m[1], 'base64url').toString('utf8'),
    ) as Partial<OrderInfoPayload>
    if (
      !Number.isInteger(p.pay) ||
      !Number.isInteger(p.user) ||
      typeof p.order !== 'string' ||
      (p.ch !== 'alipay' && p.ch !== 'wxpay') ||
      typeof p.amount !== 'string' ||
      typeof p.nonce !== 'string' ||
      typeof p.exp !== 'number'
    )
      return null
    return p as OrderInfoPayload
  } catch {
    return null
  }
}

// ---- rows ------------------------------------------------------------------------------------

interface GoodsRow {
  id: number
  user_id: number
  title: string
  descr: string
  amount: string
  status: number
  pictures: string
}

interface OrderRow {
  id: number
  order_no: string
  buyer_id: number
  goods_id: number
  address_id: number | null
  amount: string
  status: number
}

interface PaymentRow {
  id: number
  order_id: number
  user_id: number
  channel: Channel
  amount: string
  nonce: string
  status: number
  expires_at: number
}

/** Amounts compared as money: "365", "365.0" and "365.00" are the same. */
function sameAmount(a: string, b: string): boolean {
  const x = Number(a)
  const y = Number(b)
  return (
    a.trim() !== '' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Math.round(x * 100) === Math.round(y * 100)
  )
}

function statements(db: Db) {
  return {
    goods: db.prepare(
      'SELECT id, user_id, title, descr, amount, status, pictures FROM goods WHERE id = ?',
    ),
    openOrder: db.prepare(
      `SELECT id, order_no, buyer_id, goods_id, address_id, amount, status FROM orders
       WHERE buyer_id = ? AND goods_id = ? AND status = 0 ORDER BY id DESC LIMIT 1`,
    ),
    paidOrder: db.prepare(
      'SELECT 1 FROM orders WHERE buyer_id = ? AND goods_id = ? AND status >= 1',
    ),
    orderByNo: db.prepare(
      'SELECT id, order_no, buyer_id, goods_id, address_id, amount, status FROM orders WHERE order_no = ?',
    ),
    orderById: db.prepare(
      'SELECT id, order_no, buyer_id, goods_id, address_id, amount, status FROM orders WHERE id = ?',
    ),
    replaceWaiting: db.prepare('UPDATE payments SET status = -2 WHERE order_id = ? AND status = 0'),
    newPayment: db.prepare(
      `INSERT INTO payments (order_id, user_id, channel, amount, nonce, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    ),
    payment: db.prepare(
      'SELECT id, order_id, user_id, channel, amount, nonce, status, expires_at FROM payments WHERE id = ?',
    ),
    latestPayment: db.prepare(
      'SELECT status FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    ),
    markPaid: db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
    markCancelled: db.prepare('UPDATE payments SET status = -1 WHERE id = ? AND status = 0'),
    payOrder: db.prepare('UPDATE orders SET status = 1, paytime = ? WHERE id = ? AND status = 0'),
    sellGoods: db.prepare(
      'UPDATE goods SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    ),
  }
}

type Statements = ReturnType<typeof statements>

interface Verified {
  info: OrderInfoPayload
  payment: PaymentRow
  order: OrderRow
  goods: GoodsRow | undefined
}

/** The provider's check of an order information, or the refusal it answers with. */
function verify(q: Statements, req: FastifyRequest, now: number): Verified | string {
  const info = readOrderInfo(field(req, 'orderInfo'))
  if (!info) return BAD_ORDER_INFO
  // The channel the app paid on must be the one the order information was made for.
  const channel = field(req, 'channel')
  if (channel !== '' && channel !== info.ch) return BAD_ORDER_INFO
  const payment = q.payment.get(info.pay) as PaymentRow | undefined
  const order = payment && (q.orderById.get(payment.order_id) as OrderRow | undefined)
  if (
    !payment ||
    !order ||
    payment.nonce !== info.nonce ||
    payment.user_id !== info.user ||
    order.buyer_id !== info.user ||
    order.order_no !== info.order ||
    payment.channel !== info.ch ||
    payment.amount !== info.amount
  )
    return BAD_ORDER_INFO
  if (payment.status !== 0) return ORDER_INFO_USED
  if (now > info.exp || now > payment.expires_at) return ORDER_INFO_EXPIRED
  if (order.status !== 0) return ALREADY_PAID
  return { info, payment, order, goods: q.goods.get(order.goods_id) as GoodsRow | undefined }
}

/** What the provider's app hands back to the payer's app after a completed payment. */
function resultText(
  channel: Channel,
  order: OrderRow,
  payment: PaymentRow,
  tradeNo: string,
): string {
  if (channel === 'alipay') {
    return JSON.stringify({
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({
        out_trade_no: order.order_no,
        trade_no: tradeNo,
        total_amount: payment.amount,
      }),
    })
  }
  // WeChat Pay tells the app only that the payment went through; the app asks its server.
  return JSON.stringify({ errCode: 0, errStr: '', returnKey: tradeNo })
}

function routes(app: FastifyInstance): void {
  const db = app.db
  const q = statements(db)

  // The figures of the order confirmation: the goods, the chosen or preferred address, the total.
  app.post(
    '/user/goods/details/buy',
    withMember(async (req, user) => {
      const g = q.goods.get(intField(req, 'id', 0)) as GoodsRow | undefined
      if (!g || (g.status !== ON_SALE && g.status !== SOLD && g.user_id !== user.id))
        return fail(GOODS_MISSING)
      if (g.user_id === user.id) return fail(OWN_GOODS)
      if (g.status !== ON_SALE) return fail(NOT_FOR_SALE)
      const chosen = intField(req, 'address', 0)
      // A chosen address that is gone (or not the member's) falls back to the preferred one.
      const a =
        (chosen > 0 ? ownAddress(db, user.id, chosen) : null) ?? preferredAddress(db, user.id)
      return ok({
        plant: [
          {
            id: g.id,
            title: g.title,
            descr: g.descr,
            amount: g.amount,
            pictures: firstPicture(req, g.pictures),
          },
        ],
        address: {
          amount: g.amount,
          id: g.id,
          addressId: a ? a.id : 0,
          contact: a ? a.contact : '',
          mobile: a ? a.mobile : '',
          address: a ? `${a.region}${a.address}` : '',
        },
      })
    }),
  )

  // The cashier: a fresh, signed order information for the member's submitted order.
  app.post(
    '/user/goods/pay/order',
    withMember(async (req, user) => {
      const channel = CHANNELS.get(field(req, 'paytype').trim())
      if (!channel) return fail(BAD_PAYTYPE)
      const goodsId = intField(req, 'shopId', 0)
      const order = q.openOrder.get(user.id, goodsId) as OrderRow | undefined
      if (!order) return fail(q.paidOrder.get(user.id, goodsId) ? ALREADY_PAID : NO_ORDER)
      if (order.address_id === null) return fail(NO_ORDER_ADDRESS)
      const g = q.goods.get(goodsId) as GoodsRow | undefined
      if (!g || g.status !== ON_SALE) return fail(SOLD_OUT)
      if (!sameAmount(field(req, 'amount'), order.amount)) return fail(AMOUNT_CHANGED)
      if (intField(req, 'addressId', 0) !== order.address_id) return fail(ADDRESS_CHANGED)
      const now = Date.now()
      const nonce = randomBytes(16).toString('hex')
      const expires = now + ORDER_INFO_TTL_MS
      const payId = db.transaction(() => {
        // Only the newest attempt can be paid: an older order information is void from now on.
        q.replaceWaiting.run(order.id)
        return Number(
          q.newPayment.run(order.id, user.id, channel, order.amount, nonce, dateTime(now), expires)
            .lastInsertRowid,
        )
      })()
      const response = signOrderInfo({
        pay: payId,
        order: order.order_no,
        user: user.id,
        ch: channel,
        amount: order.amount,
        nonce,
        exp: expires,
      })
      return ok({ response, order: order.order_no })
    }),
  )

  // Whether the member's order has been paid: success once it is; a refusal whose data.status
  // is -1 says the payment will not arrive (cancelled, order closed), 0 that it may still.
  app.post(
    '/recharge/query/order',
    withMember(async (req, user) => {
      const other = byOthers((kind) => kind.query(req, user))
      if (other) return other
      const order = q.orderByNo.get(field(req, 'orderno').trim()) as OrderRow | undefined
      if (!order || order.buyer_id !== user.id) return fail(NO_ORDER, { status: -1 })
      if (order.status >= 1)
        return ok({ orderno: order.order_no, status: order.status }, '支付成功')
      if (order.status < 0) return fail(ORDER_CLOSED, { status: -1 })
      const latest = q.latestPayment.get(order.id) as { status: number } | undefined
      if (latest?.status === -1) return fail(PAYMENT_CANCELLED, { status: -1 })
      return fail(WAITING, { status: 0 })
    }),
  )

  // ---- the simulated provider: what its app asks of its own servers ----

  // Shows the payer what they are about to pay, after checking the order information.
  app.post('/provider/order', async (req) => {
    const other = byOthers((kind) => kind.providerOrder(req))
    if (other) return other
    const v = verify(q, req, Date.now())
    if (typeof v === 'string') return fail(v)
    return ok({
      channel: v.info.ch,
      amount: v.payment.amount,
      subject: v.goods?.title ?? '',
      orderNo: v.order.order_no,
    })
  })

  // The payer confirmed: the order is paid and the listing leaves the market, all at once.
  app.post('/provider/pay', async (req) => {
    const other = byOthers((kind) => kind.providerPay(req))
    if (other) return other
    const now = Date.now()
    const done = db.transaction(() => {
      const v = verify(q, req, now)
      if (typeof v === 'string') return v
      if (!v.goods || v.goods.status !== ON_SALE) return SOLD_OUT
      const at = dateTime(now)
      q.markPaid.run(at, v.payment.id)
      q.payOrder.run(at, v.order.id)
      q.sellGoods.run(SOLD, at, v.goods.id, ON_SALE)
      return v
    })()
    if (typeof done === 'string') return fail(done)
    const tradeNo = `${dateTime(now).replace(/\D/g, '')}${String(done.payment.id).padStart(8, '0')}`
    return ok({ result: resultText(done.info.ch, done.order, done.payment, tradeNo) })
  })

  // The payer backed out: this order information can no longer be paid.
  app.post('/provider/cancel', async (req) => {
    const other = byOthers((kind) => kind.providerCancel(req))
    if (other) return other
    const v = verify(q, req, Date.now())
    if (typeof v === 'string') return fail(v)
    q.markCancelled.run(v.payment.id)
    return ok(null, PAYMENT_CANCELLED)
  })
}

export const buying: SandboxModule = { name: 'buying', schema: SCHEMA, routes }
