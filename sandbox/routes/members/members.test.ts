// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildSandbox } from '../../app.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../../test-support.js'
import { memberTickets, TRIAL_MEMBER, type Ticket } from './index.js'

// A known key, so the tests can sign as the server does.
const PAY_KEY = 'members-test-key'
/**
 * Uses the same key that beforeAll passes to buildSandbox, so these tests can read the server's
 * tickets and sign altered ones it accepts. With differing keys, the altered tickets would fail at
 * the signature and the later checks would go untested.
 */
const tickets = memberTickets({ payKey: PAY_KEY })

/**
 * One app and one database serve the whole file, so ranks, orders and allowances carry over from
 * test to test. The tests that need the trial member at rank 0 must stay ahead of the one that
 * buys level 1.
 */
let app: FastifyInstance
/** The trial member (rank 0), the rank-2 and the rank-3 demo members. */
let trial: string
let trialId: number
let gold: string
/**
 * Serves as the foreign user id in the ticket re-signed for another member.
 */
let goldId: number
let platinum: string

beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 20, publicBase: TEST_BASE, payKey: PAY_KEY })
  const t = await signIn(app, TRIAL_MEMBER.phone, DEMO_ACCOUNTS[0].password)
  trial = t.user.SessionIdSign
  trialId = t.user.userid
  const g = await signIn(app, DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password)
  gold = g.user.SessionIdSign
  goldId = g.user.userid
  platinum = (await signIn(app, DEMO_ACCOUNTS[2].phone, DEMO_ACCOUNTS[2].password)).user
    .SessionIdSign
})
afterAll(() => app.close())

type Data = Record<string, Record<string, unknown>>
/**
 * Hands back only the data, so a refusal's message is lost here; the session test posts directly
 * for that reason.
 */
const content = async (token: string) =>
  (await post<Data>(app, '/recharge/content', {}, token)).data

interface PayOrder {
  catid: number
  /**
   * Alipay and WeChat Pay orders answer with order information as text, "member." and then the
   * ticket. A mini program order answers with an object whose herf carries the bare ticket in its
   * query string.
   */
  response: string | { ghid: string; herf: string }
  order: string
}
const payOrder = (token: string, fields: Record<string, string>) =>
  post<PayOrder>(app, '/sys/pay/order', fields, token)
const query = (token: string, orderno: string) =>
  post(app, '/recharge/query/order', { orderno }, token)
/**
 * Reads the stored rank directly, so a purchase is checked apart from what the card reply says.
 */
const rankOf = (id: number) =>
  (app.db.prepare('SELECT rank FROM users WHERE id = ?').get(id) as { rank: number }).rank

