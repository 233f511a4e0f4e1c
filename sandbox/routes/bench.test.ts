/*
 * Checks the benchmark routes by sending in-process requests to a small Fastify app that holds
 * nothing else. Each case builds an app with the bench setting on or off, inspects status codes,
 * content types and bodies, and closes it. The setting itself is obtained through the real
 * command-line parser, so the link from environment value to registered route is covered too.
 * Stored bare replies live in the bench module rather than in the app, so they outlast a single
 * case.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, parseCommandLine } from '../settings.js'
import { bench, setBareReply } from './bench'

/**
 * The routes get the default settings with just bench overridden. Callers close the returned app
 * themselves.
 */
async function serve(on: boolean) {
  const app = Fastify()
  await app.register(async (scope) => bench.routes(scope, { ...DEFAULT_SETTINGS, bench: on }))
  return app
}

/** The bench setting a sandbox started with SANDBOX_BENCH=value gets. */
function benchSetting(value: string): boolean {
  const line = parseCommandLine({ SANDBOX_BENCH: value }, [])
  // Narrows the parser's result to the variant that carries settings, and fails loudly if help
  // comes back instead.
  if (line.help) throw new Error('no help was asked for')
  return line.settings.bench
}

describe('benchmark floor page', () => {
  it('is served as HTML only when the benchmark turns it on', async () => {
    expect(benchSetting('1')).toBe(true)
    const app = await serve(true)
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

  it.each([
    ['banner.svg', 200],
    ['tile-hot.svg', 200],
    ['logo.svg', 404],
    ['..%2Fpackage.json', 404],
    ['region.json', 404],
  ])('serves only the home pictures it draws: %s', async (name, status) => {
    const app = await serve(true)
    // The encoded slash keeps "..%2Fpackage.json" within one path segment, so it reaches the name
    // parameter instead of being resolved as a path.
    const reply = await app.inject({ method: 'GET', url: `/bench/assets/${name}` })
    expect(reply.statusCode).toBe(status)
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    await app.close()
  })

  it.each([
    ['/bench/floor-list.html', 200, /^text\/html/],
    ['/bench/floor-list.js', 200, /^text\/javascript/],
    ['/bench/virtual-core/index.js', 200, /^text\/javascript/],
    ['/bench/virtual-core/utils.js', 200, /^text\/javascript/],
    ['/bench/virtual-core/index.d.ts', 404, null],
    ['/bench/virtual-core/..%2F..%2Fpackage.json', 404, null],
  ])('serves the windowed floor list and only its module files: %s', async (url, status, type) => {
    const app = await serve(true)
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    // The refused names carry null because a 404 has no type to check.
    if (type) expect(reply.headers['content-type']).toMatch(type)
    // A page has no `process`: the virtualizer's build-time switch is read as a production build.
    if (url.includes('virtual-core')) expect(reply.body).not.toContain('process.env')
    await app.close()
  })

  it.each([[''], ['0'], ['true']])(
    'is not there in a normal sandbox (SANDBOX_BENCH=%j)',
    async (value) => {
      // Storing a reply first makes the 404 for /bench/bare/hot meaningful: the name exists, so
      // just the switched-off setting can explain it.
      setBareReply('hot', { success: true })
      // Even "true" must leave the routes off; the first case shows that "1" turns them on.
      const app = await serve(benchSetting(value))
      for (const [method, url] of [
        ['GET', '/bench/floor.html'],
        ['GET', '/bench/floor-list.html'],
        ['GET', '/bench/virtual-core/index.js'],
        ['GET', '/bench/assets/banner.svg'],
        ['POST', '/bench/bare/hot'],
      ] as const) {
        expect((await app.inject({ method, url })).statusCode).toBe(404)
      }
      await app.close()
    },
  )
})

describe('benchmark bare routes', () => {
  it('answer the stored reply as it stands, and nothing for a name never stored', async () => {
    const reply = { success: true, msg: '', data: [{ id: 1, title: '青花盘' }] }
    setBareReply('heads', reply)
    const app = await serve(true)
    const stored = await app.inject({ method: 'POST', url: '/bench/bare/heads' })
    expect(stored.json()).toEqual(reply)
    // "constructor" is a property every plain object inherits, so a lookup by object key would
    // find something here. The 404 pins down that only stored names count.
    const unknown = await app.inject({ method: 'POST', url: '/bench/bare/constructor' })
    expect(unknown.statusCode).toBe(404)
    await app.close()
  })
})
