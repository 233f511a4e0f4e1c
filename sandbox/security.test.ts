/*
 * Runs whole sandboxes in memory and checks what a client can observe: how sign-in attempts are
 * limited, which host the addresses in replies carry, which security headers are sent, and when a
 * page request is redirected to the public base. Tests that need a server put it in the shared
 * `app`, which the hook after each test closes and clears. Requests mostly go through inject,
 * without a network port; the throttle's window, the choice of network address and the check of a
 * public base are tested directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSandbox, lanAddress } from './app.js'
import { redirectToPublicBase } from './client.js'
import { checkPublicBase } from './settings.js'
import { DEMO_ACCOUNTS, post, signIn } from './test-support.js'
import { SignInThrottle } from './throttle.js'

/**
 * The demo accounts have ranks 0, 2 and 3, so each lookup finds exactly one.
 */
const member = DEMO_ACCOUNTS.find((a) => a.rank === 2)!
const other = DEMO_ACCOUNTS.find((a) => a.rank === 3)!
let app: FastifyInstance | undefined

// Tests that build no sandbox leave `app` undefined, hence the optional call. Clearing it keeps
// the next hook from closing the same server again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const login = (a: FastifyInstance, username: string, password: string, ip = '10.0.0.1') =>
  a
    .inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password, agree: '1' }).toString(),
    })
    .then((r) => r.json() as { success: boolean; msg: string })

describe('sign-in throttling', () => {
  // The attempts start together, so this fails if an attempt is counted only once its password has
  // been checked. perAddress is set to 100 to keep that limit out of play: of 30 attempts, 5 get a
  // password answer and 25 are told to wait.
  it('30 parallel wrong passwords: only the allowance is checked, then the right one waits too', async () => {
    app = await buildSandbox({ seed: true, signInLimits: { perPhone: 5, perAddress: 100 } })
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => login(app!, member.phone, 'wrong')),
    )
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => /^登录尝试过于频繁，请\d+分钟后再试$/.test(r.msg))).toHaveLength(
      25,
    )
    // The right password is refused as well; otherwise the replies would still tell a guesser when
    // a guess was correct.
    const right = await login(app, member.phone, member.password)
    expect(right.success).toBe(false)
    expect(right.msg).toMatch(/过于频繁/)
    // Another member from another address is not held back.
    expect((await login(app, other.phone, other.password, '10.0.0.2')).success).toBe(true)
  })

  // Three different numbers use up the address's allowance of 3, while perPhone at 100 stays out
  // of reach. The same member is then refused from that address but let in from another, so it is
  // the address that is held back, not the phone.
  it('limits one client address across phone numbers', async () => {
    app = await buildSandbox({ seed: true, signInLimits: { perPhone: 100, perAddress: 3 } })
    for (let i = 0; i < 3; i++)
      expect((await login(app, `1390000000${i}`, 'x')).msg).toBe('手机号或密码错误')
    expect((await login(app, member.phone, member.password)).msg).toMatch(/过于频繁/)
    expect((await login(app, member.phone, member.password, '10.0.0.9')).success).toBe(true)
  })

  // Ten successes would exhaust both limits if they counted. After them comes one wrong password,
  // then a success that resets the phone's count, then two wrong ones that reach perPhone = 2, so
  // the last sign-in is refused. Without the reset, the second of those two would already be told
  // to wait.
  it('members who sign in correctly are never held back, and success clears the count', async () => {
    app = await buildSandbox({ seed: true, signInLimits: { perPhone: 2, perAddress: 10 } })
    for (let i = 0; i < 10; i++)
      expect((await login(app, member.phone, member.password)).success).toBe(true)
    expect((await login(app, member.phone, 'wrong')).msg).toBe('手机号或密码错误')
    expect((await login(app, member.phone, member.password)).success).toBe(true)
    expect((await login(app, member.phone, 'wrong')).msg).toBe('手机号或密码错误')
    expect((await login(app, member.phone, 'wrong')).msg).toBe('手机号或密码错误')
    expect((await login(app, member.phone, member.password)).msg).toMatch(/过于频繁/)
  })

  // The clock is passed in, so no real time has to go by. begin counts an attempt at once, with no
  // result reported: the second call is refused for the full 60,000 ms. At exactly 60,000 the
  // window is over and the next attempt is let through.
  it('the window ends', () => {
    let now = 0
    const t = new SignInThrottle({ perPhone: 1, perAddress: 10, windowMs: 60_000 }, () => now)
    expect(t.begin('p', 'a').refusedForMs).toBeUndefined()
    expect(t.begin('p', 'a').refusedForMs).toBe(60_000)
    now = 60_000
    expect(t.begin('p', 'a').refusedForMs).toBeUndefined()
  })
})

