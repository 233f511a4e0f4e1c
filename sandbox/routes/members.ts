// Membership: the levels with their packages and privileges, the member's card, the payment
// methods, membership orders and their payment on the simulated provider or the simulated
// mini program. Order informations and mini-program tickets are signed by this server and name
// the member, the order and a one-time nonce, so a tampered or foreign one is refused.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashPassword, withMember, type UserRow } from '../auth.js'
import { dateTime, type Db } from '../db.js'
import { field, fullUrl } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok, type Envelope } from '../reply.js'
import { demoPasswords } from '../settings.js'
import { servePaymentsOf } from './buying.js'

/**
 * priceFor returns either a price or one of these texts, and the order route tells them apart by
 * the first character. None of the texts it returns may therefore begin with a digit.
 */
export const BAD_PAYID = '请选择支付方式'
export const BAD_LEVEL = '会员等级有误'
export const LOWER_LEVEL = '不能购买低于当前等级的会员'
export const SAME_LEVEL = '您已是该等级会员,可选择再次发布'
export const BAD_PACKAGE = '请选择套餐'
export const AGAIN_NOT_OWN = '只能在当前会员等级再次发布'
export const AMOUNT_CHANGED = '套餐价格有变,请返回重新选择'
export const NO_ORDER = '订单不存在,请重新下单'
export const WAITING = '等待支付结果'
export const PAYMENT_CANCELLED = '支付已取消'
export const BAD_ORDER_INFO = '订单信息无效'
export const ORDER_INFO_EXPIRED = '订单信息已过期,请重新发起支付'
export const ALREADY_PAID = '该订单已支付'

/** A rank-0 member for trying out a membership purchase; shares the rank-0 demo password. */
export const TRIAL_MEMBER = { phone: '13800000001', nickname: '会员体验' }
/** The mini program's original identifier. */
export const MINI_PROGRAM_ID = 'gh_5a7c1e9d3b20'
/**
 * The order route appends orderno and ticket as a query; ticketOfPath reads the ticket back from
 * it.
 */
const MINI_PROGRAM_PAGE = 'pages/pay/index'
/** How long a membership order stays payable. */
const ORDER_TTL_MS = 15 * 60 * 1000
const DAY = 24 * 3600 * 1000

/**
 * Two notations of time are in use: expires_at holds epoch milliseconds to compare with the clock,
 * the other time columns hold formatted text. Rank, ranknum and amount are copied into the order,
 * so a later change of the price table does not alter an order already placed.
 */
const SCHEMA = `
-- reachtime: expiry date-time of the member's level, '' when none (no level, or permanent)
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reachtime TEXT NOT NULL DEFAULT '',
  publish_extra INTEGER NOT NULL DEFAULT 0
);
-- status: 0 waiting, 1 paid, -1 cancelled by the payer
CREATE TABLE IF NOT EXISTS member_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rank INTEGER NOT NULL,
  ranknum INTEGER NOT NULL,
  again INTEGER NOT NULL,
  amount TEXT NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('alipay', 'wxpay', 'mini')),
  nonce TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS member_orders_user ON member_orders(user_id, id);
`

// ---- levels, packages and privileges ---------------------------------------------------------

export const LEVEL_NAMES = ['普通用户', '白银会员', '黄金会员', '铂金会员', '钻石会员']

/**
 * Prices are text with two decimals because they go to the client, into orders and into tickets in
 * that form; upgradePrice turns them into numbers only for the subtraction.
 */
interface Level {
  /** 12 months: price, original price, per day; level 4 has none. */
  year?: [string, string, string]
  /** 24 months (level 4: permanent): price, original price, per day (none for permanent). */
  long: [string, string, string?]
  /**
   * Price of publishing once more, sold only to a member who already holds this level.
   */
  single: string
  content: Record<string, string>
}

/**
 * The per-day figures are typed in, not computed: 98.00 over 365 days gives 0.27 and 168.00 over
 * 730 days gives 0.23. Changing a price means changing them by hand as well.
 */
