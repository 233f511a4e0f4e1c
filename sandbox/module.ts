import type { FastifyInstance } from 'fastify'
import type { Db } from './db.js'
import type { Settings } from './settings.js'

/** What a module's seed step gets: the database, the shared generator and the seeding clock. */
export interface SeedContext {
  db: Db
  /** Deterministic numbers in [0, 1); every module draws from the same sequence in list order. */
  rng: () => number
  now: number
  /** Listings on sale to seed. */
  goods: number
  settings: Settings
}

/**
 * One subsystem of the sandbox: its tables, its seed step and its routes. Modules are listed
 * once in routes/index.ts; schemas run first, then seeds in list order, then routes. A module
 * takes what it is configured with from `settings`, never from the environment.
 */
export interface SandboxModule {
  name: string
  schema?: string
  seed?: (ctx: SeedContext) => void
  routes: (app: FastifyInstance, settings: Settings) => void | Promise<void>
}
