// Package installer. A web page cannot install an application package: the downloaded package
// is handed to the browser as a file the member can save and open, and the install ends there
// without a verdict. The web build's own updates come through its service worker instead (a new
// build takes over on the next launch).
import type { InstallOutcome, PackageInstaller } from '../types'

/** How long the file's address stays valid for the browser to fetch it. */
const KEEP_ADDRESS_MS = 60_000

export function createInstaller(
  /** The bytes a download put under a path, if any. */
  fileOf: (path: string) => Promise<Blob | undefined>,
  doc: Document = document,
): PackageInstaller {
  return {
    async install(path): Promise<InstallOutcome> {
      const file = await fileOf(path).catch(() => undefined)
      if (!file) return false
      const url = URL.createObjectURL(file)
      const link = doc.createElement('a')
      link.href = url
      link.download = path.slice(path.lastIndexOf('/') + 1)
      link.rel = 'noopener'
      link.hidden = true
      doc.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), KEEP_ADDRESS_MS)
      return 'handed-over'
    },
  }
}
