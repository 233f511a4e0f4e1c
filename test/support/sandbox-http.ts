// The fake platform's HTTP port in front of the real sandbox (fastify inject), with a spoiler
// that lets the server act and then spoils what the phone gets back: the replies a bad network
// or proxy produces after the server has done its part.
import type { FastifyInstance } from 'fastify'
import type { HttpClient, HttpReply, PostOptions } from '../../src/platform/types'
import { TEST_BASE } from '../../sandbox/test-support'

export type Spoil = 'HTTP 500' | 'an HTML page' | 'null' | 'a delay past the time-out' | 'no reply'

export const SPOILS: readonly Spoil[] = [
  'HTTP 500',
  'an HTML page',
  'null',
  'a delay past the time-out',
  'no reply',
]

const HTML_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface SentRequest {
  path: string
  headers: Record<string, string>
  params: [string, string][]
}

export class SandboxHttp implements HttpClient {
  readonly requests: SentRequest[] = []
  /** Requests the phone still waits for. */
  inflight = 0
  private lastActivity = Date.now()
  /** Requests delivered to the server late, after the phone stopped waiting. */
  private readonly late: Promise<unknown>[] = []
  private readonly spoils = new Map<string, Spoil>()

  constructor(
    private readonly app: FastifyInstance,
    /** How long after sending a delayed request reaches the server. */
    private readonly delayMs: number,
  ) {}

  /** Spoils the next request to the path. */
  spoilNext(path: string, spoil: Spoil): void {
    this.spoils.set(path, spoil)
  }

  to(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  private async inject(
    path: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<HttpReply> {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      headers: { ...headers, host: new URL(TEST_BASE).host },
      payload: body,
    })
    return { status: res.statusCode, body: res.body }
  }

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: PostOptions,
  ): Promise<HttpReply> {
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
    this.requests.push({ path, headers: { ...headers }, params: [...new URLSearchParams(body)] })
    const spoil = this.spoils.get(path)
    this.spoils.delete(path)
    this.inflight++
    try {
      if (spoil === 'a delay past the time-out') {
        // The server gets it only once the phone has stopped waiting; the phone never hears back.
        this.late.push(sleep(this.delayMs).then(() => this.inject(path, headers, body)))
        return await new Promise<never>((_, reject) => {
          const signal = options?.signal
          if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'))
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      }
      const reply = await this.inject(path, headers, body)
      switch (spoil) {
        case 'HTTP 500':
          return { status: 500, body: reply.body }
        case 'an HTML page':
          return { status: 200, body: HTML_PAGE }
        case 'null':
          return { status: 200, body: 'null' }
        case 'no reply':
          throw new TypeError('Failed to fetch')
        default:
          return reply
      }
    } finally {
      this.inflight--
      this.lastActivity = Date.now()
    }
  }

  /** Waits until the phone has nothing on its way and has sent nothing new for a moment. */
  async idle(quietMs = 15, limitMs = 5000): Promise<void> {
    const until = Date.now() + limitMs
    for (;;) {
      await sleep(10)
      if (this.inflight === 0 && Date.now() - this.lastActivity >= quietMs) return
      if (Date.now() > until) throw new Error(`requests still on their way after ${limitMs} ms`)
    }
  }

  /** Waits for the late deliveries, then for the phone to be idle again. */
  async settled(): Promise<void> {
    await Promise.all(this.late)
    await this.idle()
  }
}
