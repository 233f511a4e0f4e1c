/*
 * Exercises the request layer from body encoding up to `api`, against a fake platform created
 * afresh before each test. A test queues or holds replies on `p.http`, starts a request, calls
 * `flush()` to let the asynchronous send run, then looks at the recorded requests, dialogs and log
 * lines. The lower blocks test `httpRequest` through two spies; the `api` block tests how outcomes
 * become handler calls and messages. Stored values such as the server address and user record are
 * read while sending, so they must be in place before the store turns ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  TEST_SERVER,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { config } from '../config'
import { api, encodeBody, httpRequest, parseEnvelope, type Param } from './request'
import type { Win } from './win'
import { backKey } from './windows'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

/**
 * The type is lower case on purpose of coverage: `httpRequest` upper-cases it before comparing
 * with POST, so these requests do go out.
 */
function send(data: readonly Param[] = []) {
  const onReply = vi.fn()
  const onError = vi.fn()
  httpRequest({ httpUrl: '/x', type: 'post', data }, onReply, onError)
  return { onReply, onError }
}

describe('request encoding', () => {
  it('brings awkward values back unchanged through a form decoder, in order', () => {
    const values = ['a&b=c', '1+1%', 'two words', '青花瓷 碗', '*-._~!']
    const body = encodeBody(values.map((v, i) => [`k${i}`, v]))
    expect([...new URLSearchParams(body)]).toEqual(values.map((v, i) => [`k${i}`, v]))
    expect(encodeBody([['q', 'a b*']])).toBe('q=a+b*')
  })

  it('sends numbers, booleans, lists and empty values as text', () => {
    const body = encodeBody([
      ['n', 12.5],
      ['b', false],
      ['ids', [3, '4', 5]],
      ['none', null],
      ['missing', undefined],
    ])
    // The list joins to `3,4,5` before encoding, which turns each comma into `%2C`. Null and
    // undefined keep their names with an empty value, so the server still sees the field.
    expect(body).toBe('n=12.5&b=false&ids=3%2C4%2C5&none=&missing=')
  })

  it('posts to the stored base URL with the content type, also for no parameters', async () => {
    send()
    await flush()
    expect(p.http.requests).toMatchObject([
      {
        url: TEST_SERVER + '/x',
        body: '',
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      },
    ])
  })

  it('reads the base URL afresh for every request', async () => {
    send()
    await flush()
    // Changing the store between two sends proves that `serverUrl` caches nothing: the first
    // request keeps the old address, the second takes the new one.
    p.store.set('ServerUrl', 'http://other.test')
    send()
    await flush()
    expect(p.http.requests.map((r) => r.url)).toEqual([TEST_SERVER + '/x', 'http://other.test/x'])
  })

  it.each([
    ['no user record', null, undefined],
    ['a record without a token', '{"userid":1}', undefined],
    ['an unparsable record', 'oops', undefined],
    ['a record with a token', '{"userid":1,"SessionIdSign":"tok=1"}', 'tok=1'],
    // Stored by an older version: left out, so the install can sign in again.
    [
      'a token too long for a header',
      JSON.stringify({ SessionIdSign: 'x'.repeat(100_000) }),
      undefined,
    ],
    ['a token with a line break', '{"SessionIdSign":"a\\r\\nb"}', undefined],
  ])('session header with %s', async (_, stored, header) => {
    // Null here means that nothing is stored at all, unlike `oops`, which is stored but is not
    // JSON. The line-break token is escaped twice, so parsing the record yields a real CR and LF,
    // which `headerToken` refuses; the long one fails on 100000 > 4096.
    if (stored !== null) p.store.set('loginuser', stored)
    send()
    await flush()
    expect(p.http.requests[0].headers.SessionIdSign).toBe(header)
  })
})

