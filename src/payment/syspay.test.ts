/*
 * Drives the membership payment screen against a fake platform, from the label and method list to
 * the order, the provider call and the confirmation queries. A test queues its server replies
 * first, since the screen loads its methods as soon as it opens, then presses pay and calls flush
 * to let the pending promises settle. Tests that reach the once-a-second confirmation run on fake
 * timers and count the queries sent and the success windows on the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { serviceLabel, useMembershipPayment } from './syspay'

const PAYS = '/sys/pays'
const ORDER = '/sys/pay/order'
const QUERY = '/recharge/query/order'
const PARAMS = { amount: '98.00', rank: 1, again: 0, ranknum: 1 }
/**
 * These ids are what the member marks, not the "catid" that selects the provider: id 1 is Alipay
 * here, while a reply with "catid" 1 runs WeChat Pay. Only the second entry has isshow 1, so the
 * screen starts with 2 marked.
 */
const METHODS = [
  { id: 1, name: '支付宝', icon: 'http://api.test/files/pay/alipay.svg', isshow: 0 },
  { id: 2, name: '微信', icon: 'http://api.test/files/pay/wechat.svg', isshow: 1 },
  { id: 3, name: '微信小程序', icon: 'http://api.test/files/pay/mini.svg', isshow: 0 },
]
/**
 * "catid" picks the branch in startPayment: 1 and 2 hand the response to a payment channel, 3
 * reads it as the mini program's launch data. The order number M0001 is what the confirmation
 * queries must send back.
 */
const orderReply = (catid: number, response: unknown = 'signed-info') => ({
  success: true,
  msg: '',
  data: { catid, response, order: 'M0001' },
})
/**
 * This reply leaves a confirmation running, so the next tick asks again; the paid reply below ends
 * it.
 */
const waiting = { success: false, msg: '等待支付结果', data: { status: 0 } }
const paid = { success: true, msg: '支付成功', data: { orderno: 'M0001', status: 1 } }

/**
 * Order and query replies are left to each test, which must queue them before the step that sends
 * the request.
 */
function open(p: FakePlatform, params: WinParams = PARAMS, methods: unknown = METHODS) {
  p.http.reply(PAYS, { success: true, msg: '', data: methods })
  return openScreen(p, 'syspay', useMembershipPayment, {
    opener: 'paymember',
    id: 'pay',
    params,
    screens: ['paysuccess'],
  })
}

const successes = (p: FakePlatform) =>
  p.windows.stack.filter((w) => w.screen === 'paysuccess').length
/**
 * Counts queries as sent, whether or not a reply has come, which lets a test see one that is still
 * pending.
 */
const queries = (p: FakePlatform) => p.http.to(QUERY).length

// Restoring real timers here also covers a test that fails halfway, so its fake clock can't stall
// the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('syspay: the service label', () => {
  // The first two rows show that a positive "again" wins over rank and period. Rank 4 ignores the
  // period, so its two rows share one label, while rank 3 with ranknum 2 joins the level name and
  // "2年".
  it.each([
    [2, 2, 0, '再次发布'],
    [0, 2, 1, '再次发布'],
    [0, 0, 1, '普通会员1年'],
    [1, 0, 2, '白银会员2年'],
    [2, 0, 1, '黄金会员1年'],
    [3, 0, 2, '铂金会员2年'],
    [4, 0, 1, '永久会员'],
    [4, 0, 2, '永久会员'],
  ])('rank %s, again %s, ranknum %s: "%s"', (rank, again, ranknum, label) => {
    expect(serviceLabel(rank, again, ranknum)).toBe(label)
  })

  it.each([
    [0, '立即升级'],
    [2, '确认'],
  ])('"again" %s gives the button "%s"', async (again, text) => {
    const p = createFakePlatform()
    const { s } = await open(p, { ...PARAMS, again })
    expect(s.buttonText).toBe(text)
  })
})

