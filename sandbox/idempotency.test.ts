// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from './app.js'
import { hashToken } from './auth.js'
import { IdempotencyStore } from './idempotency.js'
import { DEMO_ACCOUNTS, signIn, TEST_BASE } from './test-support.js'

/**
 * One app and its database serve the whole first group, so the tests use their own content texts
 * and keys to keep the row counts apart. alice and bob hold session tokens, not user ids.
 */
let app: FastifyInstance
let alice: string
let bob: string

beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 12, publicBase: TEST_BASE })
  alice = (await signIn(app, DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password)).user.SessionIdSign
  bob = (await signIn(app, DEMO_ACCOUNTS[2].phone, DEMO_ACCOUNTS[2].password)).user.SessionIdSign
})
afterAll(() => app.close())

/**
 * Posts a form the way the client does. Leaving out token or key leaves out the header itself,
 * rather than sending it empty.
 */
function send(url: string, fields: Record<string, string>, token?: string, key?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host: 'sandbox.test:8080',
      ...(token ? { SessionIdSign: token } : {}),
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * The sessions table holds only token hashes, so the token is hashed before the lookup. A token
 * without a session row would throw here.
 */
const userId = (token: string) =>
  (
    app.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as {
      user_id: number
    }
  ).user_id

/**
 * Counts stored rows, which shows how often the handler really acted, whatever the replies said.
 */
const feedbackOf = (token: string, content: string) =>
  (
    app.db
      .prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND content = ?')
      .get(userId(token), content) as { n: number }
  ).n

describe('idempotency keys', () => {
  it('a repeated key gets the first answer and acts once', async () => {
    const first = await send('/user/feedback/create', { content: '重复一' }, alice, 'k-1')
    const again = await send('/user/feedback/create', { content: '重复一' }, alice, 'k-1')
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.body).toBe(first.body)
    // Equal bodies alone would not prove a replay, since two separate creations could answer
    // alike; this header tells them apart.
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.headers['content-security-policy']).toBeTruthy()
    expect(feedbackOf(alice, '重复一')).toBe(1)
  })

  it('requests without a key, or with new keys, act every time', async () => {
    await send('/user/feedback/create', { content: '重复二' }, alice)
    await send('/user/feedback/create', { content: '重复二' }, alice)
    await send('/user/feedback/create', { content: '重复二' }, alice, 'k-2a')
    await send('/user/feedback/create', { content: '重复二' }, alice, 'k-2b')
    // Two sends without a key plus one each for k-2a and k-2b make four; equal content alone does
    // not make a repeat.
    expect(feedbackOf(alice, '重复二')).toBe(4)
  })

  it('keys are per member: the same key from another member is a request of its own', async () => {
    await send('/user/feedback/create', { content: '重复三' }, alice, 'k-3')
    // Path, body and key all match alice's request, so only the session differs.
    const other = await send('/user/feedback/create', { content: '重复三' }, bob, 'k-3')
    expect(other.headers['idempotent-replayed']).toBeUndefined()
    expect([feedbackOf(alice, '重复三'), feedbackOf(bob, '重复三')]).toEqual([1, 1])
  })

  it('a repeat that arrives while the first is being handled waits for its answer', async () => {
    // The password change hashes asynchronously, so the two overlap.
    const fields = { oldpass: DEMO_ACCOUNTS[1].password, newpass: 'changed-1', repass: 'changed-1' }
    // Both requests are started before either is awaited, so the second can arrive while the first
    // has no answer yet.
    const [a, b] = await Promise.all([
      send('/user/update/pass', fields, alice, 'k-4'),
      send('/user/update/pass', fields, alice, 'k-4'),
    ])
    expect([a.json().msg, b.json().msg]).toEqual(['密码修改成功', '密码修改成功'])
    // Back as it was, for the other tests.
    const back = await send(
      '/user/update/pass',
      {
        oldpass: 'changed-1',
        newpass: DEMO_ACCOUNTS[1].password,
        repass: DEMO_ACCOUNTS[1].password,
      },
      alice,
    )
    expect(back.json().success).toBe(true)
  })

  it('a refusal is the first answer too', async () => {
    const first = await send(
      '/withdrawal/application/submit',
      { amount: '99999999', bankId: '1' },
      alice,
      'k-5',
    )
    const again = await send(
      '/withdrawal/application/submit',
      { amount: '99999999', bankId: '1' },
      alice,
      'k-5',
    )
    // The first must really be a refusal, and the repeat must return the same body.
    expect([first.json().success, again.body]).toEqual([false, first.body])
  })

  it.each([
    ['another body', '/user/feedback/create', { content: '别的内容' }],
    ['another path', '/withdrawal/application/submit', { content: '重复六' }],
  ])('a key used again for %s is refused, and nothing is done', async (_, url, fields) => {
    // On the second row this repeats the first row's request exactly. Either way k-6 already
    // belongs to this path and body when the reuse follows.
    await send('/user/feedback/create', { content: '重复六' }, alice, 'k-6')
    const reused = await send(url, fields, alice, 'k-6')
    expect([reused.statusCode, reused.json().success]).toEqual([422, false])
    expect(feedbackOf(alice, '别的内容')).toBe(0)
  })

  it('a key that cannot be one is refused', async () => {
    const r = await send('/user/feedback/create', { content: '重复七' }, alice, 'x'.repeat(200))
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { success: false, msg: '请求格式错误', data: null },
    ])
    // The refusal has to come before the handler stores anything, so no row may exist.
    expect(feedbackOf(alice, '重复七')).toBe(0)
  })

  it('reads carry keys too without harm', async () => {
    const a = await send('/find/bank/list', {}, alice, 'k-8')
    const b = await send('/find/bank/list', {}, alice, 'k-8')
    expect(b.body).toBe(a.body)
  })
})

