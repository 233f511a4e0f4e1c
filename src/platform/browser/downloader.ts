// Downloader into the app's private download folder. A browser has no file system the app may
// write to, so the folder lives in memory for the session: path → bytes.
import type { Downloader, DownloadResult } from '../types'
import { progressReporter } from '../progress'

type Fetch = typeof fetch

const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init)

/** Status for a download that never got a reply, or whose bytes broke off. */
const NO_REPLY = 0

// One folder or file name: no separators, no "." or "..", no control characters.
function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name)
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url, globalThis.location?.href).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The promise, or a rejection once the signal aborts (a fetch may ignore its signal). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    promise.then(resolve, reject)
  })
}

async function readAll(
  response: Response,
  onProgress: (percent: number) => void,
  onChunk: () => void,
  signal: AbortSignal,
): Promise<Blob> {
  const reader = response.body?.getReader()
  if (!reader) return response.blob()
  // A stalled read settles only when cancelled, whatever the fetch implementation does on abort.
  signal.addEventListener('abort', () => reader.cancel().catch(() => {}), { once: true })
  // Content-Length counts the bytes on the wire; a compressed body can read longer, so stay
  // below 100 until the last byte is in.
  const total = Number(response.headers.get('content-length')) || 0
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (signal.aborted) throw new Error('download made no progress')
    if (done) break
    onChunk()
    chunks.push(value)
    received += value.byteLength
    if (total > 0) onProgress(Math.min(99, Math.floor((received * 100) / total)))
  }
  return new Blob(chunks as BlobPart[], {
    type: response.headers.get('content-type') ?? 'application/octet-stream',
  })
}

export interface BrowserDownloader extends Downloader {
  /** The bytes saved under a path by an earlier download, if any. */
  file(path: string): Blob | undefined
}

export interface DownloaderOptions {
  /** A download that receives nothing for this long ends without a reply. */
  idleTimeoutMs?: number
}

export function createDownloader(
  fetchFn: Fetch = globalFetch,
  options: DownloaderOptions = {},
): BrowserDownloader {
  const files = new Map<string, Blob>()
  const idleMs = options.idleTimeoutMs ?? 15_000

  return {
    file: (path) => files.get(path),
    async download(url, folder, fileName, onProgress): Promise<DownloadResult> {
      if (!isPlainName(folder) || !isPlainName(fileName) || !isWebAddress(url)) {
        return { status: NO_REPLY, path: '' }
      }
      const path = `downloads/${folder}/${fileName}`
      const report = progressReporter(onProgress)

      // Every chunk that arrives restarts the idle time; a stalled transfer is aborted.
      const abort = new AbortController()
      let idle: ReturnType<typeof setTimeout> | undefined
      const alive = () => {
        clearTimeout(idle)
        idle = setTimeout(() => abort.abort(), idleMs)
      }
      alive()
      try {
        let response: Response
        try {
          response = await untilAborted(
            fetchFn(url, { credentials: 'omit', signal: abort.signal }),
            abort.signal,
          )
        } catch {
          return { status: NO_REPLY, path }
        }
        if (!response.ok) {
          response.body?.cancel().catch(() => {})
          return { status: response.status, path }
        }
        alive()
        try {
          files.set(path, await readAll(response, report, alive, abort.signal))
        } catch {
          return { status: NO_REPLY, path }
        }
        report(100)
        return { status: response.status, path }
      } finally {
        clearTimeout(idle)
      }
    },
  }
}