describe('syspay: the methods', () => {
  it('loads them with "加载中..." and marks the one the server chose', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    // Comparing the whole event list also proves that no toast or alert appeared during loading.
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...'])
    expect(s.methods.value.map((m) => [m.name, m.icon])).toEqual(
      METHODS.map((m) => [m.name, m.icon]),
    )
    expect(s.marked.value).toBe(2)
  })

  it('of several chosen by the server, marks the last', async () => {
    const p = createFakePlatform()
    const { s } = await open(
      p,
      PARAMS,
      METHODS.map((m) => ({ ...m, isshow: 1 })),
    )
    expect(s.marked.value).toBe(3)
  })

  // With nothing marked, the null "payid" is left out of the request instead of being sent empty.
  // The parameters are compared as ordered pairs, so "payid" must also stand between "rank" and
  // "amount".
  it.each([
    [
      'without a tap, no "payid" is sent',
      [],
      [
        ['rank', '1'],
        ['amount', '98.00'],
        ['again', '0'],
        ['ranknum', '1'],
      ],
    ],
    [
      'a tap sends its "payid"',
      [1],
      [
        ['rank', '1'],
        ['payid', '1'],
        ['amount', '98.00'],
        ['again', '0'],
        ['ranknum', '1'],
      ],
    ],
  ])('none chosen by the server: %s', async (_, taps, params) => {
    const p = createFakePlatform()
    const { s } = await open(
      p,
      PARAMS,
      METHODS.map((m) => ({ ...m, isshow: 0 })),
    )
    for (const id of taps) s.choose(id)
    p.http.reply(ORDER, { success: false, msg: '请选择支付方式' })
    s.pay()
    await flush()
    expect(p.http.to(ORDER)[0].params).toEqual(params)
    expect(p.dialogs.toasts).toEqual(['请选择支付方式'])
  })

  it.each([
    ['a refusal toasts its msg', { success: false, msg: '请先登录' }, '请先登录'],
    ['a failed request toasts "网络错误"', 'fail' as const, '网络错误'],
  ])('%s and shows no list', async (_, reply, toast) => {
    const p = createFakePlatform()
    p.http.reply(PAYS, reply)
    // Opened without the helper above, which would queue a successful method list of its own.
    const { s } = await openScreen(p, 'syspay', useMembershipPayment)
    expect([p.dialogs.toasts, s.loaded.value, p.dialogs.openLoadings()]).toEqual([
      [toast],
      false,
      0,
    ])
  })
})

