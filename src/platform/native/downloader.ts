// Downloads into the app's private download folder (the app's data directory, "downloads/<folder>/
// <file>") through the FileTransfer plugin, which writes to disk as the bytes arrive and reports
// progress. A transfer that receives nothing for the idle time ends without a reply (status 0);
// an HTTP error answers with its status.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { Downloader, DownloadResult, Logger } from '../types'
import { progressReporter } from '../progress'
import { errorData, errorName } from './errors'

export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
export type FilesystemApi = Pick<FilesystemPlugin, 'mkdir' | 'getUri'>

/** The folder inside the app's data directory that downloads go to. */
export const DOWNLOAD_ROOT = 'downloads'

const NO_REPLY = 0

/** One path segment: no separators, no "." or "..", no control characters. */
function isSegment(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/^\.{0,2}$/.test(name) && !/[/\\\u0000-\u001f\u007f]/.test(name)
}

function isHttp(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol)
  } catch {
    return false
  }
}

export interface NativeDownloaderOptions {
  /** A download with no bytes for this long ends without a reply. */
  idleTimeoutMs?: number
  log?: Logger
}

export function createDownloader(
  transfer: FileTransferApi,
  fs: FilesystemApi,
  options: NativeDownloaderOptions = {},
): Downloader {
  const idleMs = options.idleTimeoutMs ?? 15_000
  return {
    async download(url, folder, fileName, onProgress): Promise<DownloadResult> {
      if (!isSegment(folder) || !isSegment(fileName) || !isHttp(url))
        return { status: NO_REPLY, path: '' }
      const dir = `${DOWNLOAD_ROOT}/${folder}`
      const path = `${dir}/${fileName}`

      const report = progressReporter(onProgress)
      const progressed = (p: ProgressStatus) => {
        if (p.type !== 'download' || p.url !== url || !p.lengthComputable || !(p.contentLength > 0))
          return
        // Stays below 100 until the file is complete on disk.
        report(Math.min(99, Math.floor((p.bytes * 100) / p.contentLength)))
      }

      let target: string
      try {
        // A folder that is already there is no failure; a real one shows when writing.
        await fs.mkdir({ path: dir, directory: Directory.Data, recursive: true }).catch(() => {})
        target = (await fs.getUri({ path, directory: Directory.Data })).uri
      } catch (err) {
        options.log?.debug(`error: download folder ${errorName(err)}`)
        return { status: NO_REPLY, path }
      }

      const listening = transfer.addListener('progress', progressed).catch(() => null)
      try {
        await transfer.downloadFile({
          url,
          path: target,
          progress: true,
          connectTimeout: idleMs,
          readTimeout: idleMs,
        })
        report(100)
        return { status: 200, path }
      } catch (err) {
        // An HTTP error carries the server's status; anything else got no reply.
        const status = errorData(err).httpStatus
        return { status: typeof status === 'number' && status > 0 ? status : NO_REPLY, path }
      } finally {
        void listening.then((handle) => handle?.remove())
      }
    },
  }
}