describe('/recharge/content', () => {
  it('gives a non-member the card without expiry, every price and no upgrade texts', async () => {
    const d = await content(trial)
    expect(d.user).toMatchObject({ rank: 0, ranksrt: '普通用户', username: '会员体验' })
    expect(d.user.invitecode).toMatch(/^TV\d{6}$/)
    expect(d.user.avatar).toMatch(/^http:\/\/sandbox\.test:8080\/files\/avatar\/\d+\.svg$/)
    expect(d.reachtime).toBe('')
    expect(d.member1).toMatchObject({
      rank1Amount: '98.00',
      rank1AmountNo: '198.00',
      rank1AmountOne: '0.27',
      rank1Amount1: '168.00',
      rank1AmountNo1: '396.00',
      rank1AmountOne1: '0.23',
      rank1AmountFabu: '9.90',
    })
    // Level 4 has no 12-month package, so the unsuffixed rank1Amount must be missing altogether,
    // while the permanent price sits under the key ending in the level number.
    expect(d.member4).toMatchObject({ rank1Amount4: '1998.00', rank1AmountNo4: '3998.00' })
    expect(d.member4.rank1Amount).toBeUndefined()
    expect((d.member4.content1 as Record<string, string>).c10).toBe('每年3次')
    expect((d.member1.content1 as Record<string, string>).c0).toBe('白银会员')
    for (const level of [2, 3, 4])
      expect(d[`member${level}`][`text${level}Amount1`]).toBeUndefined()
  })

  it('gives a rank-2 member the expiry and the upgrade texts of levels 3 and 4 only', async () => {
    const d = await content(gold)
    expect(d.user).toMatchObject({ rank: 2, ranksrt: '黄金会员' })
    expect(d.reachtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(d.member2.text2Amount).toBeUndefined()
    // An upgrade costs the new package less the 12-month price of the held level, 198.00 for level
    // 2: 398 - 198 = 200.00, 698 - 198 = 500.00 and 1998 - 198 = 1800.00.
    expect(d.member3.text3Amount).toBe('<span style="color:#e02e24">200.00</span>')
    expect(d.member3.text3Amount1).toBe('<span style="color:#e02e24">500.00</span>')
    expect(d.member4.text4Amount1).toBe('<span style="color:#e02e24">1800.00</span>')
  })

  it('asks for a session', async () => {
    expect((await post(app, '/recharge/content', {})).msg).toBe('登录已过期，请重新登录')
  })
})

describe('/sys/pays', () => {
  it('lists the methods with WeChat Pay chosen and full icon addresses', async () => {
    const r = await post<{ id: number; name: string; icon: string; isshow: number }[]>(
      app,
      '/sys/pays',
      {},
      trial,
    )
    expect(r.data.map((m) => [m.id, m.name, m.isshow])).toEqual([
      [1, '支付宝', 0],
      [2, '微信', 1],
      [3, '微信小程序', 0],
    ])
    // The list gives full addresses, but the request is injected into the app without a network,
    // so only the path is used.
    const icon = await app.inject({ method: 'GET', url: new URL(r.data[0].icon).pathname })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
    ])
    expect((await app.inject({ method: 'GET', url: '/files/pay/../x.svg' })).statusCode).toBe(404)
  })
})

describe('/sys/pay/order refusals', () => {
  // Each row breaks one rule of the order. For example, a rank-2 member owes 698 - 198 = 500.00
  // for 24 months of level 3, so sending 698.00 is refused as a changed price. The 12-month
  // package of level 4 has no list price, hence the request to choose a package.
  it.each([
    [
      'no payment method',
      'gold',
      { rank: '3', amount: '500', again: '0', ranknum: '2' },
      '请选择支付方式',
    ],
    [
      'a lower level',
      'gold',
      { payid: '1', rank: '1', amount: '168.00', again: '0', ranknum: '2' },
      '不能购买低于当前等级的会员',
    ],
    [
      'the own level without "again"',
      'gold',
      { payid: '1', rank: '2', amount: '358.00', again: '0', ranknum: '2' },
      '您已是该等级会员,可选择再次发布',
    ],
    [
      '"again" on another level',
      'gold',
      { payid: '1', rank: '3', amount: '4.90', again: '3', ranknum: '0' },
      '只能在当前会员等级再次发布',
    ],
    [
      'a 12-month package of level 4',
      'gold',
      { payid: '1', rank: '4', amount: '1800', again: '0', ranknum: '1' },
      '请选择套餐',
    ],
    [
      'a single publish without a level',
      'trial',
      { payid: '1', rank: '1', amount: '9.90', again: '0', ranknum: '0' },
      '请选择套餐',
    ],
    [
      'the full price where an upgrade costs less',
      'gold',
      { payid: '1', rank: '3', amount: '698.00', again: '0', ranknum: '2' },
      '套餐价格有变,请返回重新选择',
    ],
    [
      'an unknown level',
      'trial',
      { payid: '1', rank: '5', amount: '1', again: '0', ranknum: '1' },
      '会员等级有误',
    ],
  ])('%s', async (_, who, fields, msg) => {
    // The rows name the member instead of holding a token, because the table is built while tests
    // are collected, before beforeAll has signed anyone in.
    const r = await payOrder(who === 'gold' ? gold : trial, fields)
    expect([r.success, r.msg]).toEqual([false, msg])
  })
})

