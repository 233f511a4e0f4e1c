import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, createUploader } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
})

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
})

describe('uploader', () => {
  it('sends the files under their part names and file names, then the fields, in order', async () => {
    const fetchMock = stubFetch(async () => new Response('{"success":true}', { status: 200 }))
    const blob = new Blob(['png-bytes'], { type: 'image/png' })

    const reply = await createUploader().upload(
      'http://api.test/upload/image',
      { SessionIdSign: 's1', 'Content-Type': 'application/x-www-form-urlencoded' },
      [{ name: 'file', file: { name: 'a.png', previewUrl: 'blob:a', blob } }],
      [
        ['type', '1'],
        ['note', '封面'],
      ],
    )

    expect(reply).toEqual({ status: 200, body: '{"success":true}' })
    const init = fetchMock.mock.calls[0][1]
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file', 'type', 'note'])
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('note')).toBe('封面')
    // The browser writes the multipart content type with its boundary; a caller's must not win.
    expect(init.headers).toEqual({ SessionIdSign: 's1' })
    expect(init.credentials).toBe('omit')
  })
})

describe('uploader with progress', () => {
  it('reports the share sent and resolves with the status and body', async () => {
    const sent: { url?: string; headers: Record<string, string>; body?: unknown } = { headers: {} }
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
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 } as ProgressEvent)
        this.status = 200
        this.responseText = '{"success":true}'
        this.onload?.()
      }
    }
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
    expect(progress).toEqual([25])
    expect(sent.headers).toEqual({ SessionIdSign: 's1' })
    expect([...(sent.body as FormData).keys()]).toEqual(['file0'])
  })
})