const LEVELS: Record<1 | 2 | 3 | 4, Level> = {
  1: {
    year: ['98.00', '198.00', '0.27'],
    long: ['168.00', '396.00', '0.23'],
    single: '9.90',
    content: {
      c0: '白银会员',
      c2: '10个',
      c3: '1本',
      c5: '5%',
      c6: '3%',
      c7: '每天1次',
      c8: '每月5次',
      c9: '5%',
    },
  },
  2: {
    year: ['198.00', '398.00', '0.54'],
    long: ['358.00', '796.00', '0.49'],
    single: '6.90',
    content: {
      c0: '黄金会员',
      c2: '30个',
      c3: '3本',
      c5: '4%',
      c6: '2.5%',
      c7: '每天3次',
      c8: '每月10次',
      c9: '8%',
    },
  },
  3: {
    year: ['398.00', '798.00', '1.09'],
    long: ['698.00', '1596.00', '0.96'],
    single: '4.90',
    content: {
      c0: '铂金会员',
      c2: '100个',
      c3: '5本',
      c5: '3%',
      c6: '2%',
      c7: '每天5次',
      c8: '每月20次',
      c9: '10%',
    },
  },
  4: {
    long: ['1998.00', '3998.00'],
    single: '1.90',
    content: {
      c0: '钻石会员',
      c2: '不限',
      c3: '10本',
      c5: '2%',
      c6: '1%',
      c7: '不限',
      c8: '不限',
      c9: '15%',
      c10: '每年3次',
      c11: '专属导师',
      c12: '支持',
      c13: '每月10件',
    },
  },
}

/**
 * Narrows a plain number so that it can index LEVELS. Rank 0 and NaN both fail, so a rank field
 * that could not be read is refused as a bad level.
 */
const isLevel = (n: number): n is 1 | 2 | 3 | 4 => n === 1 || n === 2 || n === 3 || n === 4
const money = (n: number) => n.toFixed(2)

/** The list price of a package: ranknum 1 = 12 months, 2 = 24 months or permanent, 0 = single. */
function listPrice(level: 1 | 2 | 3 | 4, ranknum: number): string | null {
  // Null means that the level has no such package, as for level 4 with ranknum 1.
  const l = LEVELS[level]
  if (ranknum === 0) return l.single
  if (ranknum === 1) return l.year?.[0] ?? null
  if (ranknum === 2) return l.long[0]
  return null
}

/** An upgrade pays the new package less the 12-month price of the level held now. */
export function upgradePrice(from: number, level: 1 | 2 | 3 | 4, ranknum: number): string | null {
  // The single publish has no upgrade price, so ranknum 0 gives null even though listPrice knows a
  // price for it.
  const full = listPrice(level, ranknum)
  if (full === null || ranknum === 0) return null
  // A member without a level pays the full price. So does a caller asking about the same or a
  // lower level; refusing such a purchase is left to priceFor.
  if (!isLevel(from) || from >= level) return full
  // The deduction is the 12-month price even if 24 months were bought. From level 1 to 24 months
  // of level 2 this gives 358.00 - 98.00 = 260.00. The fallback to the long price is for a level
  // without a 12-month package; level 4 is the only one, and nothing lies above it.
  const held = Number(LEVELS[from].year?.[0] ?? LEVELS[from].long[0])
  // The floor of 0.01 keeps an upgrade from becoming free or negative. With the present table it
  // is not reached: the smallest difference is 198.00 - 98.00 = 100.00.
  return money(Math.max(0.01, Number(full) - held))
}

/** What a member of rank `from` pays for a package, or the refusal. */
function priceFor(from: number, level: number, ranknum: number, again: number): string {
  // Price and refusal share the string type, so a caller has to tell them apart. The level is
  // checked first because the later lines index LEVELS with it.
  if (!isLevel(level)) return BAD_LEVEL
  // For another publish, again repeats the level held and ranknum must be 0: rank 2 with level 2,
  // again 2 and ranknum 0 pays 6.90. Any other level is refused before the package is looked at.
  if (again > 0) {
    if (again !== from || level !== from) return AGAIN_NOT_OWN
    if (ranknum !== 0) return BAD_PACKAGE
    return LEVELS[level].single
  }
  // From here on it is a purchase of a level, and past these two checks the level is above the one
  // held.
  if (level < from) return LOWER_LEVEL
  if (level === from) return SAME_LEVEL
  // Ranknum 0 without again, a ranknum above 2 and 12 months of level 4 all end as null and so as
  // the package refusal.
  const price = ranknum === 0 ? null : upgradePrice(from, level, ranknum)
  return price ?? BAD_PACKAGE
}

/**
 * A fragment of HTML, unescaped. The amount must come from the price table, as it does below, and
 * not from a request.
 */
const upgradeText = (amount: string) => `<span style="color:#e02e24">${amount}</span>`

