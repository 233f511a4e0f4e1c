// Payment service. A browser has no payment SDK of the providers, so a production build reports
// the service as unavailable instead of pretending a payment went through. Sandbox builds talk
// to the sandbox's simulated provider instead: it lists Alipay then WeChat Pay, shows its own
// sheet with the amount, and answers the way the providers' apps do.
import { createApp, h, ref } from 'vue'
import type { HttpClient, PaymentChannel, PaymentService } from '../types'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from './errors'
import { createHttpClient } from './http'
import ProviderSheet from './ProviderSheet.vue'
import { pageOrigin, readReply, text, type ProviderReply } from './provider-reply'

export type ChannelId = 'alipay' | 'wxpay'

/** The channels in the order the cashier relies on: Alipay first, WeChat Pay second. */
export const SANDBOX_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
]

/** Each provider's own failure codes, as its app reports them. */
export const PROVIDER_CODES: Record<
  ChannelId,
  { cancelled: number; network: number; failed: number }
> = {
  alipay: { cancelled: 6001, network: 6002, failed: 4000 },
  wxpay: { cancelled: -2, network: -1, failed: -1 },
}

export const CANCELLED_MESSAGE = '用户中途取消'
export const NETWORK_MESSAGE = '网络连接出错'

/** What the provider's sheet shows. */
export interface SheetInfo {
  /** A payment channel, or the messenger's payment mini program. */
  channel: ChannelId | 'mini'
  amount: string
  subject: string
  orderNo: string
}

/** One sheet on screen: the payer's answer, a busy mark while paying, and closing it. */
export interface SheetSession {
  answer: Promise<'confirm' | 'cancel'>
  busy(on: boolean): void
  close(): void
}

export interface PaymentOptions {
  /** Route payments to the sandbox's simulated provider (sandbox builds). */
  sandboxPayments?: boolean
  /** Where the provider answers; the page's own origin by default (the sandbox serves both). */
  providerUrl?: string
  http?: HttpClient
  /** Shows the provider's sheet; the real one by default. */
  present?: (info: SheetInfo) => SheetSession
  /** A provider call with no answer for this long fails as a network error. */
  timeoutMs?: number
}

const unavailable = () => new PlatformServiceError(SERVICE_UNAVAILABLE, '支付服务不可用')

/** Mounts the provider's sheet over the whole page, outside the window stack. */
export function presentSheet(info: SheetInfo, doc: Document = document): SheetSession {
  const show = ref(true)
  const busy = ref(false)
  const root = doc.createElement('div')
  root.setAttribute('data-payment-sheet', info.channel)
  let answer!: (a: 'confirm' | 'cancel') => void
  const answered = new Promise<'confirm' | 'cancel'>((resolve) => (answer = resolve))
  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    root.remove()
  }
  const app = createApp({
    render: () =>
      h(ProviderSheet, {
        ...info,
        show: show.value,
        busy: busy.value,
        onConfirm: () => answer('confirm'),
        // The mask, the close icon and the back key all count as backing out.
        onCancel: () => answer('cancel'),
        onClosed: unmount,
      }),
  })
  doc.body.appendChild(root)
  app.mount(root)
  return {
    answer: answered,
    busy: (on) => (busy.value = on),
    close() {
      show.value = false
      // Unmount even if the leave transition never reports its end.
      setTimeout(unmount, 500)
    },
  }
}

function sandboxProvider(
  base: string,
  http: HttpClient,
  present: (info: SheetInfo) => SheetSession,
  timeoutMs: number,
): PaymentService {
  const post = async (path: string, fields: [string, string][]): Promise<ProviderReply | null> => {
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort()
        reject(new Error('provider did not answer'))
      }, timeoutMs)
    })
    try {
      const reply = await Promise.race([
        http.post(
          base + path,
          { 'Content-type': 'application/x-www-form-urlencoded' },
          new URLSearchParams(fields).toString(),
          { signal: abort.signal },
        ),
        timedOut,
      ])
      return reply.status >= 200 && reply.status <= 299 ? readReply(reply.body) : null
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    channels: () => Promise.resolve(SANDBOX_CHANNELS.map((c) => ({ ...c }))),

    async request(channel, orderInfo) {
      const id = channel.id as ChannelId
      const codes = PROVIDER_CODES[id]
      if (!codes) throw new PlatformServiceError(SERVICE_UNAVAILABLE, '不支持的支付通道')
      const fields: [string, string][] = [
        ['orderInfo', orderInfo],
        ['channel', id],
      ]
      const networkError = () => new PlatformServiceError(codes.network, NETWORK_MESSAGE)
      const refused = (msg: string) => new PlatformServiceError(codes.failed, msg || '支付失败')

      // The provider checks the order information before the payer sees anything.
      const order = await post('/provider/order', fields).catch(() => null)
      if (!order) throw networkError()
      if (!order.success) throw refused(order.msg)

      const sheet = present({
        channel: id,
        amount: text(order.data.amount),
        subject: text(order.data.subject),
        orderNo: text(order.data.orderNo),
      })
      if ((await sheet.answer) === 'cancel') {
        sheet.close()
        // Tells the provider, so this order information cannot be paid later; the payer's
        // answer stands whether or not that arrives.
        await post('/provider/cancel', fields).catch(() => null)
        throw new PlatformServiceError(codes.cancelled, CANCELLED_MESSAGE)
      }

      sheet.busy(true)
      const paid = await post('/provider/pay', fields).catch(() => null)
      sheet.close()
      if (!paid) throw networkError()
      if (!paid.success) throw refused(paid.msg)
      return text(paid.data.result)
    },
  }
}

export function createPaymentService(options: PaymentOptions = {}): PaymentService {
  const base = options.sandboxPayments ? (options.providerUrl ?? pageOrigin()) : null
  if (base) {
    return sandboxProvider(
      base.replace(/\/+$/, ''),
      options.http ?? createHttpClient(),
      options.present ?? ((info) => presentSheet(info)),
      options.timeoutMs ?? 15_000,
    )
  }
  // No provider to talk to: say so on every call.
  return {
    channels: () => Promise.reject(unavailable()),
    request: () => Promise.reject(unavailable()),
  }
}
