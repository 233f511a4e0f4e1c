import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../../auth.js'
import type { Db } from '../../db.js'
import type { Envelope } from '../../reply.js'

/**
 * Payments of another kind (memberships) that the simulated provider and the payment query
 * serve as well. Each answers only for its own order informations and order numbers, else null.
 */
export interface OtherPayments {
  providerOrder(req: FastifyRequest): Envelope | null
  providerPay(req: FastifyRequest): Envelope | null
  providerCancel(req: FastifyRequest): Envelope | null
  query(req: FastifyRequest, user: UserRow): Envelope | null
}

// Per sandbox: each one's kinds are built from its own settings.
const kindsOf = new WeakMap<Db, OtherPayments[]>()

export function servePaymentsOf(app: FastifyInstance, kind: OtherPayments): void {
  const kinds = kindsOf.get(app.db) ?? []
  if (!kinds.includes(kind)) kinds.push(kind)
  kindsOf.set(app.db, kinds)
}

/** The first answer of another kind of payment, or null when none claims the request. */
export function byOthers(
  req: FastifyRequest,
  answer: (kind: OtherPayments) => Envelope | null,
): Envelope | null {
  for (const kind of kindsOf.get(req.server.db) ?? []) {
    const reply = answer(kind)
    if (reply) return reply
  }
  return null
}
