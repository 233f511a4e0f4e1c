/*
 * Drives the cashier against a fake platform whose server replies, provider results and payment
 * channels are scripted, then reads back the requests, dialogs and window stack. A test queues its
 * replies first, opens the screen, presses pay and flushes, because the payment runs as a chain of
 * promises that pay() does not return. The confirmation tests also replace the clock, since both
 * the one-second query interval and its deadline depend on it. Provider results given as text
 * resolve the payment call, and those given as a code and message reject it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { ALIPAY_CONFIRM_MS, QUERY_INTERVAL_MS, useOrderpay, WECHAT_CONFIRM_MS } from './orderpay'
import { usePaysuccess } from './paysuccess'

const PAY = '/user/goods/pay/order'
const QUERY = '/recharge/query/order'
/**
 * The aid is sent to the server as "shopId". The cartId is not part of the payment request; it
 * only travels back to the order screen with the back arrow.
 */
const PARAMS = { aid: 57, addressId: 3, amount: '365', catid: 0, cartId: 0 }
/**
 * The "response" field becomes the order information for the provider and "order" the number the
 * queries ask about. Passing data replaces both, so payReply({ response: 'info' }) names no order.
 */
const payReply = (
  data: Record<string, unknown> = { response: 'signed-order-info', order: 'T0001' },
) => ({
  success: true,
  msg: '',
  data,
})

/**
 * The cashier is opened over an "order" window, which is why the stack assertions begin with
 * "order".
 */
function open(p: FakePlatform, params: WinParams = PARAMS) {
  return openScreen(p, 'orderpay', useOrderpay, {
    opener: 'order',
    params,
    screens: ['paysuccess'],
  })
}

/**
 * pay() returns nothing to await, so the flush lets the request, the channel list and the provider
 * call run before a test looks at the outcome.
 */
async function payWith(p: FakePlatform, s: ReturnType<typeof useOrderpay>) {
  s.pay()
  await flush()
}

/**
 * Counts the windows instead of looking at the top one, so a success handled twice would show as
 * 2.
 */
const paysuccessOpened = (p: FakePlatform) =>
  p.windows.stack.filter((w) => w.screen === 'paysuccess').length

// Fake timers are switched on inside single tests; left on, they would freeze the clock for the
// tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('orderpay: the choice and the channel', () => {
  // No choose() call is needed: the choice starts at WECHAT, which is 1, and that picks
  // channels[1].
  it('paying at once uses WeChat Pay: "paytype" 1 on the second channel, the order information unchanged', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    const { s } = await open(p)
    expect(s.amount).toBe('365')
    await payWith(p, s)
    expect(p.http.to(PAY).map((r) => r.params)).toEqual([
      [
        ['paytype', '1'],
        ['amount', '365'],
        ['addressId', '3'],
        ['shopId', '57'],
        ['catid', '0'],
      ],
    ])
    expect(p.dialogs.events.slice(0, 2)).toEqual(['loading:支付提交中...', 'hide:支付提交中...'])
    expect(p.payment.requests).toEqual([
      { channel: p.payment.channelList[1], orderInfo: 'signed-order-info' },
    ])
  })

  // The last tap wins, since choose() only overwrites the choice. Tapping 2 then 1 sends "paytype"
  // 1 on channel index 1, while 2 alone uses index 0.
  it.each([
    ['支付宝 then 微信', '1', [2, 1], 1],
    ['支付宝', '2', [2], 0],
  ] as const)('tapping %s sends "paytype" %s on its channel', async (_, paytype, taps, channel) => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    const { s } = await open(p)
    for (const c of taps) s.choose(c)
    await payWith(p, s)
    expect(p.http.last()!.params[0]).toEqual(['paytype', paytype])
    expect(p.payment.requests[0].channel).toBe(p.payment.channelList[channel])
  })

  it('an order information sent as an object reaches the service as its JSON text', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply({ response: { appid: 'wx1', sign: 'abc' } }))
    const { s } = await open(p)
    await payWith(p, s)
    expect(p.payment.requests[0].orderInfo).toBe('{"appid":"wx1","sign":"abc"}')
  })
})