/** What the browser's payment service posts to the simulated provider. */
const provider = (path: string, orderInfo: string, channel: string) =>
  post<{ result: string; amount: string; subject: string }>(app, `/provider/${path}`, {
    orderInfo,
    channel,
  })

describe('paying a membership', () => {
  it('a rank-2 member pays one more publish in the mini program: rank unchanged, one allowance more', async () => {
    // The amount is sent as 6.9 although the list price is 6.90; the order must still be accepted
    // and later show 6.90, so the comparison cannot be one of plain text.
    const r = await payOrder(gold, {
      payid: '3',
      rank: '2',
      amount: '6.9',
      again: '2',
      ranknum: '0',
    })
    expect(r.data.catid).toBe(3)
    const { ghid, herf } = r.data.response as { ghid: string; herf: string }
    expect(ghid).toBe('gh_5a7c1e9d3b20')
    expect(herf).toMatch(new RegExp(`^pages/pay/index\\?orderno=${r.data.order}&ticket=`))
    // An unpaid order is reported as a failure with the waiting message, so callers must tell it
    // from a cancelled one by more than the success flag.
    expect((await query(gold, r.data.order)).msg).toBe('等待支付结果')

    // The mini program shows the order, then records the payment.
    const shown = await post<{ amount: string; subject: string }>(
      app,
      '/provider/miniprogram/order',
      { ghid, path: herf },
    )
    expect(shown.data).toMatchObject({ amount: '6.90', subject: '黄金会员再次发布' })
    // The ticket starts with base64url of a JSON object, whose opening brace and quote encode to
    // "ey". Putting "A" in place of the "e" therefore changes the signed body each time, and the
    // signature no longer fits.
    const tampered = herf.replace(/ticket=./, 'ticket=A')
    expect((await post(app, '/provider/miniprogram/pay', { ghid, path: tampered })).msg).toBe(
      '订单信息无效',
    )
    expect((await post(app, '/provider/miniprogram/pay', { ghid, path: herf })).success).toBe(true)
    // Paying marks the order paid and adds the allowance in one transaction, so a repeat stops at
    // the paid status before a second allowance is added.
    expect((await post(app, '/provider/miniprogram/pay', { ghid, path: herf })).msg).toBe(
      '该订单已支付',
    )

    const q = await query(gold, r.data.order)
    expect([q.success, q.msg]).toEqual([true, '支付成功'])
    expect((await content(gold)).user.rank).toBe(2)
    const extra = app.db
      .prepare(
        'SELECT publish_extra FROM memberships m JOIN users u ON u.id = m.user_id WHERE u.phone = ?',
      )
      .get(DEMO_ACCOUNTS[1].phone) as { publish_extra: number }
    // Exactly 1 shows that the repeated payment added nothing. Another paid "again" order for this
    // member earlier in the file would break this count.
    expect(extra.publish_extra).toBe(1)
  })

  it('another member asking about the order learns nothing', async () => {
    const r = await payOrder(gold, {
      payid: '2',
      rank: '2',
      amount: '6.90',
      again: '2',
      ranknum: '0',
    })
    // The order exists but belongs to the rank-2 member. The reply has the same message as for an
    // unknown number, so it does not reveal that the order is there.
    expect((await query(platinum, r.data.order)).msg).toBe('订单不存在,请重新下单')
  })

  it('a cancelled WeChat Pay payment is reported as cancelled and cannot be paid later', async () => {
    const r = await payOrder(platinum, {
      payid: '2',
      rank: '3',
      amount: '4.90',
      again: '3',
      ranknum: '0',
    })
    expect(r.data.catid).toBe(1)
    const info = r.data.response as string
    // The ticket was signed for wxpay, so naming the alipay channel is refused before the order is
    // even looked up, and the order stays open for the cancellation that follows.
    expect((await provider('order', info, 'alipay')).msg).toBe('订单信息无效')
    expect((await provider('cancel', info, 'wxpay')).success).toBe(true)
    expect((await query(platinum, r.data.order)).msg).toBe('支付已取消')
    // The signature and order data still match here; the stored status alone refuses the payment,
    // and it is checked ahead of expiry.
    expect((await provider('pay', info, 'wxpay')).msg).toBe('支付已取消')
  })

  it('a non-member buys 12 months of level 1 with Alipay: the rank rises and the expiry is set', async () => {
    const r = await payOrder(trial, {
      payid: '1',
      rank: '1',
      amount: '98',
      again: '0',
      ranknum: '1',
    })
    expect(r.data.catid).toBe(2)
    const info = r.data.response as string
    const shown = await provider('order', info, 'alipay')
    expect(shown.data).toMatchObject({ amount: '98.00', subject: '白银会员12个月' })
    const paid = await provider('pay', info, 'alipay')
    // The provider's result is itself JSON text inside the reply, so it needs a second parse.
    expect(JSON.parse(paid.data.result)).toMatchObject({ resultStatus: '9000' })
    expect((await query(trial, r.data.order)).success).toBe(true)
    expect(rankOf(trialId)).toBe(1)
    const d = await content(trial)
    expect(d.user).toMatchObject({ rank: 1, ranksrt: '白银会员' })
    const inAYear = new Date()
    inAYear.setFullYear(inAYear.getFullYear() + 1)
    // Compares the year and month only, the first seven characters of the expiry, so the day and
    // the time of payment play no part.
    expect(String(d.reachtime).slice(0, 7)).toBe(
      `${inAYear.getFullYear()}-${String(inAYear.getMonth() + 1).padStart(2, '0')}`,
    )
    // Now a member, the release gate lets the member publish.
    expect((await post(app, '/is/release/check', {}, trial)).success).toBe(true)
  })

  it('the cashier payment query still answers for goods orders', async () => {
    // No membership order has this number, so the membership query returns null and leaves the
    // answer to the buying module.
    expect((await query(trial, '20240101000000000100000001')).msg).toBe('订单不存在,请重新下单')
  })
})

