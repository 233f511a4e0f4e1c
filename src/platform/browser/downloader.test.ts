/*
 * Runs the downloader against hand-built Response objects, so no test touches the network. A fake
 * fetch goes into createDownloader, download is awaited, and the returned status is compared with
 * what file() then holds under the path. The idle-time case replaces the clock, so waiting is
 * simulated and its steps must run in the order written.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDownloader } from './downloader'

/**
 * Each string becomes one chunk, so the downloader does one read, and makes one progress call, per
 * string. Chunks queued before close() are still delivered.
 */
function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      controller.close()
    },
  })
}

describe('downloader', () => {
  it('keeps the bytes under downloads/<folder>/<file> and reports progress up to 100', async () => {
    const fetchMock = vi.fn(
      async () =>
        new Response(streamOf(['abcd', 'efgh']), {
          status: 200,
          headers: { 'content-length': '8' },
        }),
    )
    const downloader = createDownloader(fetchMock)
    const progress: number[] = []

    const result = await downloader.download(
      'http://files.test/app.apk',
      '1700000000000',
      'app.apk',
      (p) => progress.push(p),
    )

    expect(result).toEqual({ status: 200, path: 'downloads/1700000000000/app.apk' })
    // After 4 of 8 bytes the share is floor(400 / 8) = 50. After all 8 it would be 100 but is
    // capped at 99; the final 100 follows once the blob is stored.
    expect(progress).toEqual([50, 99, 100])
    expect(await downloader.file(result.path)?.text()).toBe('abcdefgh')
  })

  it.each([
    ['an HTTP error', async () => new Response('gone', { status: 404 }), 404],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    [
      'bytes that break off',
      async () =>
        new Response(
          new ReadableStream({
            // The reply itself arrives with status 200 and the first read then fails, so readAll
            // rejects before files.set runs and the result is 0, not 200.
            pull(controller) {
              controller.error(new TypeError('network error'))
            },
          }),
        ),
      0,
    ],
  ])('answers the status for %s and keeps nothing', async (_name, impl, status) => {
    const downloader = createDownloader(vi.fn(impl))
    const result = await downloader.download('http://files.test/app.apk', '1', 'app.apk')
    expect(result.status).toBe(status)
    expect(downloader.file('downloads/1/app.apk')).toBeUndefined()
  })

  it.each([
    ['a file name with a path', 'http://files.test/a', '1', '../../evil.apk'],
    ['a folder that climbs', 'http://files.test/a', '..', 'app.apk'],
    ['an address that is not on the web', 'javascript:alert(1)', '1', 'app.apk'],
  ])('refuses %s without fetching', async (_name, url, folder, fileName) => {
    const fetchMock = vi.fn()
    const result = await createDownloader(fetchMock).download(url, folder, fileName)
    expect(result.status).toBe(0)
    // Names and address are checked before anything else, so a refused call returns without
    // starting a timer or a request.
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a slow download that keeps sending goes through; one that stalls ends with status 0', async () => {
    vi.useFakeTimers()
    try {
      const encoder = new TextEncoder()
      let push!: ReadableStreamDefaultController<Uint8Array>
      // The start callback runs while the stream is being constructed, so push is assigned before
      // the loop below uses it.
      const slowBody = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })
      const downloader = createDownloader(
        vi.fn(async () => new Response(slowBody, { status: 200 })),
        { idleTimeoutMs: 1000 },
      )
      const slow = downloader.download('http://files.test/a.apk', '1', 'a.apk')
      // Four waits of 900 ms make 3600 ms, well over the 1000 ms limit, but every chunk restarts
      // the idle timer before it fires.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(900)
        push.enqueue(encoder.encode('ab'))
      }
      push.close()
      expect((await slow).status).toBe(200)
      expect(await downloader.file('downloads/1/a.apk')?.text()).toBe('abababab')

      // Sends one chunk and then neither closes nor fails, so the next read stays pending until
      // the idle abort cancels the reader.
      const stalledBody = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(encoder.encode('x')),
      })
      const stalled = createDownloader(
        vi.fn(async () => new Response(stalledBody, { status: 200 })),
        {
          idleTimeoutMs: 1000,
        },
      ).download('http://files.test/b.apk', '2', 'b.apk')
      await vi.advanceTimersByTimeAsync(1000)
      expect((await stalled).status).toBe(0)

      // No headers at all, from a fetch that ignores its signal.
      const silent = createDownloader(
        vi.fn(() => new Promise<Response>(() => {})),
        {
          idleTimeoutMs: 1000,
        },
      ).download('http://files.test/c.apk', '3', 'c.apk')
      await vi.advanceTimersByTimeAsync(1000)
      expect((await silent).status).toBe(0)
    } finally {
      // In finally, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })
})
