// @vitest-environment node
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildSandbox } from '../app.js'
import { TRIAL_MEMBER } from './members/index.js'
import { DEMO_ACCOUNTS, post, type SignedIn, signIn, TEST_BASE } from '../test-support.js'

/**
 * One seeded app serves the whole file, so sessions made by one test are still stored when the
 * next runs. Checks on `sessions` therefore look for their own row instead of counting rows.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE })
})
afterAll(() => app.close())

/**
 * The rank is repeated as a literal in the expectations below, so the demo accounts must keep one
 * of rank 2.
 */
const member = DEMO_ACCOUNTS.find((a) => a.rank === 2)!

describe('sign-in', () => {
  it('returns the user record, the configuration and the unread count, with a working token', async () => {
    const reply = await post<SignedIn>(app, '/user/login', {
      username: member.phone,
      password: member.password,
      agree: '1',
      model: 'Pixel 8',
      vendor: 'Google',
      version: '14',
      osvendor: 'Android',
    })
    expect(reply.success).toBe(true)
    const { user, config, wsunread } = reply.data
    expect(user).toMatchObject({
      nickname: member.nickname,
      rank: 2,
      ischat: 1,
      phone: member.phone,
    })
    expect(user.userid).toEqual(expect.any(Number))
    expect(user.avatar).toMatch(/^\/files\/avatar\/\d+\.svg$/)
    expect(user.SessionIdSign).toMatch(/^[0-9a-f]{64}$/)
    expect(config).toMatchObject({
      system_socket_url: 'ws://sandbox.test:8080/chat',
      system_message_status: 1,
      system_submit_status: 1,
    })
    expect(wsunread).toBe(0)

    const token = user.SessionIdSign
    // A refresh issues no new session. It answers with the token it was called with, so the whole
    // user record, `SessionIdSign` included, must equal the one from sign-in.
    const refresh = await post<SignedIn>(app, '/api/user/login', {}, token)
    expect(refresh.success).toBe(true)
    expect(refresh.data.user).toEqual(user)
    expect(refresh.data.config).toEqual(config)

    const info = await post<Record<string, unknown>>(app, '/user/info', {}, token)
    expect(info.data).toMatchObject({
      userid: user.userid,
      nickname: member.nickname,
      rank: 2,
      mobile: member.phone,
    })
    // Sign-in gives the avatar as a path relative to the server, while `/user/info` gives the same
    // path with the origin in front.
    expect(info.data.avatar).toBe(`http://sandbox.test:8080${user.avatar}`)
  })

  it('gives a new token at every sign-in, and the earlier one keeps working', async () => {
    const first = await signIn(app, member.phone, member.password)
    const second = await signIn(app, member.phone, member.password)
    expect(second.user.SessionIdSign).not.toBe(first.user.SessionIdSign)
    // Signing in again adds a session and revokes none, so a member can stay signed in on two
    // devices.
    expect((await post(app, '/user/info', {}, first.user.SessionIdSign)).success).toBe(true)
  })

  // The cases also fix the order of the checks: agreement, then phone, then password, then the
  // credentials. With everything missing, the last case must get the agreement text. A wrong
  // password, an unknown phone and a member without a password share one message, so the reply
  // does not tell which phones are registered.
  it.each([
    [
      'a wrong password',
      { username: member.phone, password: 'tovarin9', agree: '1' },
      '手机号或密码错误',
    ],
    [
      'an unknown phone',
      { username: '13811112222', password: member.password, agree: '1' },
      '手机号或密码错误',
    ],
    [
      'a seller who has no password',
      { username: '13900000004', password: 'tovarin4', agree: '1' },
      '手机号或密码错误',
    ],
    [
      'the agreement unticked',
      { username: member.phone, password: member.password },
      '请勾选服务协议',
    ],
    [
      'agree other than "1"',
      { username: member.phone, password: member.password, agree: 'true' },
      '请勾选服务协议',
    ],
    ['no phone', { username: '', password: member.password, agree: '1' }, '请输入用户名'],
    ['no password', { username: member.phone, password: '', agree: '1' }, '请输入密码'],
    ['the agreement unticked and empty fields', { username: '', password: '' }, '请勾选服务协议'],
  ])('refuses %s', async (_case, fields, msg) => {
    const reply = await post(app, '/user/login', fields)
    expect(reply).toMatchObject({ status: 200, success: false, msg })
  })

  it.each([
    ["' OR '1'='1", "' OR '1'='1"],
    [`${member.phone}' --`, 'x'],
    [`${member.phone}'; DROP TABLE users; --`, 'x'],
  ])('treats %s as a plain phone number', async (username, password) => {
    const reply = await post(app, '/user/login', { username, password, agree: '1' })
    expect(reply).toMatchObject({ success: false, msg: '手机号或密码错误' })
    // The count would throw if the table had been dropped, and a sign-in afterwards shows that the
    // member's row still works.
    const users = app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    expect(users.n).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length)
    expect((await signIn(app, member.phone, member.password)).user.rank).toBe(2)
  })
})

