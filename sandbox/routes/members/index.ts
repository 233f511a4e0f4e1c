// Membership: the levels with their packages and privileges, the member's card, the payment
// methods, membership orders and their payment on the simulated provider or the simulated
// mini program.
import type { SandboxModule } from '../../module.js'
import { routes } from './routes.js'
import { SCHEMA } from './schema.js'
import { seed } from './seed.js'

export { LEVEL_NAMES, upgradePrice } from './levels.js'
export { MINI_PROGRAM_ID } from './routes.js'
export { TRIAL_MEMBER } from './seed.js'
export { memberTickets, type Ticket } from './tickets.js'
export * from './texts.js'

export const members: SandboxModule = { name: 'members', schema: SCHEMA, seed, routes }
