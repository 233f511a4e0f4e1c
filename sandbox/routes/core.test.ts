// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { issueSession } from '../auth.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../test-support.js'

/**
 * The tests in this file share one sandbox and its database, so a test that changes a row has to
 * put it back.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE })
})
afterAll(() => app.close())

/**
 * The `!` holds only while the demo accounts include the rank asked for; otherwise the caller
 * fails on reading `phone` of undefined.
 */
const demo = (rank: number) => DEMO_ACCOUNTS.find((a) => a.rank === rank)!

/** A session for a seeded member found by phone, for members nobody signs in as. */
function sessionOf(phone: string): string {
  // The cast hides a missing row: for a phone that was not seeded, `get` gives undefined and the
  // destructuring throws here, before any request is made.
  const { id } = app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
  return issueSession(app.db, id)
}

/**
 * `inject` answers without opening a port, so the host a real client would send is set by hand.
 */
const get = (url: string) =>
  app.inject({ method: 'GET', url, headers: { host: 'sandbox.test:8080' } })

describe('release check', () => {
  // Each token is a function because this table is built while the tests are collected, before
  // `beforeAll` has assigned `app`.
  it.each([
    [
      'a member of rank 0',
      async () => (await signIn(app, demo(0).phone, demo(0).password)).user.SessionIdSign,
      false,
      '发布商品需开通会员，是否立即开通？',
    ],
    [
      'a member of rank 2',
      async () => (await signIn(app, demo(2).phone, demo(2).password)).user.SessionIdSign,
      true,
      undefined,
    ],
    [
      'a member of rank 3',
      async () => (await signIn(app, demo(3).phone, demo(3).password)).user.SessionIdSign,
      true,
      undefined,
    ],
    // Rank 1, so only the anomaly flag can explain the refusal.
    [
      'the member held for a check',
      async () => sessionOf('13900000005'),
      false,
      '检测到发布异常,请联系客服经理',
    ],
  ])('for %s', async (_who, token, success, msg) => {
    const reply = await post(app, '/is/release/check', {}, await token())
    expect(reply.success).toBe(success)
    // Rows that expect success carry undefined here, so the wording is compared only for refusals.
    if (msg) expect(reply.msg).toBe(msg)
  })

  it('follows a change of rank at once', async () => {
    // The token is issued while the rank is still 0 and used after the change, so the test passes
    // only if the rank is read from the database on each request and not fixed at sign-in.
    const token = (await signIn(app, demo(0).phone, demo(0).password)).user.SessionIdSign
    app.db.prepare('UPDATE users SET rank = 1 WHERE phone = ?').run(demo(0).phone)
    try {
      expect((await post(app, '/is/release/check', {}, token)).success).toBe(true)
      expect((await post<{ rank: number }>(app, '/user/info', {}, token)).data.rank).toBe(1)
    } finally {
      // `demo` looks in the account table and not in the database, so a rank left at 1 would make
      // `demo(0)` stand for the wrong kind of member in later tests.
      app.db.prepare('UPDATE users SET rank = 0 WHERE phone = ?').run(demo(0).phone)
    }
  })
})

describe('update package', () => {
  it('offers version 1.002 with a full address that serves the package', async () => {
    const reply = await post<{ versions: string; url: string; apkname: string }>(
      app,
      '/check/updated/versions',
    )
    expect(reply.data).toEqual({
      versions: '1.002',
      url: 'http://sandbox.test:8080/download/tovarin-1.002.apk',
      apkname: 'tovarin-1.002.apk',
    })
    // `get` sets the host itself, so only the path of the offered address is requested.
    const file = await get(new URL(reply.data.url).pathname)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The route sends 4096 bytes, a text line plus filler, so this is a loose lower bound.
    expect(file.rawPayload.length).toBeGreaterThan(1024)
  })

  // An encoded slash stays inside the single `:file` segment: the handler receives
  // `../package.json` as a name and refuses it because it differs from the package name. The
  // comparison is case-sensitive, which the last entry covers.
  it.each([
    '/download/tovarin-1.001.apk',
    '/download/..%2Fpackage.json',
    '/download/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/download/../sandbox/app.ts',
    '/download/',
    '/download/TOVARIN-1.002.APK',
  ])('serves nothing else: %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('application/vnd.android.package-archive')
  })
})

describe('pages and pictures', () => {
  it.each([
    ['/pages/agree.html', '服务协议'],
    ['/pages/privacy.html', '隐私政策'],
  ])('%s is a phone-sized page titled %s', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  it('draws every picture a listing names, and only those', async () => {
    const { id, pictures } = app.db
      .prepare('SELECT id, pictures FROM goods WHERE id = 7')
      .get() as { id: number; pictures: string }
    // The column holds a JSON array of paths, which can be requested as they stand.
    const paths = JSON.parse(pictures) as string[]
    for (const path of paths) {
      const res = await get(path)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg /)
    }
    // Picture numbers start at 1, so one past the count is the first name the listing lacks: with
    // two pictures that is `7-3.svg`.
    expect((await get(`/files/goods/${id}-${paths.length + 1}.svg`)).statusCode).toBe(404)
    // This name fits the route's pattern, so it is the absent listing row that leads to the 404.
    expect((await get('/files/goods/999999-1.svg')).statusCode).toBe(404)
  })

  it.each(['/files/category/200.svg', '/files/avatar/2.svg'])('draws %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^<svg /)
  })

  // 1013 and 999 are well-formed names without a row behind them; the encoded paths fail before
  // any lookup.
  it.each([
    '/pages/other.html',
    '/pages/..%2Fapp.ts',
    '/files/category/1013.svg',
    '/files/avatar/999.svg',
    '/files/goods/..%2F..%2Fapp.ts',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})
