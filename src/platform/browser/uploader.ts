// File uploader. Any HTTP status is a reply; only a missing reply rejects. An upload ends by
// itself once it has made no progress for its idle time, so a large photo on a slow network
// still goes through. No retry; cookies are never sent. No launch screen uploads, so this
// arrives on first use.
import type { FileUploader, HttpReply, UploadPart } from '../types'

/** No progress for this long ends an upload when the caller sets nothing else. */
export const DEFAULT_IDLE_TIMEOUT_MS = 15_000

// Some engines ignore append()'s file name for a plain Blob; a File carries its name itself.
function asFile(blob: Blob, name: string): File {
  return blob instanceof File && blob.name === name
    ? blob
    : new File([blob], name, { type: blob.type })
}

export interface UploaderOptions {
  /** An upload with no progress (bytes sent or received) for this long fails. */
  idleTimeoutMs?: number
  /** XMLHttpRequest reports upload progress, which fetch does not. */
  createXhr?: () => XMLHttpRequest
}

export function createUploader(options: UploaderOptions = {}): FileUploader {
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest())
  return {
    upload(url, headers, files: UploadPart[], fields, onProgress) {
      const form = new FormData()
      for (const part of files) form.append(part.name, asFile(part.file.blob, part.file.name))
      for (const [name, value] of fields) form.append(name, value)
      return new Promise<HttpReply>((resolve, reject) => {
        const xhr = createXhr()
        let idle: ReturnType<typeof setTimeout> | undefined
        let done = false
        const finish = (outcome: () => void) => {
          if (done) return
          done = true
          clearTimeout(idle)
          outcome()
        }
        const progressed = () => {
          clearTimeout(idle)
          idle = setTimeout(() => {
            finish(() => reject(new Error('upload made no progress')))
            xhr.abort()
          }, idleMs)
        }
        xhr.open('POST', url)
        xhr.withCredentials = false
        // The browser must write the multipart content type itself, boundary included.
        for (const [name, value] of Object.entries(headers))
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (e: ProgressEvent) => {
          progressed()
          if (onProgress && e.lengthComputable && e.total > 0) {
            onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        xhr.onprogress = progressed
        xhr.onload = () =>
          finish(() => resolve({ status: xhr.status, body: String(xhr.responseText ?? '') }))
        xhr.onerror =
          xhr.onabort =
          xhr.ontimeout =
            () => finish(() => reject(new Error('upload failed')))
        progressed()
        xhr.send(form)
      })
    },
  }
}