describe('httpRequest outcomes', () => {
  // The rows sit on both sides of each border: 199 and 300 fall just outside the 2xx range, 299
  // just inside, and 304 is the one status accepted beyond it.
  it.each([
    [200, 'reply'],
    [204, 'reply'],
    [299, 'reply'],
    [304, 'reply'],
    [199, 'error'],
    [300, 'error'],
    [404, 'error'],
    [500, 'error'],
  ])('status %d ends in the %s callback, exactly once', async (status, which) => {
    p.http.setDefault({ status, body: '{"success":true}' })
    const { onReply, onError } = send()
    await flush()
    expect(onReply).toHaveBeenCalledTimes(which === 'reply' ? 1 : 0)
    expect(onError).toHaveBeenCalledTimes(which === 'error' ? 1 : 0)
    // Any other status came from somewhere past the handset: the server may have acted.
    if (which === 'reply') expect(onReply).toHaveBeenCalledWith('{"success":true}')
    else expect(onError).toHaveBeenCalledWith('unclear')
  })

  it.each([
    ['a lost connection', 'fail', 'unclear'],
    ['no network when sending', 'offline', 'not-sent'],
  ] as const)('%s ends in the error callback only, as %s', async (_, reply, failure) => {
    // `sent` is already true when the post rejects. Only an error named `NOT_SENT_ERROR` turns it
    // back to false, which is what separates the two rows.
    p.http.setDefault(reply)
    const { onReply, onError } = send()
    await flush()
    expect([onReply.mock.calls.length, onError.mock.calls]).toEqual([0, [[failure]]])
  })

  it('a request that is not a POST is never sent', async () => {
    const onError = vi.fn()
    // The type check fails the request before `sent` is set, hence `not-sent` and no recorded
    // request.
    httpRequest({ httpUrl: '/x', type: 'GET', data: [] }, vi.fn(), onError)
    await flush()
    expect([p.http.requests.length, onError.mock.calls]).toEqual([0, [['not-sent']]])
  })

  it('adds the headers given after the session header', async () => {
    p.store.set('loginuser', '{"SessionIdSign":"stored"}')
    // The caller's headers are spread last, so `captured` replaces the stored token instead of
    // travelling beside it.
    httpRequest({ httpUrl: '/x', type: 'POST', data: [] }, vi.fn(), vi.fn(), {
      headers: { SessionIdSign: 'captured', 'Idempotency-Key': 'k1' },
    })
    await flush()
    expect(p.http.requests[0].headers).toMatchObject({
      SessionIdSign: 'captured',
      'Idempotency-Key': 'k1',
    })
  })

  it('a reply callback that throws does not also run the error callback', async () => {
    p.http.setDefault({ success: true })
    const onError = vi.fn()
    httpRequest(
      { httpUrl: '/x', type: 'POST', data: [] },
      () => {
        // `settle` marks the request settled before it runs the callback and catches what it
        // throws, so the throw cannot lead to a second outcome.
        throw new Error('screen bug')
      },
      onError,
    )
    await flush()
    expect(onError).not.toHaveBeenCalled()
  })

  it('logs the URL and the status only, never bodies or the token', async () => {
    p.store.set('loginuser', '{"SessionIdSign":"secret-token"}')
    p.http.setDefault({ success: true, msg: 'reply-body-text' })
    send([['password', 'hunter2']])
    await flush()
    // Exact equality matters: an extra line, or one carrying the password, token or reply text,
    // would fail the test.
    expect(p.log.lines).toEqual(['send:' + TEST_SERVER + '/x', 'status:200'])
  })

  it('holds a request until the platform is ready', async () => {
    p.store.hold()
    send()
    await flush()
    expect(p.http.requests).toHaveLength(0)
    // Stored while the send is still waiting on `ready()`. The session header is built after that
    // wait, so a token arriving this late is still used.
    p.store.set('loginuser', '{"SessionIdSign":"late"}')
    p.store.release()
    await flush()
    expect(p.http.requests[0].headers.SessionIdSign).toBe('late')
  })
})