describe('syspay: paying', () => {
  it.each([
    [
      'a refusal toasts its msg',
      { success: false, msg: '套餐价格有变,请返回重新选择' },
      ['套餐价格有变,请返回重新选择'],
      [],
    ],
    ['a failed request alerts "网络错误"', 'fail' as const, [], ['网络错误']],
  ])('%s and pays nothing', async (_, reply, toasts, alerts) => {
    const p = createFakePlatform()
    const { s } = await open(p)
    p.http.reply(ORDER, reply)
    s.pay()
    await flush()
    // The first two events belong to loading the methods and are skipped; what remains must be
    // exactly the order's loading pair and one message.
    expect(p.dialogs.events.slice(2)).toEqual([
      'loading:支付提交中...',
      'hide:支付提交中...',
      ...toasts.map((t) => 'toast:' + t),
      ...alerts.map((a) => 'alert:' + a),
    ])
    expect(p.payment.requests).toEqual([])
  })

  it('an unavailable payment service alerts "获取支付通道列表失败：" with its message', async () => {
    const p = createFakePlatform()
    // The order itself succeeds here; it is the channel listing after it that fails, and its
    // message is appended to the prefix.
    p.payment.unavailable = { code: -100, message: '支付服务不可用' }
    const { s } = await open(p)
    p.http.reply(ORDER, orderReply(1))
    s.pay()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['获取支付通道列表失败：支付服务不可用'])
  })

  it('WeChat Pay confirmed on the third query opens paysuccess once, after about three seconds', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s } = await open(p)
    p.http.reply(ORDER, orderReply(1)).reply(QUERY, waiting).reply(QUERY, 'fail').reply(QUERY, paid)
    // WeChat Pay's own outcome is ignored: even this reported cancellation starts the queries,
    // because only the server's answer counts.
    p.payment.result = { code: -2, message: '用户取消' }
    s.pay()
    await flush()
    expect(p.payment.requests).toEqual([
      { channel: p.payment.channelList[1], orderInfo: 'signed-info' },
    ])
    // Ticks fall at 1000, 2000 and 3000 ms. At 2999 the waiting and failed replies are used up,
    // and one more millisecond brings the paid one.
    await vi.advanceTimersByTimeAsync(2999)
    expect([queries(p), successes(p)]).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([queries(p), successes(p)]).toEqual([3, 1])
    expect(p.http.to(QUERY)[0].params).toEqual([['orderno', 'M0001']])
    await vi.advanceTimersByTimeAsync(10_000)
    expect([queries(p), successes(p)]).toEqual([3, 1])
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
  })

  // The last two columns are success windows and queries after five seconds, so 5 means one query
  // per tick. Status 6004 is readable but not a completion, so it neither opens the success screen
  // nor asks the server.
  it.each([
    ['"resultStatus" 9000 opens paysuccess without a query', '{"resultStatus":"9000"}', 1, 0],
    ['another result does nothing more', '{"resultStatus":"6004"}', 0, 0],
    ['a failure starts the queries', { code: 6001, message: '用户中途取消' }, 0, 5],
    // A result that says nothing may hide a payment that went through.
    ['an empty result starts the queries', '', 0, 5],
    ['an unreadable result starts the queries', '<html>', 0, 5],
    ['a result without "resultStatus" starts the queries', '{"memo":""}', 0, 5],
  ] as const)('Alipay: %s', async (_, result, opened, asked) => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s } = await open(p)
    p.http.reply(ORDER, orderReply(2)).setDefault(waiting)
    p.payment.result = result
    s.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.payment.requests[0].channel).toBe(p.payment.channelList[0])
    expect([successes(p), queries(p)]).toEqual([opened, asked])
    expect(p.dialogs.alerts).toEqual([])
  })

  it('an empty Alipay result of a payment the server has: paysuccess once, after its query', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s } = await open(p)
    p.http
      .reply(ORDER, orderReply(2))
      .reply(QUERY, waiting)
      .reply(QUERY, { success: true, msg: '', data: { status: 1 } })
    p.payment.result = ''
    s.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect([queries(p), successes(p)]).toEqual([2, 1])
  })

  it('the mini program is launched through "weixin" with type 0, and the queries run', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s } = await open(p)
    // The "ghid" becomes the launch id and "herf", spelled this way in the reply, becomes the
    // path.
    const response = { ghid: 'gh_5a7c1e9d3b20', herf: 'pages/pay/index?orderno=M0001&ticket=t' }
    p.http.reply(ORDER, orderReply(3, response)).setDefault(waiting)
    s.pay()
    await flush()
    expect(p.share.launches).toEqual([
      {
        service: p.share.serviceList[0],
        options: { id: response.ghid, path: response.herf, type: 0 },
      },
    ])
    expect(p.payment.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(queries(p)).toBe(3)
  })

  // Launching and confirming are independent steps, so a launch that can't happen doesn't hold
  // back the queries: two ticks, two queries.
  it.each([
    [
      'no "weixin" service toasts "未配置微信分享模块!"',
      (p: FakePlatform) => (p.share.serviceList = [{ id: 'qq', description: 'QQ' }]),
      [],
      ['未配置微信分享模块!'],
    ],
    [
      'an unavailable share service alerts "获取分享服务列表失败："',
      (p: FakePlatform) => (p.share.unavailable = { code: -100, message: '分享服务不可用' }),
      ['获取分享服务列表失败：分享服务不可用'],
      [],
    ],
  ])('mini program: %s; the queries still run', async (_, arrange, alerts, systemToasts) => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    arrange(p)
    const { s } = await open(p)
    p.http.reply(ORDER, orderReply(3, { ghid: 'gh_1', herf: 'p' })).setDefault(waiting)
    s.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect([
      p.dialogs.alerts.map((a) => a.text),
      p.dialogs.systemToasts,
      p.share.launches,
      queries(p),
    ]).toEqual([alerts, systemToasts, [], 2])
  })

  it('an unknown "catid" does nothing', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s } = await open(p)
    p.http.reply(ORDER, orderReply(7)).setDefault(waiting)
    s.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect([p.payment.requests, p.share.launches, queries(p)]).toEqual([[], [], 0])
  })

  it('closing the window stops every confirmation', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s, win } = await open(p)
    // The default reply serves both orders, and the two queued ones serve the first tick of each
    // confirmation.
    p.http.setDefault(orderReply(1)).reply(QUERY, waiting).reply(QUERY, waiting)
    p.payment.result = '{}'
    s.pay()
    s.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // One confirmation per attempt.
    expect(queries(p)).toBe(2)
    win.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect([queries(p), successes(p)]).toEqual([2, 0])
  })

  it('a confirmation asks for as long as the window is open, one query at a time; a late payment still ends on paysuccess', async () => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    const { s, win } = await open(p)
    p.http.reply(ORDER, orderReply(1))
    p.payment.result = '{}'
    s.pay()
    await flush()
    // The first query gets no reply for three seconds: no second query meanwhile.
    await vi.advanceTimersByTimeAsync(3000)
    // The ticks at 2000 and 3000 ms were skipped because the query from 1000 ms was still open.
    expect(queries(p)).toBe(1)
    p.http.to(QUERY)[0].respond(waiting)
    p.http.setDefault(waiting)
    // Paid after ten minutes of waiting.
    await vi.advanceTimersByTimeAsync(600_000)
    // Ten minutes hold about 600 ticks; the looser bound avoids depending on the exact count.
    expect(queries(p)).toBeGreaterThan(590)
    p.http.setDefault(paid)
    await vi.advanceTimersByTimeAsync(1000)
    expect(successes(p)).toBe(1)
    const asked = queries(p)
    await vi.advanceTimersByTimeAsync(5000)
    // Success stops the queries but leaves the payment window itself open beneath the new screen.
    expect([queries(p), successes(p), win.closed]).toEqual([asked, 1, false])
  })
})
