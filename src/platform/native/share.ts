// Share service over the WeChat plugin: the "weixin" service is listed while WeChat is on the
// phone, and launches mini programs. As in the browser, backing out of the mini program is no
// failure: the app learns of a payment there from its own server only.
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from '../browser/errors'
import type { ShareService, ShareServiceInfo } from '../types'
import { errorCode, errorMessage, UNIMPLEMENTED } from './errors'

export const WEIXIN: ShareServiceInfo = { id: 'weixin', description: '微信' }

const LAUNCH_FAILED = '小程序打开失败'
const WECHAT_CANCELLED = '-2'

export function createShareService(
  wechat: Pick<CapacitorWechatPlugin, 'isInstalled' | 'openMiniProgram'>,
): ShareService {
  return {
    async services() {
      try {
        return (await wechat.isInstalled()).installed ? [{ ...WEIXIN }] : []
      } catch (err) {
        // A build without the WeChat plugin simply has no such service.
        if (errorCode(err) === UNIMPLEMENTED) return []
        throw new PlatformServiceError(SERVICE_UNAVAILABLE, errorMessage(err) || '分享服务不可用')
      }
    },

    async launchMiniProgram(service, options) {
      if (service.id !== WEIXIN.id)
        throw new PlatformServiceError(SERVICE_UNAVAILABLE, '不支持的分享服务')
      try {
        await wechat.openMiniProgram({
          username: options.id,
          path: options.path,
          type: options.type,
        })
      } catch (err) {
        const code = errorCode(err)
        if (code === WECHAT_CANCELLED || (code === '' && /cancel/i.test(errorMessage(err)))) return
        throw new PlatformServiceError(-1, errorMessage(err) || LAUNCH_FAILED)
      }
    },
  }
}
