// Share service. Launching a mini program needs the messenger's SDK, which a browser lacks, so a
// production build lists no share service and refuses a launch. Sandbox builds offer a simulated
// "weixin" service instead: launching the sandbox's payment mini program shows its sheet, and a
// confirmed payment is recorded by the sandbox as the real mini program's server would.
import type { HttpClient, ShareService, ShareServiceInfo } from '../types'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from './errors'
import { createHttpClient } from './http'
import type { SheetInfo, SheetSession } from './payment'
import { pageOrigin, readReply, text } from './provider-reply'

export const WEIXIN: ShareServiceInfo = { id: 'weixin', description: '微信' }

export interface ShareOptions {
  /** Offer the simulated "weixin" service (sandbox builds). */
  sandbox?: boolean
  /** Where the mini program's server answers; the page's own origin by default. */
  providerUrl?: string
  http?: HttpClient
  present?: (info: SheetInfo) => SheetSession | Promise<SheetSession>
}

const unavailable = () => new PlatformServiceError(SERVICE_UNAVAILABLE, '分享服务不可用')

function sandboxShare(
  base: string,
  http: HttpClient,
  present: (info: SheetInfo) => SheetSession | Promise<SheetSession>,
): ShareService {
  const post = async (path: string, fields: [string, string][]) => {
    const reply = await http.post(
      base + path,
      { 'Content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams(fields).toString(),
    )
    return reply.status >= 200 && reply.status <= 299 ? readReply(reply.body) : null
  }

  return {
    services: () => Promise.resolve([{ ...WEIXIN }]),

    async launchMiniProgram(service, options) {
      if (service.id !== WEIXIN.id)
        throw new PlatformServiceError(SERVICE_UNAVAILABLE, '不支持的分享服务')
      const fields: [string, string][] = [
        ['ghid', options.id],
        ['path', options.path],
      ]
      const order = await post('/provider/miniprogram/order', fields).catch(() => null)
      if (!order) throw new PlatformServiceError(-1, '小程序打开失败')
      if (!order.success) throw new PlatformServiceError(-1, order.msg || '小程序打开失败')
      const sheet = await present({
        channel: 'mini',
        amount: text(order.data.amount),
        subject: text(order.data.subject),
        orderNo: text(order.data.orderNo),
      })
      // Backing out of the mini program leaves the order unpaid; the app learns nothing more.
      if ((await sheet.answer) === 'cancel') {
        sheet.close()
        return
      }
      sheet.busy(true)
      // The app hears of the payment from its own server only, as with the real mini program.
      await post('/provider/miniprogram/pay', fields).catch(() => null)
      sheet.close()
    },
  }
}

export function createShareService(options: ShareOptions = {}): ShareService {
  const base = options.sandbox ? (options.providerUrl ?? pageOrigin()) : null
  if (base) {
    return sandboxShare(
      base.replace(/\/+$/, ''),
      options.http ?? createHttpClient(),
      // The sheet's code comes with the payment adapter, loaded on first use.
      options.present ?? (async (info) => (await import('./payment')).presentSheet(info)),
    )
  }
  return {
    // No messenger here: no share service to list.
    services: () => Promise.resolve([]),
    launchMiniProgram: () => Promise.reject(unavailable()),
  }
}
