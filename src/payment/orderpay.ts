// The cashier: the buyer picks WeChat Pay or Alipay, the server prepares the payment, and the
// phone's payment service runs it. A completed payment opens the payment success screen.
import { ref } from 'vue'
import { platform } from '../core/platform'
import type { Envelope } from '../core/request'
import type { Win } from '../core/win'
import type { PaymentChannel, WinParams } from '../platform/types'
import { text } from '../core/records'
import { payOrder, queryPayment } from './api'

export const WECHAT = 1
export const ALIPAY = 2
export type PayChoice = typeof WECHAT | typeof ALIPAY

export const CHANNELS_FAILED = '获取支付通道列表失败：'
export const PAY_FAILED = '支付失败：'
/** How often an unsettled payment is confirmed with the server. */
export const QUERY_INTERVAL_MS = 1000
/** A WeChat Pay payment is asked about for this long, then the cashier gives up quietly. */
export const WECHAT_CONFIRM_MS = 120_000
/**
 * An Alipay result that settles nothing is asked about this long before its failure is shown:
 * a payment that went through is on the server by then.
 */
export const ALIPAY_CONFIRM_MS = 5_000
/** The member's own cancel, per channel: the only failures that need no confirmation. */
const OWN_CANCEL: Record<PayChoice, string> = { [ALIPAY]: '6001', [WECHAT]: '-2' }

function errorField(err: unknown, name: 'code' | 'message'): string {
  if (typeof err === 'object' && err !== null && name in err)
    return text((err as Record<string, unknown>)[name])
  return ''
}

/** A raw provider result that says the payment is complete: "resultStatus" 9000, number or text. */
export function isCompleted(raw: string): boolean {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return false
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const status = (value as Record<string, unknown>).resultStatus
  return status === 9000 || (typeof status === 'string' && status.trim() === '9000')
}

/** A query refusal that says the payment will not arrive, so asking again is pointless. */
function definiteFailure(envelope: Envelope): boolean {
  const d = envelope.data
  return typeof d === 'object' && d !== null && Number((d as Record<string, unknown>).status) === -1
}

export function useOrderpay(win: Win) {
  const aid = win.param('aid')
  const addressId = win.param('addressId')
  const amount = text(win.param('amount'))
  const catid = win.param('catid')
  const cartId = win.param('cartId')

  const choice = ref<PayChoice>(WECHAT)
  /** The running confirmation's timer, 0 when none runs. */
  let confirming = 0

  function choose(c: PayChoice) {
    choice.value = c
  }

  function platformAlert(message: string) {
    platform()
      .dialogs.alert(message)
      .catch(() => {})
  }

  function succeeded() {
    stopConfirming()
    win.open('paysuccess', 'paysuccess')
  }

  function stopConfirming() {
    if (confirming) win.clearTimer(confirming)
    confirming = 0
  }

  /**
   * Asks the server once a second whether the order is paid, one question at a time, for at
   * most `limitMs`. Paid opens paysuccess; a definite no or the end of the time runs onUnpaid.
   * The window's closing ends it.
   */
  function confirmPayment(orderNo: string, limitMs: number, onUnpaid: () => void) {
    stopConfirming()
    if (win.closed) return
    if (orderNo === '') return onUnpaid()
    const deadline = Date.now() + limitMs
    let asking = false
    const give = (handle: number) => {
      if (confirming !== handle) return
      stopConfirming()
      onUnpaid()
    }
    const handle = win.setInterval(() => {
      if (confirming !== handle || asking) return
      if (Date.now() >= deadline) return give(handle)
      asking = true
      queryPayment(win, orderNo, {
        // Replies that overtake a stopped confirmation change nothing.
        ok: () => {
          asking = false
          if (confirming === handle) succeeded()
        },
        refused: (_msg, envelope) => {
          asking = false
          if (definiteFailure(envelope)) give(handle)
        },
        failed: () => {
          asking = false
        },
        malformed: () => {
          asking = false
        },
      })
    }, QUERY_INTERVAL_MS)
    confirming = handle
  }

  /** A result that settles nothing is confirmed with the server before anything is said. */
  function unsettled(paytype: PayChoice, orderNo: string, failureText: string | null) {
    if (paytype === ALIPAY)
      confirmPayment(orderNo, ALIPAY_CONFIRM_MS, () => {
        if (failureText !== null) platformAlert(failureText)
      })
    // A WeChat Pay failure shows nothing; the server still has the last word on it.
    else confirmPayment(orderNo, WECHAT_CONFIRM_MS, () => {})
  }

  function request(
    paytype: PayChoice,
    channel: PaymentChannel,
    orderInfo: string,
    orderNo: string,
  ) {
    stopConfirming()
    platform()
      .payment.request(channel, orderInfo)
      .then(
        (raw) => {
          if (win.closed) return
          if (isCompleted(String(raw))) succeeded()
          // Anything else may still be a payment that went through (WeChat Pay's result never
          // says): the server decides.
          else unsettled(paytype, orderNo, null)
        },
        (err: unknown) => {
          if (win.closed) return
          const code = errorField(err, 'code')
          const failureText = paytype === ALIPAY ? PAY_FAILED + code : null
          if (code.trim() === OWN_CANCEL[paytype]) {
            if (failureText !== null) platformAlert(failureText)
          } else unsettled(paytype, orderNo, failureText)
        },
      )
      .catch((err) =>
        platform().log.debug(`error: payment ${err instanceof Error ? err.name : typeof err}`),
      )
  }

  function startPayment(paytype: PayChoice, data: unknown) {
    const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
    // The order information goes to the payment service as it came; an object as its JSON text.
    const info = d.response
    const orderInfo = typeof info === 'object' && info !== null ? JSON.stringify(info) : text(info)
    const orderNo = text(d.order)
    // Without order information there is nothing the provider could pay.
    if (orderInfo === '') return
    platform()
      .payment.channels()
      .then(
        (channels) => {
          if (win.closed) return
          // Alipay is the service's first channel, WeChat Pay its second.
          const channel = channels[paytype === ALIPAY ? 0 : 1]
          if (!channel) {
            platformAlert(
              CHANNELS_FAILED + (paytype === ALIPAY ? '缺少支付宝通道' : '缺少微信支付通道'),
            )
            return
          }
          request(paytype, channel, orderInfo, orderNo)
        },
        (err: unknown) => {
          if (!win.closed) platformAlert(CHANNELS_FAILED + errorField(err, 'message'))
        },
      )
  }

  /** "立即付款": every press is a new attempt that asks the server again. */
  function pay() {
    const paytype = choice.value
    payOrder(
      win,
      { paytype, amount, addressId, shopId: aid, catid },
      {
        loading: '支付提交中...',
        ok: (data) => startPayment(paytype, data),
        refused: 'toast',
        failed: 'alert',
      },
    )
  }

  /** The back arrow opens the order confirmation again; the cashier stays beneath it. */
  function back() {
    const params: WinParams = {}
    for (const [name, value] of [
      ['aid', aid],
      ['catid', catid],
      ['addressId', addressId],
      ['cartId', cartId],
    ] as const)
      if (value !== undefined) params[name] = value
    win.open('order', 'order', params)
  }

  return { amount, choice, choose, pay, back }
}
