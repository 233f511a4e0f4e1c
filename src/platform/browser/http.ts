// HTTP client. Any HTTP status is a reply (the API client decides what counts
// as success, 304 included); only a missing reply rejects. The API client owns the request
// time-out and aborts through the signal. No retry. Cookies are never sent; the session
// travels in a header.
import { NOT_SENT_ERROR, type HttpClient, type HttpReply } from '../types'

type Fetch = typeof fetch

// Looked up on every call so a replaced global (tests, polyfills) is honoured.
const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init)

/** True when the browser says it has no network at all (it cannot say more than that). */
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

async function send(fetchFn: Fetch, url: string, init: RequestInit): Promise<HttpReply> {
  // Offline before sending and then failed: the request never left, the server did nothing.
  // A local server may still answer while the browser is offline, so it is tried all the same.
  const offlineBefore = offline()
  let response: Response
  try {
    response = await fetchFn(url, { ...init, method: 'POST', credentials: 'omit' })
  } catch (err) {
    if (offlineBefore && !init.signal?.aborted) {
      const notSent = new Error('no network: the request was not sent')
      notSent.name = NOT_SENT_ERROR
      throw notSent
    }
    throw err
  }
  // A body that breaks off half-way is a transport failure too, so this may reject.
  const body = await response.text()
  return { status: response.status, body }
}

export function createHttpClient(fetchFn: Fetch = globalFetch): HttpClient {
  return {
    post: (url, headers, body, options) =>
      send(fetchFn, url, { headers: { ...headers }, body, signal: options?.signal }),
  }
}
