// Order informations and mini-program tickets of membership orders, signed by this server. Each
// names the member, the order and a one-time nonce, so a tampered or foreign one is refused.
import type { Settings } from '../../settings.js'
import { signedRecords, signingKey, type SignedRecords } from '../../signed.js'
import type { Method } from './schema.js'

/** What sets a membership's order information apart from a purchase's at the provider. */
export const MEMBER_INFO_PREFIX = 'member.'

export interface Ticket {
  order: string
  user: number
  method: Method
  amount: string
  nonce: string
  exp: number
}

/** Signed with "member:" and SANDBOX_PAY_KEY, or with a key of this sandbox's own. */
export function memberTickets(settings: Pick<Settings, 'payKey'>): SignedRecords<Ticket> {
  return signedRecords<Ticket>(
    signingKey(settings.payKey && `member:${settings.payKey}`),
    (t) =>
      typeof t.order === 'string' &&
      Number.isInteger(t.user) &&
      (t.method === 'alipay' || t.method === 'wxpay' || t.method === 'mini') &&
      typeof t.amount === 'string' &&
      typeof t.nonce === 'string',
  )
}
