// Share service. Launching a mini program needs the messenger's SDK, which a browser lacks, so
// the service answers as unavailable.
import type { ShareService } from '../types'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from './errors'

const unavailable = () => new PlatformServiceError(SERVICE_UNAVAILABLE, '分享服务不可用')

export function createShareService(): ShareService {
  return {
    services: () => Promise.reject(unavailable()),
    launchMiniProgram: () => Promise.reject(unavailable()),
  }
}