describe('request time-out', () => {
  // Fake timers would otherwise stay installed for the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a reply that never comes ends in the error callback once, and the request is aborted', async () => {
    // Must come before `send()`: `httpRequest` starts its time-out during the call, and a timer
    // created on the real clock would not follow the advances below.
    vi.useFakeTimers()
    const { onReply, onError } = send()
    await flush()
    expect(p.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1)
    expect(onError).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onError.mock.calls).toEqual([['unclear']])
    // A reply after the time-out changes nothing.
    p.http.last()!.respond({ success: true })
    await flush()
    expect(onReply).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('a request still waiting for platform ready when the time runs out is never sent', async () => {
    vi.useFakeTimers()
    p.store.hold()
    const { onError } = send()
    // The time-out counts from the call, so it fires during the wait for the store. Nothing was
    // handed to the port yet, giving `not-sent`; after the release, the `settled` check stops the
    // send before the post.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs)
    p.store.release()
    await flush()
    expect([p.http.requests.length, onError.mock.calls]).toEqual([0, [['not-sent']]])
  })

  it('a reply in time clears the time-out', async () => {
    vi.useFakeTimers()
    p.http.setDefault({ success: true })
    const { onReply, onError } = send()
    await flush()
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs * 2)
    expect([onReply.mock.calls.length, onError.mock.calls.length]).toEqual([1, 0])
  })

  it("ends with the screen's failure reaction and takes its mask down", async () => {
    vi.useFakeTimers()
    const failed = vi.fn()
    // The time-out after sending is an `unclear` failure, but this call sets no `unclear` handler,
    // so it falls through to `failed`.
    api(null, { path: '/a', loading: '加载中', failed })
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})

describe('parseEnvelope', () => {
  it.each([
    ['not json', null],
    ['[1]', null],
    ['"ok"', null],
    ['{"msg":"no success field"}', null],
    ['{"success":true,"data":[1]}', { success: true, msg: '', data: [1] }],
    ['{"success":"true","msg":"x"}', { success: false, msg: 'x', data: undefined }],
    ['{"success":1,"msg":404}', { success: false, msg: '404', data: undefined }],
  ])('%s', (text, envelope) => {
    expect(parseEnvelope(text)).toEqual(envelope)
  })
})