describe('the order information of a membership', () => {
  // Restores the real clock even when a test fails midway, so a shifted Date cannot reach the next
  // test.
  afterEach(() => vi.useRealTimers())

  /** A rank-3 member's order of one more publish (4.90), paid with Alipay. */
  async function ordered() {
    // One more publish leaves the rank at 3, so this same order can be placed and paid repeatedly
    // by the tests below; a level purchase could not.
    const r = await payOrder(platinum, {
      payid: '1',
      rank: '3',
      amount: '4.90',
      again: '3',
      ranknum: '0',
    })
    expect(r.success).toBe(true)
    const info = r.data.response as string
    expect(info.startsWith('member.')).toBe(true)
    return { info, ticket: tickets.read(info.slice('member.'.length))!, orderNo: r.data.order }
  }
  // Puts the prefix back. Without it the provider would not take the text for a membership's order
  // information, and the ticket checks would never run.
  const member = (ticket: string) => `member.${ticket}`
  /** The same ticket under a key that is not the server's. */
  function signedElsewhere(t: Ticket): string {
    // Builds the same body.signature form as the server, with the MAC taken over the encoded text,
    // so the key is the only thing wrong with it.
    const body = Buffer.from(JSON.stringify(t), 'utf8').toString('base64url')
    const mac = createHmac('sha256', randomBytes(32)).update(body).digest('base64url')
    return `${body}.${mac}`
  }

  it('is signed with "member:" and SANDBOX_PAY_KEY, as the provider checks it', async () => {
    const [body, signature] = (await ordered()).info.slice('member.'.length).split('.')
    const mac = createHmac('sha256', `member:${PAY_KEY}`).update(body).digest('base64url')
    expect(mac).toBe(signature)
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as object
    // Object.keys keeps the order in which the fields were written, so this pins their order as
    // well as their names.
    expect(Object.keys(payload)).toEqual(['order', 'user', 'method', 'amount', 'nonce', 'exp'])
  })

  // Apart from the first row, the forged tickets carry a valid signature, so only the comparison
  // with the stored order or the expiry check can refuse them. The method row also sends wxpay as
  // its channel, to get past the channel check and reach the stored method.
  it.each<[string, (t: Ticket, elsewhere: Ticket) => string, string, string]>([
    ['another key', (t) => member(signedElsewhere(t)), 'alipay', '订单信息无效'],
    [
      'another member',
      (t) => member(tickets.sign({ ...t, user: goldId })),
      'alipay',
      '订单信息无效',
    ],
    // An order of the same member, with the nonce of another one.
    [
      'another order',
      (t, e) => member(tickets.sign({ ...t, order: e.order })),
      'alipay',
      '订单信息无效',
    ],
    [
      'another amount',
      (t) => member(tickets.sign({ ...t, amount: '0.01' })),
      'alipay',
      '订单信息无效',
    ],
    [
      'another method',
      (t) => member(tickets.sign({ ...t, method: 'wxpay' })),
      'wxpay',
      '订单信息无效',
    ],
    [
      'an expired one',
      (t) => member(tickets.sign({ ...t, exp: Date.now() - 1 })),
      'alipay',
      '订单信息已过期,请重新发起支付',
    ],
  ])('refuses %s and leaves the order unpaid', async (_, forge, channel, msg) => {
    // Both orders share member, method and amount, so when a ticket names the other order, the
    // nonce is the only thing that gives it away.
    const elsewhere = (await ordered()).ticket
    const { info, ticket, orderNo } = await ordered()
    const forged = forge(ticket, elsewhere)
    expect(await provider('order', forged, channel)).toMatchObject({ success: false, msg })
    expect(await provider('pay', forged, channel)).toMatchObject({ success: false, msg })
    expect((await query(platinum, orderNo)).msg).toBe('等待支付结果')
    // The other order is checked too, because a ticket redirected to it would have paid that one
    // and left the first untouched.
    expect((await query(platinum, elsewhere.order)).msg).toBe('等待支付结果')
    // The genuine one still pays.
    expect((await provider('pay', info, 'alipay')).success).toBe(true)
  })

  it('refuses a mini-program ticket signed with another key', async () => {
    const r = await payOrder(gold, {
      payid: '3',
      rank: '2',
      amount: '6.90',
      again: '2',
      ranknum: '0',
    })
    const { ghid, herf } = r.data.response as { ghid: string; herf: string }
    // The mini program's ticket has no "member." prefix. Reading it through URLSearchParams keeps
    // it intact, since base64url contains no plus sign that would turn into a space.
    const ticket = tickets.read(new URLSearchParams(herf.split('?')[1]).get('ticket')!)!
    const path = `pages/pay/index?orderno=${r.data.order}&ticket=${signedElsewhere(ticket)}`
    expect((await post(app, '/provider/miniprogram/pay', { ghid, path })).msg).toBe('订单信息无效')
    expect((await query(gold, r.data.order)).msg).toBe('等待支付结果')
  })

  it.each([
    [14, true],
    [16, false],
  ])('paid %i minutes after the order: success %s', async (minutes, success) => {
    // Only Date is faked; real timers keep running, so requests awaited inside the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const issued = Date.now()
    const { info, orderNo } = await ordered()
    // The faked clock stands still while the order is placed, so the payment falls exactly 14 or
    // 16 minutes after it: 14 * 60,000 = 840,000 ms passes, 960,000 ms is too late.
    vi.setSystemTime(issued + minutes * 60_000)
    const paid = await provider('pay', info, 'alipay')
    expect(paid.success).toBe(success)
    if (!success) expect(paid.msg).toBe('订单信息已过期,请重新发起支付')
    expect((await query(platinum, orderNo)).success).toBe(success)
  })
})
