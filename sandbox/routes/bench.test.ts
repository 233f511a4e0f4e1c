import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bench, setBareReply } from './bench'

async function serve() {
  const app = Fastify()
  await app.register(async (scope) => bench.routes(scope))
  return app
}

describe('benchmark floor page', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('is served as HTML only when the benchmark turns it on', async () => {
    vi.stubEnv('SANDBOX_BENCH', '1')
    const app = await serve()
    const reply = await app.inject({ method: 'GET', url: '/bench/floor.html' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    // No inline program: the page runs under the app's script policy.
    expect(reply.body).not.toMatch(/<script>/)
    expect(reply.body).toContain('<script src="/bench/floor.js">')
    const script = await app.inject({ method: 'GET', url: '/bench/floor.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain('/main/shop/hot/index')
    await app.close()
  })

  it.each([[''], ['0'], ['true']])(
    'is not there in a normal sandbox (SANDBOX_BENCH=%j)',
    async (value) => {
      vi.stubEnv('SANDBOX_BENCH', value)
      setBareReply('hot', { success: true })
      const app = await serve()
      for (const [method, url] of [
        ['GET', '/bench/floor.html'],
        ['POST', '/bench/bare/hot'],
      ] as const) {
        expect((await app.inject({ method, url })).statusCode).toBe(404)
      }
      await app.close()
    },
  )
})

describe('benchmark bare routes', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('answer the stored reply as it stands, and nothing for a name never stored', async () => {
    vi.stubEnv('SANDBOX_BENCH', '1')
    const reply = { success: true, msg: '', data: [{ id: 1, title: '青花盘' }] }
    setBareReply('heads', reply)
    const app = await serve()
    const stored = await app.inject({ method: 'POST', url: '/bench/bare/heads' })
    expect(stored.json()).toEqual(reply)
    const unknown = await app.inject({ method: 'POST', url: '/bench/bare/constructor' })
    expect(unknown.statusCode).toBe(404)
    await app.close()
  })
})