/** The package records "member1" to "member4", with the upgrade texts for a member of rank `rank`. */
function packageRecords(rank: number): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {}
  for (const level of [1, 2, 3, 4] as const) {
    const l = LEVELS[level]
    // The privileges are copied, so a change to the reply does not reach the shared table.
    const r: Record<string, unknown> = { rank1AmountFabu: l.single, content1: { ...l.content } }
    if (l.year) [r.rank1Amount, r.rank1AmountNo, r.rank1AmountOne] = l.year
    // The long package carries the level number in its field names while the 12-month package does
    // not: member2 has rank1Amount for 198.00 and rank1Amount2 for 358.00.
    r[`rank1Amount${level}`] = l.long[0]
    r[`rank1AmountNo${level}`] = l.long[1]
    if (l.long[2] !== undefined) r[`rank1AmountOne${level}`] = l.long[2]
    // Upgrade texts appear only for levels above the one held, and not for rank 0. A rank-1 member
    // sees 100.00 and 260.00 in member2, and in member4 only the permanent price, 1998.00 - 98.00
    // = 1900.00.
    if (rank >= 1 && rank < level) {
      // The non-null assertions hold because levels 1 to 3 have a 12-month package and all four
      // have a long one. Removing a package from LEVELS would break this.
      if (level < 4) r[`text${level}Amount`] = upgradeText(upgradePrice(rank, level, 1)!)
      r[`text${level}Amount1`] = upgradeText(upgradePrice(rank, level, 2)!)
    }
    out[`member${level}`] = r
  }
  return out
}

// ---- payment methods -------------------------------------------------------------------------

type Method = 'alipay' | 'wxpay' | 'mini'

/** "/sys/pays" ids, and how each is paid ("catid": 2 Alipay, 1 WeChat Pay, 3 mini program). */
const METHODS: {
  id: number
  name: string
  icon: string
  /**
   * Passed to the client unchanged. The order route does not look at it and accepts each id in
   * this table.
   */
  isshow: number
  method: Method
  catid: number
}[] = [
  { id: 1, name: '支付宝', icon: 'alipay.svg', isshow: 0, method: 'alipay', catid: 2 },
  { id: 2, name: '微信', icon: 'wechat.svg', isshow: 1, method: 'wxpay', catid: 1 },
  { id: 3, name: '微信小程序', icon: 'mini.svg', isshow: 0, method: 'mini', catid: 3 },
]

/**
 * The keys must match the icon names in METHODS, since the icon addresses are built from those
 * names and looked up here.
 */
const ICONS: Record<string, string> = {
  'alipay.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#1677ff"/><text x="24" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">支</text></svg>`,
  'wechat.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#07c160"/><text x="24" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">微</text></svg>`,
  'mini.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#5b6cf0"/><circle cx="18" cy="24" r="7" fill="none" stroke="#fff" stroke-width="4"/><circle cx="30" cy="24" r="7" fill="none" stroke="#fff" stroke-width="4"/></svg>`,
}

// ---- signed order informations ---------------------------------------------------------------

/** SANDBOX_PAY_KEY when set, otherwise random for this process. Never logged or returned. */
const KEY = process.env.SANDBOX_PAY_KEY?.trim()
  ? Buffer.from(`member:${process.env.SANDBOX_PAY_KEY.trim()}`, 'utf8')
  : randomBytes(32)
/**
 * Marks an order information as one of this module's. It stands outside the signature and is cut
 * off before the ticket is read.
 */
const PREFIX = 'member.'

/**
 * What gets signed. Apart from exp, verify compares these values with the stored order; exp is in
 * epoch milliseconds.
 */
interface Ticket {
  order: string
  user: number
  method: Method
  amount: string
  nonce: string
  exp: number
}

/**
 * The key mixes in a prefix of its own, so the same SANDBOX_PAY_KEY used elsewhere without it
 * gives different signatures. With a random key, tickets stop being valid when the process
 * restarts.
 */
const mac = (body: string) => createHmac('sha256', KEY).update(body).digest()

export function signTicket(t: Ticket): string {
  // The signature covers the encoded text and not the object, so checking it does not depend on
  // how JSON orders its fields. Base64url contains no dot, which makes the dot a clear separator
  // and lets the ticket stand in a URL as it is.
  const body = Buffer.from(JSON.stringify(t), 'utf8').toString('base64url')
  return `${body}.${mac(body).toString('base64url')}`
}

