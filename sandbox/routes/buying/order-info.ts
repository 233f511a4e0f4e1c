// The order information the cashier hands out and the simulated provider takes back. Each one
// names the member, the order and a one-time payment attempt, so a tampered, expired or replayed
// one is refused.
import type { Settings } from '../../settings.js'
import { signedRecords, signingKey, type SignedRecords } from '../../signed.js'
import type { Channel } from './schema.js'

/** How long an order information stays payable. */
export const ORDER_INFO_TTL_MS = 15 * 60 * 1000

export interface OrderInfoPayload {
  /** Payment attempt id. */
  pay: number
  /** Order number. */
  order: string
  user: number
  ch: Channel
  amount: string
  nonce: string
  /** Expiry, ms since the epoch. */
  exp: number
}

/** Order informations signed with SANDBOX_PAY_KEY, or with a key of this sandbox's own. */
export function orderInfos(settings: Pick<Settings, 'payKey'>): SignedRecords<OrderInfoPayload> {
  return signedRecords<OrderInfoPayload>(
    signingKey(settings.payKey),
    (p) =>
      Number.isInteger(p.pay) &&
      Number.isInteger(p.user) &&
      typeof p.order === 'string' &&
      (p.ch === 'alipay' || p.ch === 'wxpay') &&
      typeof p.amount === 'string' &&
      typeof p.nonce === 'string',
  )
}
