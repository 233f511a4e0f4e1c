/*
 * Covers two request adapters: the HTTP client over a stubbed global fetch, and the uploader over
 * fake XMLHttpRequest classes. The client tests install their stub before calling post, then look
 * at the settled promise or the recorded call. In the uploader tests the fake request is captured
 * first and its handlers are fired by hand, except in the last one, where the fake answers by
 * itself inside send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient } from './http'
import { createUploader } from './uploader'

// Restores fetch, navigator and XMLHttpRequest, so a stub such as onLine: false cannot change the
// outcome of the next test.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Stubs the global instead of passing a fetch in, so the client's default path is tested too: it
 * looks up globalThis.fetch at call time. The returned mock gives access to the recorded
 * arguments.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('http client', () => {
  it.each([200, 304, 404, 500])('resolves status %i with the body text', async (status) => {
    // Response refuses a body for 304, as the network layer would deliver it.
    const body = status === 304 ? null : `{"status":${status}}`
    stubFetch(async () => new Response(body, { status }))
    // A null body reads as an empty string, so 304 resolves with body ''. The statuses 404 and 500
    // resolve in the same way as 200.
    await expect(createHttpClient().post('http://api.test/x', {}, '')).resolves.toEqual({
      status,
      body: body ?? '',
    })
  })

  it('posts the body and headers as given, without cookies', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'))
    await createHttpClient().post(
      'http://api.test/user/login',
      { 'Content-type': 'application/x-www-form-urlencoded', SessionIdSign: 's1' },
      'a=1&b=%26',
    )
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://api.test/user/login')
    // A partial match: the init also carries a signal key, which is undefined here because no
    // options were passed.
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      body: 'a=1&b=%26',
      headers: { 'Content-type': 'application/x-www-form-urlencoded', SessionIdSign: 's1' },
    })
  })

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that breaks off',
      async () =>
        new Response(
          new ReadableStream({
            // Here fetch resolves and the failure comes later, from response.text(), which sits
            // outside the client's try block and so passes its error on unchanged.
            pull(controller) {
              controller.error(new TypeError('network error'))
            },
          }),
        ),
    ],
  ])('rejects on %s', async (_name, impl) => {
    stubFetch(impl)
    await expect(createHttpClient().post('http://api.test/x', {}, '')).rejects.toThrow()
  })

  it.each([
    // The server may have acted before the connection went: nothing says it was not sent.
    ['online', true, 'TypeError'],
    ['offline before sending', false, 'NotSentError'],
  ])('a failed fetch while %s rejects as %s', async (_name, onLine, errorName) => {
    // The client reads onLine before it calls fetch. With false, the caught TypeError is replaced
    // by an error carrying the not-sent name; with true, the original error is rethrown.
    vi.stubGlobal('navigator', { onLine })
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createHttpClient().post('http://api.test/x', {}, '')).rejects.toMatchObject({
      name: errorName,
    })
  })

  it('still tries a request while offline: a local server can answer', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    stubFetch(async () => new Response('{"success":true}'))
    await expect(createHttpClient().post('http://localhost/x', {}, '')).resolves.toMatchObject({
      status: 200,
    })
  })

  it('hands the abort signal to fetch, so a timed-out request really ends', async () => {
    // This fetch settles only through its signal, so if the client stopped passing the signal on,
    // the request would stay pending.
    const fetchMock = stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    )
    const abort = new AbortController()
    const posted = createHttpClient().post('http://api.test/x', {}, '', { signal: abort.signal })
    // Aborting straight away works because post runs synchronously as far as the fetch call, so
    // the abort listener is already registered.
    abort.abort()
    await expect(posted).rejects.toThrow()
    // Compares identity: the caller's own signal must reach fetch, not one derived from it.
    expect(fetchMock.mock.calls[0][1].signal).toBe(abort.signal)
  })
})

/** Just enough of XMLHttpRequest for the uploader, driven by the test. */
class FakeXhr {
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  /**
   * Starts as true so that the later check for false proves the uploader sets it.
   */
  withCredentials = true
  aborted = false
  upload: { onprogress: (() => void) | null } = { onprogress: null }
  onprogress: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Records the call and fires onabort at once, so the code under test gets its abort notification
   * within the same call.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  /**
   * Status and text are filled in before onload fires, because a load handler reads them at that
   * moment.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('uploader', () => {
  // The stall test switches to fake timers without a finally block, so the real ones are restored
  // here, even after a failure.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Collects the requests in creation order, so a test reaches the first upload as xhrs[0] and the
  // second as xhrs[1].
  function uploader(idleTimeoutMs = 1000) {
    const xhrs: FakeXhr[] = []
    const up = createUploader({
      idleTimeoutMs,
      createXhr: () => {
        const x = new FakeXhr()
        xhrs.push(x)
        return x as unknown as XMLHttpRequest
      },
    })
    return { up, xhrs }
  }
  const blob = new Blob(['png-bytes'], { type: 'image/png' })
  const files = [{ name: 'file', file: { name: 'a.png', previewUrl: 'blob:a', blob } }]

  it('sends the files under their part names and file names, then the fields, in order', async () => {
    const { up, xhrs } = uploader()
    const reply = up.upload(
      'http://api.test/upload/image',
      { SessionIdSign: 's1', 'Content-Type': 'application/x-www-form-urlencoded' },
      files,
      [
        ['type', '1'],
        ['note', '封面'],
      ],
    )
    // Read without awaiting the upload, so the request must be created, and its load handler
    // attached, during the upload call itself.
    const xhr = xhrs[0]
    xhr.answer(200, '{"success":true}')
    await expect(reply).resolves.toEqual({ status: 200, body: '{"success":true}' })
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://api.test/upload/image'])
    const form = xhr.body as FormData
    expect([...form.keys()]).toEqual(['file', 'type', 'note'])
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('note')).toBe('封面')
    // The browser writes the multipart content type with its boundary; a caller's must not win.
    expect(xhr.headers).toEqual({ SessionIdSign: 's1' })
    expect(xhr.withCredentials).toBe(false)
  })

  it('a slow upload that keeps making progress goes through; one that stalls ends', async () => {
    vi.useFakeTimers()
    const { up, xhrs } = uploader(1000)
    const slow = up.upload('http://api.test/upload/image', {}, files, [])
    // Five waits of 900 ms add up to 4500 ms against a 1000 ms limit; the upload survives because
    // each progress event arrives before the idle time has run out.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900)
      // Fired without an event object, so the uploader has to count this as progress even when
      // there is nothing to measure.
      xhrs[0].upload.onprogress?.()
    }
    xhrs[0].answer(200, 'ok')
    await expect(slow).resolves.toEqual({ status: 200, body: 'ok' })

    const stalled = up.upload('http://api.test/upload/image', {}, files, [])
    // Both handlers are attached before the clock moves, so the rejection that happens during the
    // advance is never reported as unhandled.
    const outcome = stalled.then(
      () => 'resolved',
      () => 'rejected',
    )
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toBe('rejected')
    expect(xhrs[1].aborted).toBe(true)
  })

  it('no reply at all rejects', async () => {
    const { up, xhrs } = uploader()
    const reply = up.upload('http://api.test/upload/image', {}, files, [])
    // The status is still 0 and no text has arrived, so the promise must reject, not resolve with
    // an empty reply.
    xhrs[0].onerror?.()
    await expect(reply).rejects.toThrow()
  })
})

describe('uploader with progress', () => {
  it('reports the share sent and resolves with the status and body', async () => {
    const sent: { url?: string; headers: Record<string, string>; body?: unknown } = { headers: {} }
    // Unlike the outer class of the same name, which it shadows, this one completes inside send:
    // one progress event, then status and text, then onload.
    class FakeXhr {
      status = 0
      responseText = ''
      withCredentials = true
      upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      onabort: (() => void) | null = null
      ontimeout: (() => void) | null = null
      open(_method: string, url: string) {
        sent.url = url
      }
      setRequestHeader(name: string, value: string) {
        sent.headers[name] = value
      }
      send(body: unknown) {
        sent.body = body
        this.upload.onprogress?.({
          lengthComputable: true,
          loaded: 50,
          total: 200,
        } as ProgressEvent)
        this.status = 200
        this.responseText = '{"success":true}'
        this.onload?.()
      }
    }
    // createUploader gets no createXhr option below, so it has to pick up this global constructor.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    const reply = await createUploader().upload(
      'http://api.test/upload/image',
      { SessionIdSign: 's1', 'Content-Type': 'text/plain' },
      [{ name: 'file0', file: { name: 'a.png', previewUrl: 'blob:a', blob } }],
      [],
      (p) => progress.push(p),
    )
    expect(reply).toEqual({ status: 200, body: '{"success":true}' })
    // 50 of 200 bytes is 25 percent. Completion adds no closing 100, unlike a download.
    expect(progress).toEqual([25])
    // The caller's Content-Type is dropped whatever its value; the other header goes through.
    expect(sent.headers).toEqual({ SessionIdSign: 's1' })
    expect([...(sent.body as FormData).keys()]).toEqual(['file0'])
  })
})
