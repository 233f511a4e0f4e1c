// The simulated payment provider: what its app asks of its own servers. It pays only order
// informations this server signed, for the payment attempt they name.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime } from '../../db.js'
import { field } from '../../http.js'
import { fail, ok } from '../../reply.js'
import type { SignedRecords } from '../../signed.js'
import { hasExpired } from '../../signed.js'
import type { OrderInfoPayload } from './order-info.js'
import { byOthers } from './other-payments.js'
import { queries } from './queries.js'
import {
  ON_SALE,
  SOLD,
  type Channel,
  type GoodsRow,
  type OrderRow,
  type PaymentRow,
} from './schema.js'
import {
  ALREADY_PAID,
  BAD_ORDER_INFO,
  ORDER_INFO_EXPIRED,
  ORDER_INFO_USED,
  PAYMENT_CANCELLED,
  SOLD_OUT,
} from './texts.js'

/** The provider's trade number of a payment made at `now`. */
export function tradeNo(now: number, id: number): string {
  return `${dateTime(now).replace(/\D/g, '')}${String(id).padStart(8, '0')}`
}

/**
 * What the provider's app hands back to the payer's app after a completed payment: Alipay's
 * form for "alipay", WeChat Pay's for the others (the mini program pays with WeChat Pay).
 */
export function providerResult(
  channel: Channel | 'mini',
  orderNo: string,
  amount: string,
  trade: string,
): string {
  if (channel === 'alipay') {
    return JSON.stringify({
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({ out_trade_no: orderNo, trade_no: trade, total_amount: amount }),
    })
  }
  // WeChat Pay tells the app only that the payment went through; the app asks its server.
  return JSON.stringify({ errCode: 0, errStr: '', returnKey: trade })
}

interface Verified {
  info: OrderInfoPayload
  payment: PaymentRow
  order: OrderRow
  goods: GoodsRow | undefined
}

export function registerProvider(
  app: FastifyInstance,
  infos: SignedRecords<OrderInfoPayload>,
): void {
  const db = app.db
  const q = queries(db)

  /** The provider's check of an order information, or the refusal it answers with. */
  const verify = (req: FastifyRequest, now: number): Verified | string => {
    const info = infos.read(field(req, 'orderInfo'))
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
    if (hasExpired(info, now) || now > payment.expires_at) return ORDER_INFO_EXPIRED
    if (order.status !== 0) return ALREADY_PAID
    return { info, payment, order, goods: q.goods.get(order.goods_id) as GoodsRow | undefined }
  }

  // Shows the payer what they are about to pay, after checking the order information.
  app.post('/provider/order', async (req) => {
    const other = byOthers(req, (kind) => kind.providerOrder(req))
    if (other) return other
    const v = verify(req, Date.now())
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
    const other = byOthers(req, (kind) => kind.providerPay(req))
    if (other) return other
    const now = Date.now()
    const done = db.transaction(() => {
      const v = verify(req, now)
      if (typeof v === 'string') return v
      if (!v.goods || v.goods.status !== ON_SALE) return SOLD_OUT
      const at = dateTime(now)
      q.markPaymentPaid.run(at, v.payment.id)
      q.markOrderPaid.run(at, v.order.id)
      q.markGoodsSold.run(SOLD, at, v.goods.id, ON_SALE)
      return v
    })()
    if (typeof done === 'string') return fail(done)
    const trade = tradeNo(now, done.payment.id)
    return ok({
      result: providerResult(done.info.ch, done.order.order_no, done.payment.amount, trade),
    })
  })

  // The payer backed out: this order information can no longer be paid.
  app.post('/provider/cancel', async (req) => {
    const other = byOthers(req, (kind) => kind.providerCancel(req))
    if (other) return other
    const v = verify(req, Date.now())
    if (typeof v === 'string') return fail(v)
    q.markPaymentCancelled.run(v.payment.id)
    return ok(null, PAYMENT_CANCELLED)
  })
}
