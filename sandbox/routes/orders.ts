// Orders after the sale: the buyer's purchase orders (cancel, confirm receipt), the seller's
// sell orders (delivery address, shipment) and the market's concluded deals. A buyer acts only
// on the buyer's own orders and a seller only on orders of the seller's own goods; another
// member's order reads as missing. Each action moves an order along one edge of its life
// (0 → -1 cancel, 1 → 2 ship, 2 → 3 receive); payment (0 → 1) belongs to the buying routes.
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember } from '../auth.js'
import { dateTime, preparedOnce } from '../db.js'
import { field, intField, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { DEMO_MEMBERS } from '../seed.js'
import { buyingQueries } from './buying/index.js'
import { firstPicture } from './home.js'

export const NO_ORDER = '订单不存在'
export const BAD_FILTER = '订单状态有误'
export const NO_MORE = '没有更多数据了'
export const NOT_CANCELLABLE = '只有待付款的订单可以取消'
export const NOT_RECEIVABLE = '只有已发货的订单可以确认收货'
export const NOT_SHIPPABLE = '只有待发货的订单可以发货'
export const NO_FASTS = '请填写快递名称'
export const NO_WAYBILL = '请填写运单号'
export const TOO_LONG = '快递名称或运单号过长'

const CANCELLED = -1
const UNPAID = 0
const PAID = 1
const SHIPPED = 2
const RECEIVED = 3
/** The list filter that stands for every status. */
const ALL = 200
const BUYER_FILTERS = new Set([ALL, UNPAID, PAID, SHIPPED, RECEIVED, CANCELLED])
const SELLER_FILTERS = new Set([PAID, SHIPPED, RECEIVED])
const MAX_PAGE_SIZE = 50
const MAX_SHIPMENT_TEXT = 64

// The seller's side is looked up by seller and status.
const SCHEMA = `
CREATE INDEX IF NOT EXISTS orders_seller ON orders(seller_id, status);
CREATE INDEX IF NOT EXISTS orders_deals ON orders(status, handtime);
`

interface OrderRow {
  id: number
  buyer_id: number
  seller_id: number
  goods_id: number
  address_id: number | null
  amount: string
  status: number
  fasts: string
  waybill: string
  paytime: string | null
  sendtime: string | null
  handtime: string | null
  title: string
  descr: string
  pictures: string
}

const ORDER_COLUMNS = `o.id, o.buyer_id, o.seller_id, o.goods_id, o.address_id, o.amount, o.status,
  o.fasts, o.waybill, o.paytime, o.sendtime, o.handtime, g.title, g.descr, g.pictures`

/** "status" of a list request: a whole number (negative too) among the allowed, else null. */
function statusFilter(req: FastifyRequest, allowed: Set<number>): number | null {
  const text = field(req, 'status').trim()
  if (!/^-?\d{1,3}$/.test(text)) return null
  const n = Number(text)
  return allowed.has(n) ? n : null
}

/** Money added as cents, so "0.10" + "0.20" is "0.30". */
export function addAmount(a: string, b: string): string {
  const cents = (v: string) => {
    const n = Number(v)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
  }
  return ((cents(a) + cents(b)) / 100).toFixed(2)
}

const queries = preparedOnce((db) => ({
  buyerOrders: db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN goods g ON g.id = o.goods_id
     WHERE o.buyer_id = @user AND (@status = ${ALL} OR o.status = @status)
     ORDER BY o.id DESC LIMIT @size OFFSET @offset`,
  ),
  sellerOrders: db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN goods g ON g.id = o.goods_id
     WHERE o.seller_id = @user AND o.status = @status
     ORDER BY COALESCE(o.handtime, o.sendtime, o.paytime, o.created_at) DESC, o.id DESC
     LIMIT @size OFFSET @offset`,
  ),
  order: db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN goods g ON g.id = o.goods_id WHERE o.id = ?`,
  ),
  // Only the buyer's own address: the order names it, the buyer owns it.
  address: db.prepare(
    'SELECT contact, mobile, region, address FROM addresses WHERE id = ? AND user_id = ?',
  ),
  cancelOrder: db.prepare(
    `UPDATE orders SET status = ${CANCELLED} WHERE id = ? AND status = ${UNPAID}`,
  ),
  shipOrder: db.prepare(
    `UPDATE orders SET status = ${SHIPPED}, fasts = ?, waybill = ?, sendtime = ?
     WHERE id = ? AND status = ${PAID}`,
  ),
  receiveOrder: db.prepare(
    `UPDATE orders SET status = ${RECEIVED}, handtime = ? WHERE id = ? AND status = ${SHIPPED}`,
  ),
  balance: db.prepare('SELECT balance FROM users WHERE id = ?'),
  setBalance: db.prepare('UPDATE users SET balance = ? WHERE id = ?'),
  deals: db.prepare(
    `SELECT o.amount, g.title, g.pictures, u.nickname FROM orders o
     JOIN goods g ON g.id = o.goods_id JOIN users u ON u.id = o.seller_id
     WHERE o.status = ${RECEIVED}
     ORDER BY o.handtime DESC, o.id DESC LIMIT ? OFFSET ?`,
  ),
}))

/** The order by "id"/"orderId" when the member is on the given side of it, else undefined. */
function ownOrder(
  q: ReturnType<typeof queries>,
  id: number,
  userId: number,
  side: 'buyer' | 'seller',
): OrderRow | undefined {
  const o = q.order.get(id) as OrderRow | undefined
  if (!o) return undefined
  return (side === 'buyer' ? o.buyer_id : o.seller_id) === userId ? o : undefined
}

/** A page of rows, or the refusal that tells the client the list has ended. */
function pageReply<T>(rows: T[], page: number) {
  return rows.length === 0 && page > 1 ? fail(NO_MORE) : ok(rows)
}

/** A list of the member's orders of one status: each row its goods, then what the side shows. */
function registerOrderList(
  app: FastifyInstance,
  path: string,
  filters: Set<number>,
  orderPage: Statement,
  extra: (o: OrderRow) => Record<string, unknown>,
): void {
  app.post(
    path,
    withMember(async (req, user) => {
      const status = statusFilter(req, filters)
      if (status === null) return fail(BAD_FILTER)
      const { page, limit: size, offset } = paging(req, MAX_PAGE_SIZE)
      const rows = orderPage.all({ user: user.id, status, size, offset }) as OrderRow[]
      return pageReply(
        rows.map((o) => ({
          id: o.id,
          shopId: o.goods_id,
          status: o.status,
          title: o.title,
          descr: o.descr,
          pictureImg: firstPicture(req, o.pictures),
          ...extra(o),
        })),
        page,
      )
    }),
  )
}

/** The buyer's side: the purchase orders, cancelling one and confirming its receipt. */
function registerBuyerOrders(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  // The buyer's purchase orders, newest first; "status" 200 lists them all.
  registerOrderList(app, '/user/goods/find', BUYER_FILTERS, q.buyerOrders, (o) => ({
    amount: o.amount,
    fasts: o.fasts,
    waybill: o.waybill,
  }))

  app.post(
    '/cancel/user/goods/order',
    withMember(async (req, user) => {
      const o = ownOrder(q, intField(req, 'id', 0), user.id, 'buyer')
      if (!o) return fail(NO_ORDER)
      if (field(req, 'status').trim() !== String(CANCELLED) || o.status !== UNPAID)
        return fail(NOT_CANCELLABLE)
      const done = db.transaction(() => {
        if (q.cancelOrder.run(o.id).changes !== 1) return false
        // A waiting payment of a cancelled order must not go through afterwards.
        buyingQueries(db).voidWaitingPayments.run(o.id)
        return true
      })()
      return done ? ok(null, '订单已取消') : fail(NOT_CANCELLABLE)
    }),
  )

  // The buyer confirms the receipt: the deal is complete and the amount goes to the seller.
  app.post(
    '/receiving/user/goods/order',
    withMember(async (req, user) => {
      const o = ownOrder(q, intField(req, 'id', 0), user.id, 'buyer')
      if (!o) return fail(NO_ORDER)
      if (field(req, 'status').trim() !== String(RECEIVED) || o.status !== SHIPPED)
        return fail(NOT_RECEIVABLE)
      const done = db.transaction(() => {
        // Guarded by the status, so two confirmations never credit twice.
        if (q.receiveOrder.run(dateTime(Date.now()), o.id).changes !== 1) return false
        const seller = q.balance.get(o.seller_id) as { balance: string } | undefined
        q.setBalance.run(addAmount(seller?.balance ?? '0', o.amount), o.seller_id)
        return true
      })()
      return done ? ok(null, '已确认收货') : fail(NOT_RECEIVABLE)
    }),
  )
}

/** The seller's side: the sell orders, a paid order's delivery address and its shipment. */
function registerSellerOrders(app: FastifyInstance): void {
  const q = queries(app.db)

  // The seller's orders of one status: 1 new, 2 shipped, 3 received.
  registerOrderList(app, '/user/sell/goods/orders', SELLER_FILTERS, q.sellerOrders, (o) => ({
    prices: o.amount,
    paytime: o.paytime ?? '',
    sendtime: o.sendtime ?? '',
    handtime: o.handtime ?? '',
  }))

  // The goods and the delivery address of a paid order, for its seller only.
  app.post(
    '/take/goods/order/info',
    withMember(async (req, user) => {
      const o = ownOrder(q, intField(req, 'orderId', 0), user.id, 'seller')
      // An unpaid order is not the seller's business yet.
      if (!o || o.status < PAID) return fail(NO_ORDER)
      const a = (o.address_id === null ? undefined : q.address.get(o.address_id, o.buyer_id)) as
        { contact: string; mobile: string; region: string; address: string } | undefined
      return ok({
        title: o.title,
        descr: o.descr,
        pictureImg: firstPicture(req, o.pictures),
        prices: o.amount,
        contact: a?.contact ?? '',
        mobile: a?.mobile ?? '',
        region: a?.region ?? '',
        address: a?.address ?? '',
      })
    }),
  )

  app.post(
    '/goods/shipped',
    withMember(async (req, user) => {
      const o = ownOrder(q, intField(req, 'orderId', 0), user.id, 'seller')
      if (!o || o.status < PAID) return fail(NO_ORDER)
      if (o.status !== PAID) return fail(NOT_SHIPPABLE)
      const fasts = field(req, 'fasts').trim()
      const waybill = field(req, 'waybill').trim()
      if (fasts === '') return fail(NO_FASTS)
      if (waybill === '') return fail(NO_WAYBILL)
      if (fasts.length > MAX_SHIPMENT_TEXT || waybill.length > MAX_SHIPMENT_TEXT)
        return fail(TOO_LONG)
      const changed = q.shipOrder.run(fasts, waybill, dateTime(Date.now()), o.id).changes
      return changed === 1 ? ok(null, '发货成功') : fail(NOT_SHIPPABLE)
    }),
  )
}

/** The market's concluded deals. */
function registerDeals(app: FastifyInstance): void {
  const q = queries(app.db)

  // Concluded deals of the whole market, latest first.
  app.post(
    '/goods/deal/orders',
    withMember(async (req) => {
      const { page, limit: size, offset } = paging(req, MAX_PAGE_SIZE)
      const rows = q.deals.all(size, offset) as {
        amount: string
        title: string
        pictures: string
        nickname: string
      }[]
      return pageReply(
        rows.map((d) => ({
          pictureImg: firstPicture(req, d.pictures),
          title: d.title,
          picture: d.amount,
          nickname: d.nickname,
        })),
        page,
      )
    }),
  )
}

function routes(app: FastifyInstance): void {
  registerBuyerOrders(app)
  registerSellerOrders(app)
  registerDeals(app)
}

const HOUR = 3600 * 1000

/**
 * Orders in every state for two demo members: 青瓷斋 buys (unpaid, paid, shipped, received,
 * cancelled) and 古泉阁 sells (new, shipped, received). Paid orders use listings that are already
 * off sale and unpaid ones the newest listings on sale, so the market itself is left as it is.
 */
function seed({ db, now }: SeedContext): void {
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?')
  const buyer = userOf.get(DEMO_MEMBERS[1].phone) as { id: number } | undefined
  const seller = userOf.get(DEMO_MEMBERS[2].phone) as { id: number } | undefined
  // The member who only writes evaluations buys too (without an address: only what the list shows).
  const quiet = userOf.get('13900000009') as { id: number } | undefined
  if (!buyer || !seller || !quiet) return
  const addressOf = (userId: number) =>
    (
      db
        .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC LIMIT 1')
        .get(userId) as { id: number } | undefined
    )?.id ?? null
  type Listing = { id: number; user_id: number; amount: string }
  const goods = (status: number, where: string, ...args: number[]) =>
    db
      .prepare(
        `SELECT id, user_id, amount FROM goods WHERE status = ? AND ${where} ORDER BY id DESC`,
      )
      .all(status, ...args) as Listing[]
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, address_id, amount, status,
       fasts, waybill, created_at, paytime, sendtime, handtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let n = 0
  const place = (buyerId: number, g: Listing | undefined, status: number) => {
    if (!g) return
    n += 1
    const created = now - (40 - n) * 6 * HOUR
    const at = (k: number) => (status >= k ? dateTime(created + k * HOUR) : null)
    const shipped = status >= SHIPPED
    insertOrder.run(
      `S${dateTime(created).replace(/\D/g, '')}${String(n).padStart(4, '0')}`,
      buyerId,
      g.user_id,
      g.id,
      addressOf(buyerId),
      g.amount,
      status,
      shipped ? '顺丰速运' : '',
      shipped ? `SF10${String(2046803100 + n * 7919)}` : '',
      dateTime(created),
      at(PAID),
      at(SHIPPED),
      at(RECEIVED),
    )
  }
  const marketOnSale = goods(3, 'user_id NOT IN (?, ?)', buyer.id, seller.id)
  const marketSold = goods(2, 'user_id NOT IN (?, ?)', buyer.id, seller.id)
  const sellerSold = goods(2, 'user_id = ?', seller.id)
  place(buyer.id, marketOnSale[0], UNPAID)
  place(buyer.id, marketOnSale[1], CANCELLED)
  place(buyer.id, marketSold[0], PAID)
  place(buyer.id, marketSold[1], SHIPPED)
  place(buyer.id, marketSold[2], RECEIVED)
  place(buyer.id, sellerSold[0], PAID)
  place(quiet.id, sellerSold[1], SHIPPED)
  place(quiet.id, sellerSold[2], RECEIVED)
  place(buyer.id, sellerSold[3], RECEIVED)
  // A few more concluded deals for the market's deal list.
  for (const g of marketSold.slice(3, 9)) place(quiet.id, g, RECEIVED)
}

export const orders: SandboxModule = { name: 'orders', schema: SCHEMA, seed, routes }