describe('orderpay: results and failures', () => {
  // Only a "resultStatus" of 9000, as number or text, completes at once. The other three rows go
  // on to be confirmed with the server, but the first query is due a full second later, so the
  // assertions here run before it.
  it.each([
    ['"resultStatus" 9000', '{"resultStatus":9000}', 1],
    ['"resultStatus" "9000"', '{"resultStatus":"9000","memo":""}', 1],
    ['another "resultStatus"', '{"resultStatus":"6004"}', 0],
    ['a result that is not JSON', 'resultStatus=9000', 0],
    ['a JSON list', '[9000]', 0],
  ])('an Alipay payment with %s (%s) opens paysuccess %i times', async (_, raw, opened) => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    p.payment.result = raw
    const { s } = await open(p)
    s.choose(2)
    await payWith(p, s)
    expect(paysuccessOpened(p)).toBe(opened)
    expect([p.dialogs.alerts, p.dialogs.toasts]).toEqual([[], []])
    // The cashier stays either way, beneath a success.
    expect(p.windows.screens().slice(0, 2)).toEqual(['order', 'orderpay'])
  })

  // 6001 is Alipay's entry in OWN_CANCEL, so the alert comes at once without a query. The numeric
  // code is turned into text before it is compared. Two replies are queued because each press
  // sends its own pay request.
  it('a cancelled Alipay payment alerts "支付失败：" with the code; pressing again is a new attempt', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply()).reply(PAY, payReply())
    p.payment.result = { code: 6001, message: '用户中途取消' }
    const { s } = await open(p)
    s.choose(2)
    await payWith(p, s)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['支付失败：6001'])
    p.payment.result = '{"resultStatus":"9000"}'
    await payWith(p, s)
    expect(p.http.to(PAY)).toHaveLength(2)
    expect(paysuccessOpened(p)).toBe(1)
  })

  // -2 is the member's own cancel on this channel, and failure texts are built for Alipay only.
  it('a failed WeChat Pay payment shows nothing', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply({ response: 'info' }))
    p.payment.result = { code: -2, message: '用户取消' }
    const { s } = await open(p)
    await payWith(p, s)
    expect([p.dialogs.alerts, p.dialogs.toasts, paysuccessOpened(p)]).toEqual([[], [], 0])
  })

  // Only an accepted reply reaches startPayment(), so on both rows neither the channels nor the
  // provider are asked. The loading must still be closed.
  it.each([
    [
      'a refusal toasts its msg',
      { success: false, msg: '订单金额有变,请返回重新确认订单' },
      ['订单金额有变,请返回重新确认订单'],
      [],
    ],
    ['a failed request alerts "网络错误"', 'fail', [], ['网络错误']],
  ] as const)('%s and asks the payment service nothing', async (_, answer, toasts, alerts) => {
    const p = createFakePlatform()
    p.http.reply(PAY, answer)
    const { s } = await open(p)
    await payWith(p, s)
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect(p.payment.requests).toEqual([])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  // A failed channel list is reported with the error's message, unlike a failed payment, which is
  // reported with its code.
  it('a service that cannot list its channels alerts its message', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    p.payment.unavailable = { code: -100, message: '支付服务不可用' }
    const { s } = await open(p)
    await payWith(p, s)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['获取支付通道列表失败：支付服务不可用'])
  })

  it('a service with one channel cannot pay on the second: it says so', async () => {
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    // The channel left is Alipay's, at index 0. Falling back to it would send a WeChat Pay order
    // to the wrong provider, so the test expects no payment request at all.
    p.payment.channelList = [p.payment.channelList[0]]
    const { s } = await open(p)
    await payWith(p, s)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['获取支付通道列表失败：缺少微信支付通道'])
    expect(p.payment.requests).toEqual([])
  })
})