describe('the kept answers', () => {
  const answer = (body: string) => ({ status: 200, contentType: 'application/json', body })
  // Small enough for a few entries to reach a limit.
  const limits = { ttlMs: 1000, maxEntries: 3, maxBytes: 10_000, maxAnswerBytes: 1000 }

  it('forget the oldest beyond the number of entries and the bytes', () => {
    const store = new IdempotencyStore(limits)
    // Four finished entries against a maximum of three: a, the oldest, is dropped and three
    // remain.
    for (const scope of ['a', 'b', 'c', 'd'])
      store.finish(scope, store.begin(scope, 'f'), answer('{}'))
    expect([store.get('a'), store.size]).toEqual([undefined, 3])
    // Three entries stay within maxEntries, so only the byte limit can evict here: three bodies of
    // 150 make 450, over 400, and a goes first.
    const small = new IdempotencyStore({ ...limits, maxBytes: 400 })
    for (const scope of ['a', 'b', 'c'])
      small.finish(scope, small.begin(scope, 'f'), answer('x'.repeat(150)))
    expect(small.get('a')).toBeUndefined()
    expect(small.storedBytes).toBeLessThanOrEqual(400)
  })

  it('forget an answer after its time, and never keep a too large one', () => {
    // The store reads its time through this variable, so assigning to it moves the clock without
    // waiting.
    let now = 0
    const store = new IdempotencyStore(limits, () => now)
    store.finish('a', store.begin('a', 'f'), answer('{}'))
    // 2000 characters exceed maxAnswerBytes (1000) but not maxBytes (10,000), so it is the limit
    // per answer that applies.
    store.finish('big', store.begin('big', 'f'), answer('x'.repeat(2000)))
    expect(store.get('big')).toBeUndefined()
    now = 999
    expect(store.get('a')?.answer?.body).toBe('{}')
    // Finished at 0 with a lifetime of 1000, the answer is still there at 999 and gone at exactly
    // 1000. Its bytes must be given back as well.
    now = 1000
    expect([store.get('a'), store.size, store.storedBytes]).toEqual([undefined, 0, 0])
  })

  it('let a waiting repeat go on when the first ended without an answer to keep', async () => {
    const store = new IdempotencyStore(limits)
    const entry = store.begin('a', 'f')
    let released = false
    // Registered before finish and before the await below, so this callback has run by the time
    // the test continues.
    void entry.settled.then(() => (released = true))
    // Null means there is no answer to keep: waiters are still released, and the key is free again
    // for a new run.
    store.finish('a', entry, null)
    await entry.settled
    expect([released, store.get('a')]).toEqual([true, undefined])
  })
})
