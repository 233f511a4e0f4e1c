// The market's listings: the detail page, collections, evaluations, consults, orders placed from
// the detail page, the category menu, category goods and the search.
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../../module.js'
import { registerBrowse } from './browse.js'
import { registerConsult } from './consult.js'
import { registerDetail } from './detail.js'
import { registerOrder } from './order.js'
import { SCHEMA } from './schema.js'
import { seed } from './seed.js'

export { writeRefusal } from './consult.js'
export * from './texts.js'

function routes(app: FastifyInstance): void {
  registerDetail(app)
  registerConsult(app)
  registerOrder(app)
  registerBrowse(app)
}

export const catalogue: SandboxModule = { name: 'catalogue', schema: SCHEMA, seed, routes }