describe('sessions', () => {
  // Has the form of a real token, 64 hex digits, but was not issued here, so it gets as far as a
  // lookup that finds nothing. `not-a-token` covers a value of the wrong form.
  const stranger = 'f'.repeat(64)
  it.each([
    ['/api/user/login', undefined],
    ['/api/user/login', stranger],
    ['/api/user/login', 'not-a-token'],
    ['/user/info', undefined],
    ['/user/info', stranger],
    ['/is/release/check', stranger],
  ])('%s with token %s is refused in the envelope', async (url, token) => {
    const reply = await post(app, url, {}, token)
    expect(reply).toMatchObject({ status: 200, success: false, msg: '登录已过期，请重新登录' })
  })

  it('a token past its lifetime no longer works', async () => {
    const { user } = await signIn(app, member.phone, member.password)
    // The table holds the SHA-256 of a token, so the row has to be found by hashing the token the
    // client received.
    const hash = createHash('sha256').update(user.SessionIdSign).digest('hex')
    // Moves the expiry one millisecond into the past instead of waiting for it or faking the
    // clock.
    app.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hash)
    expect(await post(app, '/api/user/login', {}, user.SessionIdSign)).toMatchObject({
      success: false,
      msg: '登录已过期，请重新登录',
    })
  })
})

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes', () => {
    // Members without a password, such as the seller in the refusal cases above, have NULL here
    // and are left out.
    const rows = app.db
      .prepare('SELECT phone, password_hash FROM users WHERE password_hash IS NOT NULL')
      .all() as {
      phone: string
      password_hash: string
    }[]
    // The demo accounts and the membership trial member, which shares the rank-0 password.
    expect(rows.map((r) => r.phone).sort()).toEqual(
      [...DEMO_ACCOUNTS.map((a) => a.phone), TRIAL_MEMBER.phone].sort(),
    )
    const salts = new Set<string>()
    for (const { password_hash: hash } of rows) {
      // Six parts joined by `$`: the word scrypt, three numbers, a salt of 32 hex digits and a
      // hash of 64.
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      for (const a of DEMO_ACCOUNTS) expect(hash).not.toContain(a.password)
      // Splitting on `$` puts the scheme at index 0, the numbers at 1 to 3 and the salt at 4.
      salts.add(hash.split('$')[4])
    }
    // As many salts as rows means that no two members share one, not even the two with the same
    // password.
    expect(salts.size).toBe(rows.length)
  })

  it('keeps only the sha256 of a session token', async () => {
    const { user } = await signIn(app, member.phone, member.password)
    const token = user.SessionIdSign
    // Whole rows are serialised, so the plain token would be noticed in whichever column it turned
    // up.
    const sessions = app.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    expect(JSON.stringify(sessions)).not.toContain(token)
    const hash = createHash('sha256').update(token).digest('hex')
    expect(sessions.some((s) => s.token_hash === hash)).toBe(true)
  })
})

describe('the lifetime of a session issued at sign-in', () => {
  // Runs after a failed test too, so a frozen clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers())

  it('works 29 days on and is refused once its issued lifetime has passed', async () => {
    // Fakes `Date` alone. Real timers keep running, so the asynchronous work behind a request is
    // not left waiting for a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const { user } = await signIn(app, member.phone, member.password)
    const hash = createHash('sha256').update(user.SessionIdSign).digest('hex')
    // Read back from the row, so the test follows the lifetime the server issued and does not
    // repeat its length.
    const { expires_at } = app.db
      .prepare('SELECT expires_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { expires_at: number }

    vi.setSystemTime(start + 29 * 86_400_000)
    expect((await post(app, '/user/info', {}, user.SessionIdSign)).success).toBe(true)
    // One millisecond beyond the stored expiry; the exact boundary is left untested.
    vi.setSystemTime(expires_at + 1)
    expect(await post(app, '/user/info', {}, user.SessionIdSign)).toMatchObject({
      success: false,
      msg: '登录已过期，请重新登录',
    })
  })
})
