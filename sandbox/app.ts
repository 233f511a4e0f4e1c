import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { openDb, type Db } from './db.js'
import { fail } from './reply.js'
import { modules } from './routes/index.js'
import { isSeeded, mulberry32, seedBase } from './seed.js'
import type { SeedContext } from './module.js'
import { registerSecurityHeaders } from './security.js'
import {
  DEFAULT_IDEMPOTENCY_LIMITS,
  registerIdempotency,
  type IdempotencyLimits,
  type IdempotencyStore,
} from './idempotency.js'
import { checkPublicBase, withDefaults, type Settings } from './settings.js'
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle, type ThrottleLimits } from './throttle.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** "http://host:port" that addresses in replies are built on; never the request's Host. */
    publicBase(): string
    signInThrottle: SignInThrottle
    /** The answers kept for repeated idempotency keys. */
    idempotency: IdempotencyStore
  }
}

/** The settings (each one not given keeps its default), and what tests set up besides. */
export interface SandboxOptions extends Partial<Settings> {
  /** Seed an empty database with `goods` listings on sale. */
  seed?: boolean
  signInLimits?: Partial<ThrottleLimits>
  idempotencyLimits?: Partial<IdempotencyLimits>
}

/**
 * The machine's first address on a network (IPv4, not loopback), the one a phone on the same
 * network would use; null when it has none.
 */
export function lanAddress(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string | null {
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return null
}

/**
 * The address the server listens on, as a browser would reach it. Listening on every address,
 * that is the machine's network address, so a phone and the machine itself both reach it.
 */
function listeningBase(app: FastifyInstance): string | null {
  const a = app.server.address() as AddressInfo | string | null
  if (!a || typeof a === 'string') return null
  const wildcard = a.address === '0.0.0.0' || a.address === '::'
  const host = wildcard
    ? (lanAddress() ?? 'localhost')
    : a.family === 'IPv6'
      ? `[${a.address}]`
      : a.address
  return `http://${host}:${a.port}`
}

const SEED = 20240611
const MAX_GOODS = 100_000

export async function buildSandbox({
  seed = false,
  signInLimits,
  idempotencyLimits,
  ...given
}: SandboxOptions = {}): Promise<FastifyInstance> {
  const settings = withDefaults(given)
  const configuredBase = settings.publicBase === null ? null : checkPublicBase(settings.publicBase)
  const db = openDb(settings.db)
  for (const m of modules) if (m.schema) db.exec(m.schema)

  if (seed && !isSeeded(db)) {
    const ctx: SeedContext = {
      db,
      rng: mulberry32(SEED),
      now: Date.now(),
      goods: Math.min(MAX_GOODS, Math.max(0, Math.floor(settings.goods))),
      settings,
    }
    db.transaction(() => {
      seedBase(ctx)
      for (const m of modules) m.seed?.(ctx)
    })()
  }

  const { logLevel } = settings
  const app = Fastify({ logger: logLevel === 'silent' ? false : { level: logLevel } })
  app.decorate('db', db)
  app.decorate('publicBase', () => configuredBase ?? listeningBase(app) ?? 'http://localhost')
  app.decorate('signInThrottle', new SignInThrottle({ ...DEFAULT_SIGN_IN_LIMITS, ...signInLimits }))
  app.addHook('onClose', async () => db.close())
  await app.register(formbody)
  await registerSecurityHeaders(app, () => app.publicBase())
  // Before the routes, so that every POST route of every module has it.
  app.decorate(
    'idempotency',
    registerIdempotency(app, { ...DEFAULT_IDEMPOTENCY_LIMITS, ...idempotencyLimits }),
  )

  // A fault in a handler still answers with an envelope; the request body is never logged.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error, url: req.url }, 'handler failed')
    return reply.code(status).send(fail(status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'))
  })

  for (const m of modules) await app.register(async (scope) => m.routes(scope, settings))
  return app
}