export function readTicket(text: string): Ticket | null {
  // A SHA-256 value of 32 bytes is 43 characters in base64url without padding. The limit on the
  // body bounds the work done for a text nobody has signed.
  const m = /^([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{43})$/.exec(text.trim())
  if (!m) return null
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(m[1])
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
  // body is decoded only after the signature matches.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    // The cast proves nothing by itself; the checks below make the full Ticket type true.
    const t = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as Partial<Ticket>
    if (
      typeof t.order !== 'string' ||
      !Number.isInteger(t.user) ||
      (t.method !== 'alipay' && t.method !== 'wxpay' && t.method !== 'mini') ||
      typeof t.amount !== 'string' ||
      typeof t.nonce !== 'string' ||
      typeof t.exp !== 'number'
    )
      return null
    return t as Ticket
  } catch {
    // Reached when the body is not JSON, or is the JSON value null, whose fields cannot be read.
    return null
  }
}

// ---- rows ------------------------------------------------------------------------------------

interface MemberOrder {
  id: number
  order_no: string
  user_id: number
  rank: number
  ranknum: number
  again: number
  amount: string
  method: Method
  nonce: string
  status: number
  expires_at: number
}

/**
 * Both status updates require status 0, so an order leaves the waiting state once and a paid one
 * cannot turn cancelled. The two upserts each touch one column: a new expiry keeps the publish
 * allowance, and the other way round.
 */
