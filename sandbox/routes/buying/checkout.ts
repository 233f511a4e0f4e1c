// The order confirmation's figures, the cashier's pay order and the payment query.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { field, intField } from '../../http.js'
import { sameAmount } from '../../money.js'
import { fail, ok } from '../../reply.js'
import type { SignedRecords } from '../../signed.js'
import { ownAddress, preferredAddress } from '../address.js'
import { firstPicture } from '../home.js'
import { ORDER_INFO_TTL_MS, type OrderInfoPayload } from './order-info.js'
import { byOthers } from './other-payments.js'
import { queries } from './queries.js'
import { ON_SALE, SOLD, type Channel, type GoodsRow, type OrderRow } from './schema.js'
import {
  ADDRESS_CHANGED,
  ALREADY_PAID,
  AMOUNT_CHANGED,
  BAD_PAYTYPE,
  GOODS_MISSING,
  NO_ORDER,
  NO_ORDER_ADDRESS,
  NOT_FOR_SALE,
  ORDER_CLOSED,
  OWN_GOODS,
  PAYMENT_CANCELLED,
  SOLD_OUT,
  WAITING,
} from './texts.js'

/** The cashier's "paytype": 1 WeChat Pay, 2 Alipay. */
const CHANNELS = new Map<string, Channel>([
  ['1', 'wxpay'],
  ['2', 'alipay'],
])

export function registerCheckout(
  app: FastifyInstance,
  infos: SignedRecords<OrderInfoPayload>,
): void {
  const db = app.db
  const q = queries(db)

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
        q.voidWaitingPayments.run(order.id)
        return Number(
          q.insertPayment.run(
            order.id,
            user.id,
            channel,
            order.amount,
            nonce,
            dateTime(now),
            expires,
          ).lastInsertRowid,
        )
      })()
      const response = infos.sign({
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
}

/** The payment query the cashier polls after the provider's app comes back. */
export function registerPaymentQuery(app: FastifyInstance): void {
  const q = queries(app.db)

  // Whether the member's order has been paid: success once it is; a refusal whose data.status
  // is -1 says the payment will not arrive (cancelled, order closed), 0 that it may still.
  app.post(
    '/recharge/query/order',
    withMember(async (req, user) => {
      const other = byOthers(req, (kind) => kind.query(req, user))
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
}
