import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { openDb, type Db } from './db.js'
import { fail } from './reply.js'
import { modules } from './routes/index.js'
import { DEFAULT_GOODS, isSeeded, mulberry32, seedBase } from './seed.js'
import type { SeedContext } from './module.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface SandboxOptions {
  /** SQLite file path, or ':memory:' (the default). */
  db?: string
  /** Seed an empty database: true for the default market, or how many listings are on sale. */
  seed?: boolean | { goods?: number }
  /** Fastify's log level; no logging unless given (tests stay quiet). */
  logLevel?: string
}

const SEED = 20240611
const MAX_GOODS = 100_000

export async function buildSandbox({
  db: path = ':memory:',
  seed = false,
  logLevel,
}: SandboxOptions = {}): Promise<FastifyInstance> {
  const db = openDb(path)
  for (const m of modules) if (m.schema) db.exec(m.schema)

  if (seed && !isSeeded(db)) {
    const wanted = typeof seed === 'object' && seed.goods !== undefined ? seed.goods : DEFAULT_GOODS
    const ctx: SeedContext = {
      db,
      rng: mulberry32(SEED),
      now: Date.now(),
      goods: Math.min(MAX_GOODS, Math.max(0, Math.floor(wanted))),
    }
    db.transaction(() => {
      seedBase(ctx)
      for (const m of modules) m.seed?.(ctx)
    })()
  }

  const app = Fastify({ logger: logLevel ? { level: logLevel } : false })
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())
  await app.register(formbody)

  // A fault in a handler still answers with an envelope; the request body is never logged.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error, url: req.url }, 'handler failed')
    return reply.code(status).send(fail(status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'))
  })

  for (const m of modules) await app.register(async (scope) => m.routes(scope))
  return app
}
