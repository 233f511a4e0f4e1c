import { describe, expect, it, vi } from 'vitest'
import { createDownloader } from './downloader'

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
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