describe('api', () => {
  // Its `onClose` does nothing, so closing this window never hides a mask; in the test using it,
  // only the reply can.
  const fakeWin = (closed = false) => ({ closed, onClose: () => {} }) as unknown as Win

  it("a window's mask goes with the window when the back key closes it", async () => {
    const { win } = openScreen(p, 'ui-product', () => null, {
      opener: 'index',
      params: { aid: 1 },
      settle: false,
    })
    const ok = vi.fn()
    api(win, { path: '/user/goods/details', loading: '加载中', ok })
    await flush()
    expect(p.dialogs.openLoadings()).toBe(1)
    backKey()
    expect(p.windows.screens()).toEqual(['index'])
    expect(p.dialogs.openLoadings()).toBe(0)
    // Closing the window does not cancel the request, so a late reply can still arrive and must be
    // dropped.
    p.http.last()!.respond({ success: true })
    await flush()
    expect(ok).not.toHaveBeenCalled()
  })

  it('hands data of a success to ok and hides the indicator first', async () => {
    p.http.reply('/a', { success: true, data: { n: 1 } })
    // The handler shows a toast so that the event list records its order against the hiding of the
    // indicator.
    const ok = vi.fn(() => p.dialogs.toast('done'))
    api(null, { path: '/a', params: [['id', 3]], loading: '加载中...', ok })
    expect(p.dialogs.openLoadings()).toBe(1)
    await flush()
    expect(ok).toHaveBeenCalledWith({ n: 1 }, { success: true, msg: '', data: { n: 1 } })
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...', 'toast:done'])
    expect(p.http.requests[0].params).toEqual([['id', '3']])
  })

  // In the status 500 row the body's own msg `x` is never shown: `onError` learns only the kind of
  // failure, so the fixed network text appears.
  it.each([
    ['refusal, default', { success: false, msg: '已下架' }, {}, ['toast:已下架']],
    [
      'refusal as alert',
      { success: false, msg: '已下架' },
      { refused: 'alert' as const },
      ['alert:已下架'],
    ],
    ['refusal, silent', { success: false, msg: '已下架' }, { refused: 'silent' as const }, []],
    ['failure, default', 'fail' as const, {}, ['toast:网络错误']],
    [
      'failure as alert',
      { status: 500, body: '{"success":false,"msg":"x"}' },
      { failed: 'alert' as const },
      ['alert:网络错误'],
    ],
    ['malformed body', '<html>502</html>', {}, []],
    ['envelope without success', '{"msg":"hi"}', {}, []],
  ])('%s: indicator hidden before any message', async (_, reply, reactions, shown) => {
    p.http.reply('/a', reply)
    const ok = vi.fn()
    api(null, { path: '/a', loading: '提交中...', ok, ...reactions })
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...', ...shown])
  })

  it.each([
    ['HTTP 500', { status: 500, body: '{"success":true}' }, 'failed'],
    ['a lost connection', 'fail', 'failed'],
    ['an HTML page', '<html>502</html>', 'malformed'],
    ['null', 'null', 'malformed'],
  ] as const)(
    '%s after sending is an unclear outcome for a call that asks',
    async (_, reply, cause) => {
      p.http.reply('/a', reply)
      const unclear = vi.fn()
      const failed = vi.fn()
      api(null, { path: '/a', loading: '提交中...', unclear, failed })
      await flush()
      // The cause tells the two paths apart: `failed` comes from the error callback, `malformed`
      // from a good status whose body is no envelope. The plain `failed` handler must stay out of
      // both.
      expect([unclear.mock.calls, failed.mock.calls.length]).toEqual([[[cause]], 0])
      expect(p.dialogs.openLoadings()).toBe(0)
    },
  )

  it('no network at all is a plain failure even for a call that asks about unclear outcomes', async () => {
    p.http.reply('/a', 'offline')
    const unclear = vi.fn()
    api(null, { path: '/a', unclear, failed: 'alert' })
    await flush()
    expect([unclear.mock.calls.length, p.dialogs.alerts.map((a) => a.text)]).toEqual([
      0,
      ['网络错误'],
    ])
  })

  it('sends the idempotency key as a header', async () => {
    api(null, { path: '/a', key: 'k-7' })
    api(null, { path: '/b' })
    await flush()
    expect(p.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-7', undefined])
  })

  it('passes the body text and its envelope to raw, malformed too', async () => {
    // The two replies for one path are used in the order queued, so the first call gets the
    // unparsable body. `raw` runs before the envelope check, which is why it receives null there.
    p.http.reply('/a', 'garbage').reply('/a', { success: false, msg: 'm' })
    const raw = vi.fn()
    api(null, { path: '/a', raw, refused: 'silent' })
    api(null, { path: '/a', raw, refused: 'silent' })
    await flush()
    expect(raw.mock.calls).toEqual([
      ['garbage', null],
      ['{"success":false,"msg":"m"}', { success: false, msg: 'm', data: undefined }],
    ])
  })

  it('drops a reply for a window that closed, but still hides its indicator', async () => {
    // The window has to be open at the call, because `api` returns at once for a closed one. It is
    // marked closed only after the request has gone out.
    const win = fakeWin()
    const ok = vi.fn()
    api(win, { path: '/a', loading: '加载中...', ok })
    await flush()
    ;(win as { closed: boolean }).closed = true
    p.http.last()!.respond({ success: true })
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.dialogs.toasts).toEqual([])
  })

  it('catches what a handler throws and logs no data', async () => {
    p.http.reply('/a', { success: true, data: { SessionIdSign: 'secret' } })
    expect(() =>
      api(null, {
        path: '/a',
        ok: (d) => {
          // The message carries the reply data, so logging it would expose `secret`; the guard
          // writes only the path and the error's name.
          throw new Error(JSON.stringify(d))
        },
      }),
    ).not.toThrow()
    await flush()
    expect(p.log.lines.join('\n')).not.toContain('secret')
    expect(p.log.lines.some((l) => l.startsWith('error:'))).toBe(true)
  })
})
