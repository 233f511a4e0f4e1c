// HTTP client and file uploader over fetch. Any HTTP status is a reply (the API client decides
// what counts as success, 304 included); only a missing reply rejects. No time-out and no retry:
// the caller owns both decisions. Cookies are never sent; the session travels in a header.
import type { FileUploader, HttpClient, HttpReply, UploadPart } from '../types'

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
    post: (url, headers, body) => send(fetchFn, url, { headers: { ...headers }, body }),
  }
}

// Some engines ignore append()'s file name for a plain Blob; a File carries its name itself.
function asFile(blob: Blob, name: string): File {
  return blob instanceof File && blob.name === name
    ? blob
    : new File([blob], name, { type: blob.type })
}

export function createUploader(fetchFn: Fetch = globalFetch): FileUploader {
  return {
    upload(url, headers, files: UploadPart[], fields) {
      const form = new FormData()
      for (const part of files) form.append(part.name, asFile(part.file.blob, part.file.name))
      for (const [name, value] of fields) form.append(name, value)
      // The browser must write the multipart content type itself, boundary included.
      const own = Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
      )
      return send(fetchFn, url, { headers: own, body: form })
    },
  }
}
