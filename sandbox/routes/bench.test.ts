import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bench } from './bench'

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
      const app = await serve()
      const reply = await app.inject({ method: 'GET', url: '/bench/floor.html' })
      expect(reply.statusCode).toBe(404)
      await app.close()
    },
  )
})