describe('orderpay: confirming a WeChat Pay payment with the server', () => {
  // Status 0 is a refusal that leaves the confirmation running; only status -1 ends it early.
  const waiting = { success: false, msg: '等待支付结果', data: { status: 0 } }

  // The default result carries no "resultStatus", so even a WeChat Pay payment that went through
  // is left for the server to confirm.
  async function paidByWeChat(
    p: FakePlatform,
    result: string | { code: number; message: string } = '{"errCode":0}',
  ) {
    // The clock has to be replaced before paying, because the interval is started and the deadline
    // computed during the payment.
    vi.useFakeTimers()
    p.http.reply(PAY, payReply())
    p.payment.result = result
    const opened = await open(p)
    await payWith(p, opened.s)
    return opened
  }

  // The queries fall at 1, 2 and 3 seconds: waiting, a failed request, then paid. A failed request
  // only frees the way for the next question. Success clears the timer, so five more seconds add
  // no fourth query.
  it('asks once a second and opens paysuccess on the first confirmation, then stops', async () => {
    const p = createFakePlatform()
    p.http
      .reply(QUERY, waiting)
      .reply(QUERY, 'fail')
      .reply(QUERY, { success: true, msg: '支付成功', data: { status: 1 } })
    await paidByWeChat(p)
    // Nothing is asked at the moment of payment; the first query waits for the first tick of the
    // interval.
    expect(p.http.to(QUERY)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect([p.http.to(QUERY).length, paysuccessOpened(p)]).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(paysuccessOpened(p)).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.http.to(QUERY).map((r) => r.params)).toEqual(Array(3).fill([['orderno', 'T0001']]))
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
  })

  // Code -1 is not the member's own cancel, so the queries start. The second answer carries status
  // -1 and ends them, and its msg is not toasted because the refusal is handled by a function
  // here.
  it('a cancelled payment stops the queries once the server says it will not arrive', async () => {
    const p = createFakePlatform()
    p.http
      .reply(QUERY, waiting)
      .reply(QUERY, { success: false, msg: '支付已取消', data: { status: -1 } })
    await paidByWeChat(p, { code: -1, message: '支付失败' })
    await vi.advanceTimersByTimeAsync(5000)
    expect([p.http.to(QUERY).length, paysuccessOpened(p)]).toEqual([2, 0])
    expect(p.dialogs.toasts).toEqual([])
  })

  it("the member's own cancel (-2) settles it: no queries", async () => {
    const p = createFakePlatform()
    await paidByWeChat(p, { code: -2, message: '用户取消' })
    await vi.advanceTimersByTimeAsync(5000)
    expect([p.http.to(QUERY).length, p.dialogs.alerts.length]).toEqual([0, 0])
  })

  // The deadline is checked before asking: the tick at 120 seconds ends the confirmation without a
  // query, so at most 119 are sent, within the bound of 120000 / 1000.
  it('after a failed provider call the queries end after about two minutes, one at a time', async () => {
    const p = createFakePlatform()
    p.http.setDefault(waiting)
    await paidByWeChat(p, { code: -1, message: '网络连接出错' })
    await vi.advanceTimersByTimeAsync(WECHAT_CONFIRM_MS + 10_000)
    const asked = p.http.to(QUERY).length
    expect(asked).toBeGreaterThan(100)
    expect(asked).toBeLessThanOrEqual(WECHAT_CONFIRM_MS / QUERY_INTERVAL_MS)
    // One more minute shows that the timer itself is gone, not merely slower.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.http.to(QUERY)).toHaveLength(asked)
    expect([p.dialogs.alerts, paysuccessOpened(p)]).toEqual([[], 0])
  })

  // No query reply is queued, so the first request stays open and the asking flag makes the later
  // ticks return early.
  it('a query that never answers is not stacked on: the next one waits for it', async () => {
    const p = createFakePlatform()
    await paidByWeChat(p, { code: -1, message: '网络连接出错' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.http.to(QUERY)).toHaveLength(1)
  })

  // The late reply says paid, the one answer that would open paysuccess if it still counted.
  it('closing the cashier ends the queries; a reply after it changes nothing', async () => {
    const p = createFakePlatform()
    const { win } = await paidByWeChat(p)
    await vi.advanceTimersByTimeAsync(1000)
    const pending = p.http.to(QUERY)
    expect(pending).toHaveLength(1)
    win.close()
    pending[0].respond({ success: true, msg: '', data: { status: 1 } })
    await vi.advanceTimersByTimeAsync(3000)
    expect([p.http.to(QUERY).length, paysuccessOpened(p)]).toEqual([1, 0])
  })

  // With no order number confirmPayment() returns before it starts a timer. The helper above is
  // not used because it queues a reply that names an order.
  it('a pay reply that names no order starts no queries', async () => {
    const p = createFakePlatform()
    vi.useFakeTimers()
    p.http.reply(PAY, payReply({ response: 'info' }))
    p.payment.result = '{"errCode":0}'
    const { s } = await open(p)
    await payWith(p, s)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.http.to(QUERY)).toHaveLength(0)
  })
})

