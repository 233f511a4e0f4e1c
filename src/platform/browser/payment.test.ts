/*
 * Runs the payment service against scripted provider replies and a sheet that answers by itself,
 * then checks the recorded posts, the sheet and the result or error code. A request posts the
 * order, shows the sheet, then posts either the payment or the cancellation, so the script decides
 * at which step it stops. `service` wires both fakes together and hands them back for inspection.
 * The last group mounts the real sheet in the document and presses its buttons instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { HttpClient, HttpReply } from '../types'
import { createPaymentService, presentSheet, type SheetInfo, type SheetSession } from './payment'

const BASE = 'http://sandbox.test'
const alipay = { id: 'alipay', description: '支付宝' }
const wxpay = { id: 'wxpay', description: '微信支付' }
/**
 * The body is text because the service parses it itself, and only a `success` of exactly true
 * counts as accepted.
 */
const envelope = (success: boolean, data: unknown = null, msg = '') => ({
  status: 200,
  body: JSON.stringify({ success, msg, data }),
})
const shown = envelope(true, {
  channel: 'alipay',
  amount: '365.00',
  subject: '清代 青花盘',
  orderNo: 'T0001',
})

/** Scripted provider replies per path ('fail': no reply), with every post recorded. */
function fakeHttp(replies: Record<string, HttpReply | 'fail'>) {
  const posts: { path: string; fields: [string, string][] }[] = []
  const http: HttpClient = {
    post: async (url, _headers, body) => {
      const path = url.slice(BASE.length)
      // Recorded before the reply is chosen, so a call scripted to fail still counts as sent.
      // Decoding to pairs keeps the field order, which the tests compare too.
      posts.push({ path, fields: [...new URLSearchParams(body)] })
      // An unscripted path succeeds with null data, which the service reads as an empty object.
      // That is why the cancel test scripts just the order.
      const r = replies[path] ?? envelope(true)
      if (r === 'fail') throw new Error('no connection')
      return r
    },
  }
  return { http, posts }
}

/** A sheet that answers at once and records what it was shown. */
function fakeSheet(answer: 'confirm' | 'cancel') {
  const shownWith: SheetInfo[] = []
  const busy = vi.fn()
  const close = vi.fn()
  const present = (info: SheetInfo): SheetSession => {
    shownWith.push(info)
    return { answer: Promise.resolve(answer), busy, close }
  }
  return { present, shownWith, busy, close }
}

function service(
  replies: Record<string, HttpReply | 'fail'>,
  answer: 'confirm' | 'cancel' = 'confirm',
) {
  const h = fakeHttp(replies)
  const sheet = fakeSheet(answer)
  const payment = createPaymentService({
    sandboxPayments: true,
    providerUrl: BASE,
    http: h.http,
    present: sheet.present,
  })
  return { payment, posts: h.posts, sheet }
}

