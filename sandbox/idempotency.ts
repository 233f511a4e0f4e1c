// Repeated requests. A POST that carries an idempotency key is acted on once per member and key:
// a repeat (the app's retry after an unclear outcome, or the browser sending a POST again after
// a connection closed without a reply) gets the first answer again and changes nothing. A
// repeat that arrives while the first is still being handled waits for its answer. Requests
// without the header are handled as always. Answers are kept for a while and within a size
// limit; a server error is not kept, so a retry of it is handled afresh.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser } from './auth.js'
import { fail } from './reply.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Sent with an answer that repeats an earlier one. */
export const REPLAYED_HEADER = 'idempotent-replayed'
export const BAD_KEY = '请求格式错误'
export const KEY_REUSED = '请求标识已用于另一请求'

export interface IdempotencyLimits {
  /** How long an answer is kept. */
  ttlMs: number
  /** Answers kept at most; the oldest go first. */
  maxEntries: number
  /** Bytes of kept answers at most; the oldest go first. */
  maxBytes: number
  /** A larger answer is not kept (a repeat of it is handled afresh). */
  maxAnswerBytes: number
}

export const DEFAULT_IDEMPOTENCY_LIMITS: IdempotencyLimits = {
  ttlMs: 24 * 3600 * 1000,
  maxEntries: 10_000,
  maxBytes: 16 * 1024 * 1024,
  maxAnswerBytes: 256 * 1024,
}

/** Printable ASCII, as a UUID or any client's own token is. */
const KEY = /^[\x21-\x7e]{1,128}$/

interface Answer {
  status: number
  contentType: string | undefined
  body: string | Buffer
}

interface Entry {
  fingerprint: string
  /** Set once the first request has its answer; until then repeats wait on `settled`. */
  answer: Answer | null
  settled: Promise<void>
  settle: () => void
  expiresAt: number
  bytes: number
}

const ENTRY = Symbol('idempotency entry')
type Tracked = FastifyRequest & { [ENTRY]?: { scope: string; entry: Entry } }

/** What the request asks for: its path and body. A repeat must ask for the same. */
function fingerprintOf(req: FastifyRequest): string {
  const hash = createHash('sha256').update(req.url)
  // Form bodies are parsed by now; a multipart body is still unread and known by its size.
  if (req.body !== undefined) hash.update(JSON.stringify(req.body))
  else hash.update(`${req.headers['content-type'] ?? ''} ${req.headers['content-length'] ?? ''}`)
  return hash.digest('hex')
}

export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(
    private readonly limits: IdempotencyLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size
  }

  get storedBytes(): number {
    return this.bytes
  }

  /** The live entry of a scope; an expired one is dropped. */
  get(scope: string): Entry | undefined {
    const entry = this.entries.get(scope)
    if (entry && entry.answer && entry.expiresAt <= this.now()) {
      this.delete(scope)
      return undefined
    }
    return entry
  }

  begin(scope: string, fingerprint: string): Entry {
    let settle!: () => void
    const settled = new Promise<void>((resolve) => (settle = resolve))
    const entry: Entry = {
      fingerprint,
      answer: null,
      settled,
      settle,
      expiresAt: Infinity,
      bytes: 0,
    }
    this.entries.set(scope, entry)
    return entry
  }

  /** Keeps the first request's answer (or forgets the request) and lets its repeats go on. */
  finish(scope: string, entry: Entry, answer: Answer | null): void {
    if (this.entries.get(scope) === entry) {
      const bytes = answer ? Buffer.byteLength(answer.body) + scope.length + 64 : 0
      if (!answer || bytes > this.limits.maxAnswerBytes) this.entries.delete(scope)
      else {
        // Put last, so the oldest answers stay at the front for eviction.
        this.entries.delete(scope)
        entry.answer = answer
        entry.bytes = bytes
        entry.expiresAt = this.now() + this.limits.ttlMs
        this.entries.set(scope, entry)
        this.bytes += bytes
        this.evict()
      }
    }
    entry.settle()
  }

  private delete(scope: string): void {
    const entry = this.entries.get(scope)
    if (!entry) return
    this.bytes -= entry.bytes
    this.entries.delete(scope)
  }

  private evict(): void {
    const now = this.now()
    for (const [scope, entry] of this.entries) {
      const over = this.entries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes
      // Answers are kept in the order they were given: the first live, unexpired one ends it.
      if (!entry.answer) continue
      if (!over && entry.expiresAt > now) break
      this.delete(scope)
    }
  }
}

function replay(reply: FastifyReply, answer: Answer) {
  if (answer.contentType) reply.header('content-type', answer.contentType)
  return reply.code(answer.status).header(REPLAYED_HEADER, 'true').send(answer.body)
}

/** Adds the mechanism to every POST route of the app (register it before the routes). */
export function registerIdempotency(
  app: FastifyInstance,
  limits: IdempotencyLimits = DEFAULT_IDEMPOTENCY_LIMITS,
): IdempotencyStore {
  const store = new IdempotencyStore(limits)

  app.addHook('preHandler', async (req: Tracked, reply) => {
    if (req.method !== 'POST') return
    const raw = req.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined) return
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!KEY.test(key)) return reply.code(400).send(fail(BAD_KEY))
    // Per member: the same key from two members is two requests. Without a live session the
    // request has no member; its repeat must still ask for exactly the same.
    const member = currentUser(req)
    const scope = `${member ? `m${member.id}` : 'anon'} ${key}`
    const fingerprint = fingerprintOf(req)
    for (;;) {
      const entry = store.get(scope)
      if (!entry) break
      if (entry.fingerprint !== fingerprint) return reply.code(422).send(fail(KEY_REUSED))
      if (entry.answer) return replay(reply, entry.answer)
      await entry.settled
    }
    req[ENTRY] = { scope, entry: store.begin(scope, fingerprint) }
  })

  app.addHook('onSend', async (req: Tracked, reply, payload) => {
    const tracked = req[ENTRY]
    if (!tracked) return payload
    req[ENTRY] = undefined
    const keep = reply.statusCode < 500 && (typeof payload === 'string' || Buffer.isBuffer(payload))
    const contentType = reply.getHeader('content-type')
    store.finish(
      tracked.scope,
      tracked.entry,
      keep
        ? {
            status: reply.statusCode,
            contentType: typeof contentType === 'string' ? contentType : undefined,
            body: payload as string | Buffer,
          }
        : null,
    )
    return payload
  })

  // A request that ended without an answer being sent: its repeats are handled afresh.
  app.addHook('onResponse', async (req: Tracked) => {
    const tracked = req[ENTRY]
    if (!tracked) return
    req[ENTRY] = undefined
    store.finish(tracked.scope, tracked.entry, null)
  })

  return store
}