describe('orderpay: an Alipay result that settles nothing is confirmed first', () => {
  const paid = { success: true, msg: '支付成功', data: { status: 1 } }
  const notPaid = { success: false, msg: '支付已取消', data: { status: -1 } }
  const waiting = { success: false, msg: '等待支付结果', data: { status: 0 } }

  // Each row gives the provider result, the queued query replies, how often paysuccess opens and
  // the alerts. For 4000 the query at 1 second fails, the one at 2 seconds says not paid, and only
  // then does the alert appear. A garbled result brings no error code, so even when the server
  // says not paid nothing is shown.
  it.each([
    [
      'the reply lost after paying (6002), server: paid',
      { code: 6002, message: '网络连接出错' },
      [paid],
      1,
      [],
    ],
    ['a garbled result, server: paid', 'garbled', [paid], 1, []],
    ['a non-9000 result, server: paid', '{"resultStatus":"8000"}', [paid], 1, []],
    [
      '6002, server: not paid',
      { code: 6002, message: '网络连接出错' },
      [notPaid],
      0,
      ['支付失败：6002'],
    ],
    [
      '4000, the query failing then not paid',
      { code: 4000, message: '支付失败' },
      ['fail', notPaid],
      0,
      ['支付失败：4000'],
    ],
    [
      '6002, server still waiting',
      { code: 6002, message: '网络连接出错' },
      [],
      0,
      ['支付失败：6002'],
    ],
    ['a garbled result, server: not paid', 'garbled', [notPaid], 0, []],
  ] as const)('%s', async (_, result, queries, opened, alerts) => {
    vi.useFakeTimers()
    const p = createFakePlatform()
    p.http.reply(PAY, payReply())
    for (const q of queries) p.http.reply(QUERY, q)
    // The row without queued replies gets this answer each time: it asks at 1 to 4 seconds, and
    // the tick at 5 seconds reaches the deadline and shows the failure.
    p.http.setDefault(waiting)
    p.payment.result = result
    const { s } = await open(p)
    s.choose(2)
    await payWith(p, s)
    // Nothing is said before the server has answered.
    expect(p.dialogs.alerts).toEqual([])
    await vi.advanceTimersByTimeAsync(ALIPAY_CONFIRM_MS + 2000)
    expect(paysuccessOpened(p)).toBe(opened)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    // The count must not move in ten further seconds, whether the confirmation ended by success,
    // by a definite no or by its deadline.
    const asked = p.http.to(QUERY).length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.to(QUERY)).toHaveLength(asked)
  })
})

describe('orderpay: the back arrow', () => {
  // The amount is not handed back. A catid of 0 is kept, because only undefined values are left
  // out. A second "order" window is stacked although one already lies beneath the cashier.
  it('opens the order confirmation again with the parameters received; the cashier stays', async () => {
    const p = createFakePlatform()
    const { s } = await open(p, { aid: 57, addressId: 3, amount: '365', catid: 0, cartId: 9 })
    s.back()
    const top = p.windows.top()!
    expect([top.screen, top.id, top.params]).toEqual([
      'order',
      'order',
      { aid: 57, catid: 0, addressId: 3, cartId: 9 },
    ])
    expect(p.windows.screens()).toEqual(['order', 'orderpay', 'order'])
  })
})

describe('paysuccess', () => {
  it('"返回" opens the personal centre and nothing is asked of the server', async () => {
    const p = createFakePlatform()
    const { s } = openScreen(p, 'paysuccess', usePaysuccess, { screens: ['ui-me'], settle: false })
    s.back()
    expect(p.windows.screens()).toEqual(['paysuccess', 'ui-me'])
    expect(p.http.requests).toEqual([])
  })
})
