/*
 * Shows a member the packages and payment methods, takes a membership order, and answers the
 * simulated mini program that pays it. Ordering prices the package on the server, stores a row and
 * signs a ticket from the same values. The ticket travels out inside a mini-program page path or
 * behind a prefix as order information. The mini-program handlers take it out of that path again
 * and pass it on for preview or payment. One ticket signer is shared by ordering and both paying
 * sides, so a ticket signed here can be checked there.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember, type UserRow } from '../../auth.js'
import { dateTime } from '../../db.js'
import { field, fullUrl, sendNotFound, sendSvg } from '../../http.js'
import { sameAmount } from '../../money.js'
import { fail, ok } from '../../reply.js'
import type { Settings } from '../../settings.js'
import type { SignedRecords } from '../../signed.js'
import { BAD_ORDER_INFO } from '../buying/texts.js'
import { LEVEL_NAMES, packageRecords, priceFor } from './levels.js'
import { ICONS, METHODS } from './methods.js'
import { membershipPayments, serveAtProvider } from './payments.js'
import { queries } from './queries.js'
import { MEMBER_INFO_PREFIX, memberTickets, type Ticket } from './tickets.js'
import { AMOUNT_CHANGED, BAD_PACKAGE, BAD_PAYID } from './texts.js'

/** The mini program's original identifier. */
export const MINI_PROGRAM_ID = 'gh_5a7c1e9d3b20'
const MINI_PROGRAM_PAGE = 'pages/pay/index'
/** How long a membership order stays payable. */
const ORDER_TTL_MS = 15 * 60 * 1000

/** Whole-number field; anything else is NaN. */
function numberField(req: FastifyRequest, name: string): number {
  // Takes one to three digits after trimming: " 12 " gives 12, while "-1", "1.5" and "1000" give
  // NaN, so callers must test with Number.isNaN.
  const t = field(req, name).trim()
  return /^\d{1,3}$/.test(t) ? Number(t) : NaN
}

/** The ticket inside a mini-program page path "pages/pay/index?orderno=…&ticket=…". */
function ticketOfPath(path: string): string {
  const at = path.indexOf('?')
  return at < 0 ? '' : (new URLSearchParams(path.slice(at + 1)).get('ticket') ?? '')
}

/** The member's card, every level's packages and the payment methods with their icons. */
function registerCard(app: FastifyInstance): void {
  const q = queries(app.db)

  app.post(
    '/recharge/content',
    withMember(async (req, user: UserRow) => {
      // A member without a memberships row gives undefined, which the optional chaining below
      // tolerates. The invite code pads the id to six digits: member 42 gets TV000042, and a
      // longer id stays whole.
      const m = q.membership.get(user.id) as { reachtime: string } | undefined
      return ok({
        user: {
          rank: user.rank,
          ranksrt: LEVEL_NAMES[user.rank] ?? '',
          username: user.nickname,
          invitecode: `TV${String(user.id).padStart(6, '0')}`,
          avatar: fullUrl(req, user.avatar),
        },
        reachtime: user.rank > 0 ? (m?.reachtime ?? '') : '',
        ...packageRecords(user.rank),
      })
    }),
  )

  app.post(
    '/sys/pays',
    withMember(async (req) =>
      ok(
        METHODS.map((m) => ({
          id: m.id,
          name: m.name,
          icon: fullUrl(req, `/files/pay/${m.icon}`),
          isshow: m.isshow,
        })),
      ),
    ),
  )

  app.get<{ Params: { file: string } }>('/files/pay/:file', async (req, reply) => {
    // The name comes from the URL, so only own keys count: "constructor" would otherwise find an
    // inherited property instead of leading to the not-found answer.
    const svg = Object.hasOwn(ICONS, req.params.file) ? ICONS[req.params.file] : undefined
    if (svg === undefined) return sendNotFound(reply)
    return sendSvg(reply, svg)
  })
}

/** A membership order for the chosen package, paid the way its method says. */
function registerOrdering(app: FastifyInstance, tickets: SignedRecords<Ticket>): void {
  const q = queries(app.db)

  app.post(
    '/sys/pay/order',
    withMember(async (req, user) => {
      // Ids are compared as text, so "01" does not match an id of 1.
      const method = METHODS.find((m) => String(m.id) === field(req, 'payid').trim())
      if (!method) return fail(BAD_PAYID)
      const level = numberField(req, 'rank')
      const ranknum = numberField(req, 'ranknum')
      const again = numberField(req, 'again')
      if (Number.isNaN(ranknum) || Number.isNaN(again)) return fail(BAD_PACKAGE)
      const price = priceFor(user.rank, level, ranknum, again)
      // priceFor returns an amount or a refusal text in the same string. A leading digit tells
      // them apart, so no refusal text may begin with one.
      if (!/^\d/.test(price)) return fail(price)
      // The client's amount is only compared. The row and the ticket both take the server's price.
      if (!sameAmount(field(req, 'amount'), price)) return fail(AMOUNT_CHANGED)
      const now = Date.now()
      const nonce = randomBytes(16).toString('hex')
      const expires = now + ORDER_TTL_MS
      // With a dateTime of 2025-01-01 10:00:00, user 7 and a nonce starting a1b2c3, this gives
      // M202501011000000007a1b2c3. The nonce part keeps apart two orders of one member in the same
      // second, as order_no is unique.
      const orderNo = `M${dateTime(now).replace(/\D/g, '')}${String(user.id).padStart(4, '0')}${nonce.slice(0, 6)}`
      q.insertOrder.run(
        orderNo,
        user.id,
        level,
        ranknum,
        again,
        price,
        method.method,
        nonce,
        dateTime(now),
        expires,
      )
      const ticket = tickets.sign({
        order: orderNo,
        user: user.id,
        method: method.method,
        amount: price,
        nonce,
        exp: expires,
      })
      // The ticket goes into the path unescaped and is read back with URLSearchParams, which turns
      // "+" into a space, so its text must stay within URL-safe characters.
      const response =
        method.method === 'mini'
          ? {
              ghid: MINI_PROGRAM_ID,
              herf: `${MINI_PROGRAM_PAGE}?orderno=${orderNo}&ticket=${ticket}`,
            }
          : MEMBER_INFO_PREFIX + ticket
      return ok({ catid: method.catid, response, order: orderNo })
    }),
  )
}

/** The simulated mini program: what it asks of its own server. */
function registerMiniProgram(app: FastifyInstance, tickets: SignedRecords<Ticket>): void {
  const payments = membershipPayments(app.db, tickets)

  // No session is asked for here, so the order has to be found from the ticket in the path.
  app.post('/provider/miniprogram/order', async (req) => {
    if (field(req, 'ghid') !== MINI_PROGRAM_ID) return fail(BAD_ORDER_INFO)
    return payments.preview(ticketOfPath(field(req, 'path')), ['mini'])
  })

  app.post('/provider/miniprogram/pay', async (req) => {
    if (field(req, 'ghid') !== MINI_PROGRAM_ID) return fail(BAD_ORDER_INFO)
    return payments.pay(ticketOfPath(field(req, 'path')), ['mini'])
  })
}

export function routes(app: FastifyInstance, settings: Settings): void {
  // One key per sandbox: the order signs with it, the provider and the mini program check with it.
  const tickets = memberTickets(settings)
  registerCard(app)
  registerOrdering(app, tickets)
  registerMiniProgram(app, tickets)
  serveAtProvider(app, tickets)
}
