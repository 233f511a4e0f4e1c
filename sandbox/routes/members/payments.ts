// Paying a membership order, on the simulated provider (Alipay, WeChat Pay) or in the simulated
// mini program; the provider and the payment query of the buying module serve these orders too.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime, type Db } from '../../db.js'
import { field } from '../../http.js'
import { fail, ok, type Envelope } from '../../reply.js'
import { hasExpired, type SignedRecords } from '../../signed.js'
import { providerResult, servePaymentsOf, tradeNo } from '../buying/index.js'
import {
  ALREADY_PAID,
  BAD_ORDER_INFO,
  NO_ORDER,
  ORDER_INFO_EXPIRED,
  PAYMENT_CANCELLED,
  WAITING,
} from '../buying/texts.js'
import { LEVEL_NAMES } from './levels.js'
import { queries } from './queries.js'
import type { MemberOrder, Method } from './schema.js'
import { MEMBER_INFO_PREFIX, type Ticket } from './tickets.js'

/** The same calendar day `months` later (the 31st falls back to the month's last day). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms)
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() + months)
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d.getTime()
}

/** A paid order takes effect: a level with its expiry, or one more publish allowance. */
function applyPaid(db: Db, order: MemberOrder, now: number): void {
  const q = queries(db)
  if (order.again > 0) {
    q.addPublish.run(order.user_id)
    return
  }
  const held = (q.rank.get(order.user_id) as { rank: number } | undefined)?.rank ?? 0
  // Two attempts paid one after the other never lower the level.
  if (order.rank < held) return
  q.setRank.run(order.rank, order.user_id)
  const permanent = order.rank === 4
  q.setReachtime.run(
    order.user_id,
    permanent ? '' : dateTime(addMonths(now, order.ranknum === 2 ? 24 : 12)),
  )
}

function subjectOf(order: MemberOrder): string {
  if (order.again > 0) return `${LEVEL_NAMES[order.again]}再次发布`
  if (order.rank === 4) return '永久会员'
  return `${LEVEL_NAMES[order.rank]}${order.ranknum === 2 ? '24个月' : '12个月'}`
}

/** Checking and paying the orders a signed ticket names. */
export function membershipPayments(db: Db, tickets: SignedRecords<Ticket>) {
  const q = queries(db)

  /** The order a signed ticket names, checked against what was signed; or the refusal. */
  const verify = (
    ticketText: string,
    allowed: readonly Method[],
    now: number,
  ): MemberOrder | string => {
    const t = tickets.read(ticketText)
    if (!t || !allowed.includes(t.method)) return BAD_ORDER_INFO
    const order = q.order.get(t.order) as MemberOrder | undefined
    if (
      !order ||
      order.user_id !== t.user ||
      order.nonce !== t.nonce ||
      order.method !== t.method ||
      order.amount !== t.amount
    )
      return BAD_ORDER_INFO
    if (order.status === 1) return ALREADY_PAID
    if (order.status !== 0) return PAYMENT_CANCELLED
    if (hasExpired(t, now) || now > order.expires_at) return ORDER_INFO_EXPIRED
    return order
  }

  const pay = (ticketText: string, allowed: readonly Method[]): Envelope => {
    const now = Date.now()
    const done = db.transaction(() => {
      const v = verify(ticketText, allowed, now)
      if (typeof v === 'string') return v
      q.markOrderPaid.run(dateTime(now), v.id)
      applyPaid(db, v, now)
      return v
    })()
    if (typeof done === 'string') return fail(done)
    const result = providerResult(done.method, done.order_no, done.amount, tradeNo(now, done.id))
    return ok({ result, orderNo: done.order_no })
  }

  /** What the mini program shows before it pays. */
  const preview = (ticketText: string, allowed: readonly Method[]): Envelope => {
    const v = verify(ticketText, allowed, Date.now())
    if (typeof v === 'string') return fail(v)
    return ok({ amount: v.amount, subject: subjectOf(v), orderNo: v.order_no })
  }

  return { verify, pay, preview }
}

/** The provider's channels: the one the app paid on, either when it names none. */
function channelOf(req: FastifyRequest): readonly Method[] {
  const ch = field(req, 'channel')
  if (ch === '') return ['alipay', 'wxpay']
  return ch === 'alipay' || ch === 'wxpay' ? [ch] : []
}

/** The ticket of a membership's order information, or null for an order information of another kind. */
function ownInfo(req: FastifyRequest): string | null {
  const info = field(req, 'orderInfo').trim()
  return info.startsWith(MEMBER_INFO_PREFIX) ? info.slice(MEMBER_INFO_PREFIX.length) : null
}

/** The simulated provider and the payment query answer for membership orders too. */
export function serveAtProvider(app: FastifyInstance, tickets: SignedRecords<Ticket>): void {
  const q = queries(app.db)
  const payments = membershipPayments(app.db, tickets)
  servePaymentsOf(app, {
    providerOrder(req) {
      const info = ownInfo(req)
      if (info === null) return null
      const v = payments.verify(info, channelOf(req), Date.now())
      if (typeof v === 'string') return fail(v)
      return ok({ channel: v.method, amount: v.amount, subject: subjectOf(v), orderNo: v.order_no })
    },
    providerPay(req) {
      const info = ownInfo(req)
      return info === null ? null : payments.pay(info, channelOf(req))
    },
    providerCancel(req) {
      const info = ownInfo(req)
      if (info === null) return null
      const v = payments.verify(info, channelOf(req), Date.now())
      if (typeof v === 'string') return fail(v)
      q.markOrderCancelled.run(v.id)
      return ok(null, PAYMENT_CANCELLED)
    },
    query(req, user) {
      const order = q.order.get(field(req, 'orderno').trim()) as MemberOrder | undefined
      if (!order) return null
      if (order.user_id !== user.id) return fail(NO_ORDER, { status: -1 })
      if (order.status === 1) return ok({ orderno: order.order_no, status: 1 }, '支付成功')
      if (order.status < 0) return fail(PAYMENT_CANCELLED, { status: -1 })
      return fail(WAITING, { status: 0 })
    },
  })
}
