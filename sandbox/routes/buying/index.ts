// Buying: the order confirmation's figures, the cashier's pay order, the payment query and the
// simulated payment provider.
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../../module.js'
import type { Settings } from '../../settings.js'
import { registerCheckout, registerPaymentQuery } from './checkout.js'
import { orderInfos } from './order-info.js'
import { registerProvider } from './provider.js'
import { SCHEMA } from './schema.js'

export { orderInfos, type OrderInfoPayload } from './order-info.js'
export { servePaymentsOf, type OtherPayments } from './other-payments.js'
export { providerResult, tradeNo } from './provider.js'
export { queries as buyingQueries } from './queries.js'
export type { Channel } from './schema.js'

function routes(app: FastifyInstance, settings: Settings): void {
  // One key per sandbox: the cashier signs with it and the provider checks with it.
  const infos = orderInfos(settings)
  registerCheckout(app, infos)
  registerPaymentQuery(app)
  registerProvider(app, infos)
}

export const buying: SandboxModule = { name: 'buying', schema: SCHEMA, routes }
