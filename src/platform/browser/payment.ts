// Payment service. A browser has no payment SDK of the providers, so this adapter reports the
// service as unavailable instead of pretending a payment went through.
import type { PaymentService } from '../types'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from './errors'

export interface PaymentOptions {
  /**
   * Sandbox builds will route payments to the sandbox's simulated provider. Accepted now so the
   * boot code need not change; until that provider is wired in, the service stays unavailable.
   */
  sandboxPayments?: boolean
}

const unavailable = () => new PlatformServiceError(SERVICE_UNAVAILABLE, '支付服务不可用')

export function createPaymentService(options: PaymentOptions = {}): PaymentService {
  if (options.sandboxPayments) {
    // Seam: return the simulated provider's adapter here once it exists; until then sandbox
    // builds fall through to the unavailable service like any browser.
  }
  return {
    channels: () => Promise.reject(unavailable()),
    request: () => Promise.reject(unavailable()),
  }
}