function statements(db: Db) {
  return {
    membership: db.prepare('SELECT reachtime, publish_extra FROM memberships WHERE user_id = ?'),
    order: db.prepare('SELECT * FROM member_orders WHERE order_no = ?'),
    newOrder: db.prepare(
      `INSERT INTO member_orders (order_no, user_id, rank, ranknum, again, amount, method, nonce, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    markPaid: db.prepare(
      'UPDATE member_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0',
    ),
    markCancelled: db.prepare('UPDATE member_orders SET status = -1 WHERE id = ? AND status = 0'),
    rankOf: db.prepare('SELECT rank FROM users WHERE id = ?'),
    setRank: db.prepare('UPDATE users SET rank = ? WHERE id = ?'),
    upsertReach: db.prepare(
      `INSERT INTO memberships (user_id, reachtime) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET reachtime = excluded.reachtime`,
    ),
    addPublish: db.prepare(
      `INSERT INTO memberships (user_id, publish_extra) VALUES (?, 1)
       ON CONFLICT(user_id) DO UPDATE SET publish_extra = publish_extra + 1`,
    ),
  }
}

type Statements = ReturnType<typeof statements>
/**
 * Prepared statements belong to one connection, so they are kept per database. The weak key lets a
 * discarded database be collected together with its entry.
 */
const statementsOf = new WeakMap<Db, Statements>()
function q(db: Db): Statements {
  let s = statementsOf.get(db)
  if (!s) statementsOf.set(db, (s = statements(db)))
  return s
}

/** The same calendar day `months` later (the 31st falls back to the month's last day). */
function addMonths(ms: number, months: number): number {
  const d = new Date(ms)
  const day = d.getDate()
  // The day is set to 1 before the month moves. Otherwise 31 January plus one month would be read
  // as 31 February and roll over into March.
  d.setDate(1)
  d.setMonth(d.getMonth() + months)
  // Day 0 of the following month is the last day of this one. 29 February 2024 plus 12 months
  // therefore gives 28 February 2025. All of this is in local time.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d.getTime()
}

/** A paid order takes effect: a level with its expiry, or one more publish allowance. */
function applyPaid(db: Db, order: MemberOrder, now: number): void {
  // Must run in the same transaction as markPaid, as in payOrder; otherwise an order could be paid
  // without its effect.
  const s = q(db)
  // Another publish adds one to the allowance and leaves rank and expiry alone.
  if (order.again > 0) {
    s.addPublish.run(order.user_id)
    return
  }
  // The rank is read now and not taken from the time of ordering, because another order may have
  // been paid in between.
  const held = (s.rankOf.get(order.user_id) as { rank: number } | undefined)?.rank ?? 0
  // Two attempts paid one after the other never lower the level.
  if (order.rank < held) return
  s.setRank.run(order.rank, order.user_id)
  // Level 4 stores an empty expiry, which also clears the date of a lower level held before. For
  // the others the term starts at the payment: ranknum 2 gives 24 months, otherwise 12.
  const permanent = order.rank === 4
  s.upsertReach.run(
    order.user_id,
    permanent ? '' : dateTime(addMonths(now, order.ranknum === 2 ? 24 : 12)),
  )
}

/** The order a signed ticket names, checked against what was signed; or the refusal. */
function verify(
  db: Db,
  ticketText: string,
  allowed: readonly Method[],
  now: number,
): MemberOrder | string {
  // Only reads, so it also serves to display an order. Callers tell the refusal from the order by
  // its string type. A ticket for a method outside the allowed list is refused like a forged one.
  const t = readTicket(ticketText)
  if (!t || !allowed.includes(t.method)) return BAD_ORDER_INFO
  const order = q(db).order.get(t.order) as MemberOrder | undefined
  // The stored row has the last word: a ticket with a valid signature is still refused if the
  // order is absent or differs in user, nonce, method or amount.
  if (
    !order ||
    order.user_id !== t.user ||
    order.nonce !== t.nonce ||
    order.method !== t.method ||
    order.amount !== t.amount
  )
    return BAD_ORDER_INFO
  // The state comes before the expiry, so an order paid in time still reports as paid after its 15
  // minutes. At the exact millisecond of expiry it is still payable.
  if (order.status === 1) return ALREADY_PAID
  if (order.status !== 0) return PAYMENT_CANCELLED
  if (now > t.exp || now > order.expires_at) return ORDER_INFO_EXPIRED
  return order
}

/**
 * Text shown to the payer. Another publish is named first because such an order also carries a
 * rank, and level 4 has no term in months.
 */
function subjectOf(order: MemberOrder): string {
  if (order.again > 0) return `${LEVEL_NAMES[order.again]}再次发布`
  if (order.rank === 4) return '永久会员'
  return `${LEVEL_NAMES[order.rank]}${order.ranknum === 2 ? '24个月' : '12个月'}`
}

function payOrder(db: Db, ticketText: string, allowed: readonly Method[]): Envelope {
  // One reading of the clock serves the expiry check, the payment time, the start of the term and
  // the trade number, so they cannot disagree.
  const now = Date.now()
  // Checking, marking and applying form one transaction: an error in applyPaid also undoes the
  // paid mark, and a second payment finds status 1 and is refused. A refusal returns before
  // anything is written.
  const done = db.transaction(() => {
    const v = verify(db, ticketText, allowed, now)
    if (typeof v === 'string') return v
    q(db).markPaid.run(dateTime(now), v.id)
    applyPaid(db, v, now)
    return v
  })()
  if (typeof done === 'string') return fail(done)
  // The 14 digits of the date-time plus the order id in eight places, so the number differs for
  // each order: id 7 paid at 2024-06-01 10:00:00 gives 2024060110000000000007.
  const tradeNo = `${dateTime(now).replace(/\D/g, '')}${String(done.id).padStart(8, '0')}`
  // The result is itself JSON text in the form of the payment method. For Alipay the inner result
  // is JSON text once more, so a client has to parse twice. WeChat Pay and the mini program share
  // the second form.
  const result =
    done.method === 'alipay'
      ? JSON.stringify({
          resultStatus: '9000',
          memo: '',
          result: JSON.stringify({
            out_trade_no: done.order_no,
            trade_no: tradeNo,
            total_amount: done.amount,
          }),
        })
      : JSON.stringify({ errCode: 0, errStr: '', returnKey: tradeNo })
  return ok({ result, orderNo: done.order_no })
}

// The simulated provider and the payment query of the buying module serve membership orders too.
/** The provider's channels: the one the app paid on, either when it names none. */
const channelOf = (req: FastifyRequest): readonly Method[] => {
  // An unknown channel gives an empty list, which makes verify refuse every ticket. The mini
  // program is not in any of these lists, so its tickets cannot be paid through the provider.
  const ch = field(req, 'channel')
  if (ch === '') return ['alipay', 'wxpay']
  return ch === 'alipay' || ch === 'wxpay' ? [ch] : []
}
const ownInfo = (req: FastifyRequest) => {
  // Null means that the information is not a membership one, which the hooks below pass on as
  // null. An empty string after the prefix is still ours and is refused by verify.
  const info = field(req, 'orderInfo').trim()
  return info.startsWith(PREFIX) ? info.slice(PREFIX.length) : null
}
// Runs once when the module is loaded, before there is an app, so each hook takes the database
// from the request's server. Null says that the order is not a membership order; a refusal says
// that it is one but cannot be served.
servePaymentsOf({
  providerOrder(req) {
    const info = ownInfo(req)
    if (info === null) return null
    const v = verify(req.server.db, info, channelOf(req), Date.now())
    if (typeof v === 'string') return fail(v)
    return ok({ channel: v.method, amount: v.amount, subject: subjectOf(v), orderNo: v.order_no })
  },
  providerPay(req) {
    const info = ownInfo(req)
    return info === null ? null : payOrder(req.server.db, info, channelOf(req))
  },
  providerCancel(req) {
    const info = ownInfo(req)
    if (info === null) return null
    // Only a waiting order in its time passes, so a paid order cannot be cancelled here. The
    // cancellation itself is reported as a success, with the cancelled text as its message.
    const v = verify(req.server.db, info, channelOf(req), Date.now())
    if (typeof v === 'string') return fail(v)
    q(req.server.db).markCancelled.run(v.id)
    return ok(null, PAYMENT_CANCELLED)
  },
  query(req, user) {
    // Looks the order up by number alone, without a ticket; the session decides whose it is.
    const order = q(req.server.db).order.get(field(req, 'orderno').trim()) as
      MemberOrder | undefined
    if (!order) return null
    // Another member's order is answered as not existing, with status -1, so the number reveals
    // nothing about it.
    if (order.user_id !== user.id) return fail(NO_ORDER, { status: -1 })
    if (order.status === 1) return ok({ orderno: order.order_no, status: 1 }, '支付成功')
    if (order.status < 0) return fail(PAYMENT_CANCELLED, { status: -1 })
    return fail(WAITING, { status: 0 })
  },
})

/** The ticket inside a mini-program page path "pages/pay/index?orderno=…&ticket=…". */
function ticketOfPath(path: string): string {
  // A path without a query gives an empty ticket, which readTicket rejects, so callers need no
  // check of their own.
  const at = path.indexOf('?')
  return at < 0 ? '' : (new URLSearchParams(path.slice(at + 1)).get('ticket') ?? '')
}

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .send(svg)
}

/** Whole-number field; anything else is NaN. */
function numberField(req: FastifyRequest, name: string): number {
  // One to three digits only: "2" gives 2, while an empty field, "-1" and "1.5" give NaN. Callers
  // must test for NaN, since it fails every comparison without an error.
  const t = field(req, name).trim()
  return /^\d{1,3}$/.test(t) ? Number(t) : NaN
}

/** Amounts compared as money: "98", "98.0" and "98.00" are the same. */
function sameAmount(a: string, b: string): boolean {
  // Number turns an empty text into 0, so that case is excluded by itself. Comparing rounded
  // hundredths avoids binary fractions: 1.1 * 100 is slightly more than 110.
  const x = Number(a)
  return (
    a.trim() !== '' && Number.isFinite(x) && Math.round(x * 100) === Math.round(Number(b) * 100)
  )
}

function routes(app: FastifyInstance): void {
  const db = app.db
  const s = q(db)

  // The member's card and every level's packages, prices, upgrade texts and privileges.
  app.post(
    '/recharge/content',
    withMember(async (req, user: UserRow) => {
      // A member who never bought anything may have no row; the card then shows an empty expiry,
      // as it does for rank 0 and for level 4. The records member1 to member4 are spread next to
      // user, not nested. The invite code is the padded id, such as TV000042 for user 42.
      const m = s.membership.get(user.id) as { reachtime: string } | undefined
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
    // Only the object's own keys count. A name such as "constructor" would otherwise find an
    // inherited property and be sent as an icon.
    const svg = Object.hasOwn(ICONS, req.params.file) ? ICONS[req.params.file] : undefined
    if (svg === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return sendSvg(reply, svg)
  })

  // A membership order for the chosen package, paid the way its method says.
  app.post(
    '/sys/pay/order',
    withMember(async (req, user) => {
      const method = METHODS.find((m) => String(m.id) === field(req, 'payid').trim())
      if (!method) return fail(BAD_PAYID)
      const level = numberField(req, 'rank')
      const ranknum = numberField(req, 'ranknum')
      const again = numberField(req, 'again')
      // The level is not checked here, because priceFor answers a NaN level with its own refusal.
      if (Number.isNaN(ranknum) || Number.isNaN(again)) return fail(BAD_PACKAGE)
      // The price comes from the server's table and the member's current rank. The amount sent is
      // only compared with it, so a client showing an old price is told to choose again.
      const price = priceFor(user.rank, level, ranknum, again)
      // A price begins with a digit and a refusal does not.
      if (!/^\d/.test(price)) return fail(price)
      if (!sameAmount(field(req, 'amount'), price)) return fail(AMOUNT_CHANGED)
      const now = Date.now()
      // 16 random bytes, kept in the row and in the ticket. Its first six hex digits also end the
      // order number, which keeps two orders of one member in the same second apart.
      const nonce = randomBytes(16).toString('hex')
      const expires = now + ORDER_TTL_MS
      const orderNo = `M${dateTime(now).replace(/\D/g, '')}${String(user.id).padStart(4, '0')}${nonce.slice(0, 6)}`
      s.newOrder.run(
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
      // Must repeat exactly the values just stored, since verify compares user, method, amount and
      // nonce with the row.
      const ticket = signTicket({
        order: orderNo,
        user: user.id,
        method: method.method,
        amount: price,
        nonce,
        exp: expires,
      })
      // The mini program receives the bare ticket within a page path; the other methods receive it
      // with the prefix that ownInfo looks for.
      const response =
        method.method === 'mini'
          ? {
              ghid: MINI_PROGRAM_ID,
              herf: `${MINI_PROGRAM_PAGE}?orderno=${orderNo}&ticket=${ticket}`,
            }
          : PREFIX + ticket
      return ok({ catid: method.catid, response, order: orderNo })
    }),
  )

  // ---- the simulated mini program: what it asks of its own server ----

  app.post('/provider/miniprogram/order', async (req) => {
    // No session is asked for here or in the payment below: the signed ticket names the order and
    // its member. Only mini tickets are allowed, so one made for Alipay or WeChat Pay is refused.
    if (field(req, 'ghid') !== MINI_PROGRAM_ID) return fail(BAD_ORDER_INFO)
    const v = verify(db, ticketOfPath(field(req, 'path')), ['mini'], Date.now())
    if (typeof v === 'string') return fail(v)
    return ok({ amount: v.amount, subject: subjectOf(v), orderNo: v.order_no })
  })

  app.post('/provider/miniprogram/pay', async (req) => {
    if (field(req, 'ghid') !== MINI_PROGRAM_ID) return fail(BAD_ORDER_INFO)
    // The path is verified anew inside the payment, so it does not matter whether the order was
    // displayed first.
    return payOrder(db, ticketOfPath(field(req, 'path')), ['mini'])
  })
}

/** Expiry dates for the seeded levels, and the trial member. */
function seed({ db, now }: SeedContext): void {
  // Level 4 is left out because it is permanent, and rank 0 because it has no expiry. Both show an
  // empty date on the card without a row.
  const members = db
    .prepare('SELECT id, rank, created_at FROM users WHERE rank BETWEEN 1 AND 3')
    .all() as {
    id: number
    created_at: string
  }[]
  // An existing row is kept, so a date set by a purchase is not overwritten.
  const insert = db.prepare('INSERT OR IGNORE INTO memberships (user_id, reachtime) VALUES (?, ?)')
  // With a T in place of the space the text is an ISO date-time, parsed as local time, which
  // matches the local arithmetic of addMonths. The seeded level ends 12 months after the account
  // was created.
  for (const m of members)
    insert.run(m.id, dateTime(addMonths(Date.parse(m.created_at.replace(' ', 'T')), 12)))
  // The phone number decides whether the trial member is already there, so seeding again does not
  // add a second one.
  const exists = db.prepare('SELECT 1 FROM users WHERE phone = ?').get(TRIAL_MEMBER.phone)
  if (!exists) {
    // The id is needed for the avatar's path, so the row is inserted with an empty avatar and
    // updated afterwards. The driver may return the row id as a bigint, hence the conversion.
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
           VALUES (?, ?, ?, '', 0, 1, 0, ?)`,
        )
        .run(
          TRIAL_MEMBER.phone,
          hashPassword(demoPasswords()[0]),
          TRIAL_MEMBER.nickname,
          dateTime(now - 30 * DAY),
        ).lastInsertRowid,
    )
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/files/avatar/${id}.svg`, id)
  }
}

/**
 * The seed reads and adds users, so this module has to come after those that create the table and
 * the demo members.
 */
export const members: SandboxModule = { name: 'members', schema: SCHEMA, seed, routes }