describe('addresses in replies', () => {
  it('are built on the configured public base, whatever Host the request names', async () => {
    // Given with a trailing slash, while the addresses expected below have a single slash before
    // their path.
    app = await buildSandbox({ seed: true, publicBase: 'https://market.example/' })
    const { user } = await signIn(app, member.phone, member.password)
    const res = await app.inject({
      method: 'POST',
      url: '/main/menus/index',
      headers: {
        host: 'evil.example',
        'content-type': 'application/x-www-form-urlencoded',
        SessionIdSign: user.SessionIdSign,
      },
      payload: '',
    })
    const body = res.body
    expect(body).not.toContain('evil.example')
    expect(body).toContain('https://market.example/files/')
    // A second reply that carries an address: the socket URL has to follow the base too, with
    // https turned into wss.
    const refresh = await post<{ config: { system_socket_url: string } }>(
      app,
      '/api/user/login',
      {},
      user.SessionIdSign,
    )
    expect(refresh.data.config.system_socket_url).toBe('wss://market.example/chat')
  })

  it('default to the listening address', async () => {
    app = await buildSandbox({ seed: true })
    // Port 0 lets the system choose a free port, so the base can only be read after listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    expect(app.publicBase()).toBe(`http://127.0.0.1:${port}`)
  })

  it("listening on every address: the machine's network address, loopback and IPv6 skipped", () => {
    // Builds just enough of an entry of os.networkInterfaces(); the cast spares the test the exact
    // type.
    const iface = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never
    // The IPv6 address stands before the IPv4 one, so taking the first external entry would fail
    // here.
    expect(
      lanAddress({
        lo: [iface('127.0.0.1', 'IPv4', true)],
        eth0: [iface('fe80::1', 'IPv6', false), iface('192.168.1.20', 'IPv4', false)],
      }),
    ).toBe('192.168.1.20')
    // With nothing but loopback there is no address to offer, and the result is null.
    expect(lanAddress({ lo: [iface('127.0.0.1', 'IPv4', true)] })).toBeNull()
  })

  // The third value is a valid http URL, but a query has no place in a base that paths are
  // appended to.
  it.each(['ftp://x', 'not a url', 'http://x/?q=1', 'javascript:alert(1)'])(
    'refuse %j as a public base',
    (value) => {
      expect(() => checkPublicBase(value)).toThrow(/public base/)
    },
  )
})

describe('security headers', () => {
  // The status is not checked: the headers have to be there whether the request succeeds or not.
  it.each([
    ['an API reply', 'POST', '/main/menus/index'],
    ['a page', 'GET', '/pages/agree.html'],
    ['an unknown path', 'GET', '/nowhere'],
  ])('on %s', async (_, method, url) => {
    app = await buildSandbox({ seed: true, publicBase: 'http://sandbox.test:8080' })
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self';")
    // [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in another
    // directive would not fail this, whereas unsafe-eval is barred from the whole policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'self'")
    // Both the http origin and its ws twin are needed, for API calls and for the chat socket.
    expect(csp).toMatch(/connect-src 'self' http:\/\/sandbox\.test:8080 ws:\/\/sandbox\.test:8080/)
    expect(csp).toContain("img-src 'self' http: https: data: blob:")
  })
})

describe('pages under another name of the machine', () => {
  const base = 'http://192.168.1.20:8080'
  // The redirect and a plain page at / are added here by hand, so the cases do not depend on a
  // built client.
  async function sandbox() {
    app = await buildSandbox({ seed: true, publicBase: base })
    redirectToPublicBase(app, () => app!.publicBase())
    app.get('/', async () => 'page')
    return app
  }

  // The query string survives the redirect, and a different port on the right host counts as
  // another name. In the last case a leading // would make a browser read evil.example as the
  // host, so only /x may be kept.
  it.each([
    ['localhost', 'localhost:8080', '/?open=message&x=1', `${base}/?open=message&x=1`],
    ['127.0.0.1', '127.0.0.1:8080', '/', `${base}/`],
    ['another port', '192.168.1.20:9000', '/sw.js', `${base}/sw.js`],
    ['a forged name', 'evil.example', '/', `${base}/`],
    ['a path that looks like an address', 'localhost:8080', '//evil.example/x', `${base}/x`],
  ])('%s: sent to the public base, never to the name asked for', async (_, host, url, location) => {
    const res = await (await sandbox()).inject({ method: 'GET', url, headers: { host } })
    expect(res.statusCode).toBe(307)
    expect(res.headers.location).toBe(location)
    // Searches every header, not just location, for a trace of the forged name.
    expect(JSON.stringify(res.headers)).not.toContain('evil')
  })

  // The API call comes in under localhost and is answered in place, yet the download address in
  // its reply is still built on the public base.
  it('under the public base itself, and for API calls, answer as they are', async () => {
    const a = await sandbox()
    const page = await a.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe('page')
    const api = await a.inject({
      method: 'POST',
      url: '/check/updated/versions',
      headers: { host: 'localhost:8080', 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(api.statusCode).toBe(200)
    expect(api.json().data.url).toMatch(new RegExp(`^${base}/download/`))
  })
})
