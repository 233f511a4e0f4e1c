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

// fetch cannot report how much of a body went out; XMLHttpRequest can.
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  onProgress: (percent: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.withCredentials = false
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.onabort = () => reject(new Error('upload aborted'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.send(body)
  })
}

export function createUploader(fetchFn: Fetch = globalFetch): FileUploader {
  return {
    upload(url, headers, files: UploadPart[], fields, onProgress) {
      const form = new FormData()
      for (const part of files) form.append(part.name, asFile(part.file.blob, part.file.name))
      for (const [name, value] of fields) form.append(name, value)
      // The browser must write the multipart content type itself, boundary included.
      const own = Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
      )
      if (onProgress && typeof XMLHttpRequest !== 'undefined') {
        return sendWithProgress(url, own, form, onProgress)
      }
      return send(fetchFn, url, { headers: own, body: form })
    },
  }
}