describe('the simulated provider', () => {
  it('lists Alipay first and WeChat Pay second', async () => {
    const { payment } = service({})
    expect((await payment.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })

  it('checks the order information, shows the amount, pays on confirm and hands back the raw result', async () => {
    // JSON carried as a string inside the JSON envelope. The service must hand it back character
    // for character, not parsed, hence the exact comparison below.
    const raw = '{"resultStatus":"9000","memo":""}'
    const { payment, posts, sheet } = service({
      '/provider/order': shown,
      '/provider/pay': envelope(true, { result: raw }),
    })
    await expect(payment.request(alipay, 'signed.info')).resolves.toBe(raw)
    // Both posts carry the same pairs: the provider is asked to pay exactly the order information
    // it checked.
    const sent = [
      ['orderInfo', 'signed.info'],
      ['channel', 'alipay'],
    ]
    expect(posts).toEqual([
      { path: '/provider/order', fields: sent },
      { path: '/provider/pay', fields: sent },
    ])
    expect(sheet.shownWith).toEqual([
      { channel: 'alipay', amount: '365.00', subject: '清代 青花盘', orderNo: 'T0001' },
    ])
    expect(sheet.busy).toHaveBeenCalledWith(true)
    expect(sheet.close).toHaveBeenCalled()
  })

  it.each([
    [alipay, 6001],
    [wxpay, -2],
  ])('cancelling on $id tells the provider and fails with code $1', async (channel, code) => {
    const { payment, posts } = service({ '/provider/order': shown }, 'cancel')
    await expect(payment.request(channel, 'signed.info')).rejects.toMatchObject({ code })
    expect(posts.map((p) => p.path)).toEqual(['/provider/order', '/provider/cancel'])
  })

  // The failed post is swallowed, because the payer's answer decides the outcome, not the
  // provider's receipt of it.
  it('a cancel the provider never hears of still fails as cancelled', async () => {
    const { payment } = service({ '/provider/order': shown, '/provider/cancel': 'fail' }, 'cancel')
    await expect(payment.request(alipay, 'x')).rejects.toMatchObject({ code: 6001 })
  })

  // The last column counts the sheets shown: 0 when the order step fails, 1 when the payer had
  // already confirmed and the payment failed. Alipay tells a refusal (4000) from a lost connection
  // (6002) by code; WeChat Pay uses -1 for both, so there the message is what separates them. The
  // HTML body has status 200 but does not parse, and so counts as a network error.
  it.each([
    [
      'a refused order information',
      { '/provider/order': envelope(false, null, '订单信息无效') },
      alipay,
      4000,
      '订单信息无效',
      0,
    ],
    [
      'a refused order information',
      { '/provider/order': envelope(false, null, '订单信息无效') },
      wxpay,
      -1,
      '订单信息无效',
      0,
    ],
    [
      'no reply from the provider',
      { '/provider/order': 'fail' as const },
      alipay,
      6002,
      '网络连接出错',
      0,
    ],
    [
      'a reply that is not an envelope',
      { '/provider/order': { status: 200, body: '<html>' } },
      wxpay,
      -1,
      '网络连接出错',
      0,
    ],
    [
      'a refused payment',
      {
        '/provider/order': shown,
        '/provider/pay': envelope(false, null, '该商品已售出或下架,无法支付'),
      },
      alipay,
      4000,
      '该商品已售出或下架,无法支付',
      1,
    ],
    [
      'a payment without reply',
      { '/provider/order': shown, '/provider/pay': 'fail' as const },
      alipay,
      6002,
      '网络连接出错',
      1,
    ],
  ])('%s on %s fails with code %s', async (_, replies, channel, code, message, sheets) => {
    const { payment, sheet } = service(replies)
    await expect(payment.request(channel, 'x')).rejects.toMatchObject({ code, message })
    expect(sheet.shownWith).toHaveLength(sheets)
  })

  it('a provider that never answers the payment fails as a network error after the time-out', async () => {
    // The fake clock has to be in place before the request, or the provider time-out would be set
    // on the real one.
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      // The order is answered at once and takes no fake time, so the full 1000 ms belong to the
      // payment call. Its signal is kept to check that the hanging request is aborted as well as
      // given up on.
      const http: HttpClient = {
        post: (url, _headers, _body, options) =>
          url.endsWith('/provider/pay')
            ? ((signal = options?.signal), new Promise<HttpReply>(() => {}))
            : Promise.resolve(shown),
      }
      const payment = createPaymentService({
        sandboxPayments: true,
        providerUrl: BASE,
        http,
        present: fakeSheet('confirm').present,
        timeoutMs: 1000,
      })
      // Catching here turns the rejection into a value straight away; otherwise it would go
      // unhandled while the clock is being advanced.
      const outcome = payment.request(alipay, 'x').catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await outcome).toMatchObject({ code: 6002 })
      expect(signal?.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a provider address the service is unavailable', async () => {
    const payment = createPaymentService({ sandboxPayments: true, providerUrl: '' })
    await expect(payment.channels()).rejects.toMatchObject({ code: -100 })
  })
})

describe('the provider sheet', () => {
  it.each([
    ['确认支付', 'confirm'],
    ['取消', 'cancel'],
  ])('shows the amount and answers "%s" as %s', async (label, answer) => {
    const sheet = presentSheet({
      channel: 'wxpay',
      amount: '365.00',
      subject: '清代 青花盘',
      orderNo: 'T0001',
    })
    await nextTick()
    // Held from before the close, since after removal a query could no longer find the element to
    // check.
    const root = document.querySelector('[data-payment-sheet="wxpay"]')!
    expect(document.body.textContent).toContain('365.00')
    expect(document.body.textContent).toContain('微信支付')
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label,
    )!
    button.click()
    // Answering does not take the sheet down: it stays mounted until `close()` is called, as the
    // service needs it while paying.
    await expect(sheet.answer).resolves.toBe(answer)
    sheet.close()
    // Outlasts the 500 ms fallback in `close()`, so the root is gone even if the leave transition
    // never reports its end.
    await new Promise((r) => setTimeout(r, 600))
    expect(root.isConnected).toBe(false)
  })
})
