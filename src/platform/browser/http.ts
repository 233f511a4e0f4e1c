// HTTP client. Any HTTP status is a reply (the API client decides what counts
// as success, 304 included); only a missing reply rejects. The API client owns the request
// time-out and aborts through the signal. No retry. Cookies are never sent; the session
// travels in a header.
import type { HttpClient, HttpReply } from '../types'

type Fetch = typeof fetch

// Looked up on every call so a replaced global (tests, polyfills) is honoured.
const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init)

async function send(fetchFn: Fetch, url: string, init: RequestInit): Promise<HttpReply> {
  const response = await fetchFn(url, { ...init, method: 'POST', credentials: 'omit' })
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
