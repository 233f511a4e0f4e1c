// Payment service over the providers' SDKs: Alipay through the app's own plugin, WeChat Pay
// through the WeChat plugin. Results reach the screens as the browser adapter gives them: a
// completed payment resolves with the provider's raw result text, anything else rejects with the
// provider's own code (Alipay's resultStatus; WeChat's -2 for a cancel, -1 otherwise). A member
// who comes back from the provider's app without it answering gets an unclear result, which the
// screens settle by asking the server.
import type { CapacitorWechatPlugin, WechatPaymentOptions } from '@capgo/capacitor-wechat'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from '../browser/errors'
import type { PaymentChannel, PaymentService } from '../types'
import type { AppState } from './app-state'
import { errorCode, errorMessage, UNIMPLEMENTED } from './errors'
import type { AlipayPlugin, AlipayResult } from './local-plugins'

/** Alipay first, WeChat Pay second: the order the screens pick channels by. */
export const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
]

export const ALIPAY = { paid: '9000', cancelled: 6001, network: 6002, failed: 4000, unknown: 6004 }
export const WECHAT = { cancelled: -2, failed: -1 }

export const CANCELLED_MESSAGE = '用户中途取消'
export const NETWORK_MESSAGE = '网络连接出错'
const FAILED_MESSAGE = '支付失败'

/** After the app is back, how long the provider may still take to answer. */
export const RETURN_GRACE_MS = 3000

export interface NativePaymentOptions {
  alipay: Pick<AlipayPlugin, 'pay'>
  wechat: Pick<CapacitorWechatPlugin, 'sendPaymentRequest'>
  appState: AppState
  returnGraceMs?: number
}

const unavailable = () => new PlatformServiceError(SERVICE_UNAVAILABLE, '支付服务不可用')

/** The plugin is not in this build, or the provider's SDK is not in the app. */
const isMissing = (err: unknown) => [UNIMPLEMENTED, 'UNAVAILABLE'].includes(errorCode(err))

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * The WeChat Pay parameters in the server's order information (a JSON object with the fields
 * partnerid, prepayid, noncestr, timestamp, package and sign, in any letter case), or null.
 */
export function wechatOrder(orderInfo: string): WechatPaymentOptions | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(orderInfo)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const fields = new Map(
    Object.entries(parsed).map(([name, value]) => [name.toLowerCase(), text(value)]),
  )
  const order: WechatPaymentOptions = {
    partnerId: fields.get('partnerid') ?? '',
    prepayId: fields.get('prepayid') ?? '',
    nonceStr: fields.get('noncestr') ?? '',
    timeStamp: fields.get('timestamp') ?? '',
    package: fields.get('package') ?? '',
    sign: fields.get('sign') ?? '',
  }
  return Object.values(order).every((v) => v !== '') ? order : null
}

function alipayOutcome(result: AlipayResult): string {
  const status = text(result?.resultStatus)
  const memo = text(result?.memo)
  if (status === ALIPAY.paid) {
    return JSON.stringify({ resultStatus: status, memo, result: text(result.result) })
  }
  if (status === String(ALIPAY.cancelled))
    throw new PlatformServiceError(ALIPAY.cancelled, CANCELLED_MESSAGE)
  if (status === String(ALIPAY.network))
    throw new PlatformServiceError(ALIPAY.network, NETWORK_MESSAGE)
  // Being processed (8000), unknown (6004), refused (4000, 5000…): the provider's own code.
  const code = /^\d+$/.test(status) ? Number(status) : ALIPAY.failed
  throw new PlatformServiceError(code, memo || FAILED_MESSAGE)
}

export function createPaymentService(options: NativePaymentOptions): PaymentService {
  const graceMs = options.returnGraceMs ?? RETURN_GRACE_MS

  /** The provider's answer, or `unclear()` once the app has been back for the grace time. */
  function untilBack<T>(call: Promise<T>, unclear: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined
      let settled = false
      const finish = (outcome: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(grace)
        stop()
        outcome()
      }
      const stop = options.appState.onResume(() => {
        clearTimeout(grace)
        grace = setTimeout(() => finish(() => reject(unclear())), graceMs)
      })
      call.then(
        (value) => finish(() => resolve(value)),
        (err: unknown) => finish(() => reject(err)),
      )
    })
  }

  async function payAlipay(orderInfo: string): Promise<string> {
    let result: AlipayResult
    try {
      result = await untilBack(
        options.alipay.pay({ orderInfo }),
        () => new PlatformServiceError(ALIPAY.unknown, FAILED_MESSAGE),
      )
    } catch (err) {
      if (err instanceof PlatformServiceError) throw err
      if (isMissing(err)) throw unavailable()
      throw new PlatformServiceError(ALIPAY.failed, errorMessage(err) || FAILED_MESSAGE)
    }
    return alipayOutcome(result)
  }

  async function payWechat(orderInfo: string): Promise<string> {
    const order = wechatOrder(orderInfo)
    if (!order) throw new PlatformServiceError(WECHAT.failed, FAILED_MESSAGE)
    try {
      await untilBack(
        options.wechat.sendPaymentRequest(order),
        () => new PlatformServiceError(WECHAT.failed, FAILED_MESSAGE),
      )
    } catch (err) {
      if (err instanceof PlatformServiceError) throw err
      if (isMissing(err)) throw unavailable()
      const code = errorCode(err)
      const message = errorMessage(err)
      // Android reports WeChat's own code; iOS only says so in words.
      if (code === String(WECHAT.cancelled) || (code === '' && /cancel/i.test(message)))
        throw new PlatformServiceError(WECHAT.cancelled, CANCELLED_MESSAGE)
      throw new PlatformServiceError(WECHAT.failed, message || FAILED_MESSAGE)
    }
    // WeChat says only that the payment went through; the screens ask their server.
    return JSON.stringify({ errCode: 0, errStr: '' })
  }

  return {
    channels: () => Promise.resolve(CHANNELS.map((c) => ({ ...c }))),
    request(channel, orderInfo) {
      if (channel.id === 'alipay') return payAlipay(orderInfo)
      if (channel.id === 'wxpay') return payWechat(orderInfo)
      return Promise.reject(new PlatformServiceError(SERVICE_UNAVAILABLE, '不支持的支付通道'))
    },
  }
}
