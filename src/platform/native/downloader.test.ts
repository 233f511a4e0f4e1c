/*
 * Tests the downloader over fakes of the transfer and filesystem plugins. A download passes
 * through argument checks, folder creation, resolving the target address, listening for progress
 * and the transfer itself, and the cases stop it at different points along that path. Failures
 * come back as a status, 0 when there was no reply, and not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer'
import { Directory } from '@capacitor/filesystem'
import { pluginError } from '../../../test/support/native-plugins'
import { createDownloader, type FileTransferApi, type FilesystemApi } from './downloader'

const URL_ = 'https://api.example.com/download/tovarin-1.002.apk'

function fakes() {
  let progress: ((p: ProgressStatus) => void) | null = null
  const remove = vi.fn(async () => {})
  const transfer = {
    downloadFile: vi.fn(async (_o: DownloadFileOptions) => ({ path: 'written' })),
    addListener: vi.fn(async (_e: 'progress', fn: (p: ProgressStatus) => void) => {
      // The downloader starts listening just before downloadFile() without awaiting it. This fake
      // stores the callback synchronously, so events emitted during the transfer already find it.
      progress = fn
      return { remove }
    }),
  } satisfies FileTransferApi
  // The uri echoes the requested path, which lets the test recognise the address later handed to
  // the transfer plugin.
  const fs = {
    mkdir: vi.fn(async () => {}),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
  } satisfies FilesystemApi
  const emit = (bytes: number, contentLength: number, url = URL_) =>
    progress?.({ type: 'download', url, bytes, contentLength, lengthComputable: true })
  return { transfer, fs, emit, remove }
}

describe('native downloader', () => {
  it('writes into its own folder of the private download folder, reporting progress', async () => {
    const { transfer, fs, emit, remove } = fakes()
    const seen: number[] = []
    // Events fire while the transfer is still pending. 50 of 200 bytes gives 25, the event with
    // the other address is dropped, and 200 of 200 computes to 100 but is capped; the real 100 is
    // reported after this promise resolves.
    transfer.downloadFile.mockImplementation(async () => {
      emit(50, 200)
      emit(50, 200, 'https://other.example.com/x.apk')
      emit(200, 200)
      return { path: 'written' }
    })
    const result = await createDownloader(transfer, fs, { idleTimeoutMs: 9000 }).download(
      URL_,
      '1700000000000',
      'tovarin.apk',
      (p) => seen.push(p),
    )
    // The caller gets the path relative to the data directory, while the plugin is given the full
    // file address.
    expect(result).toEqual({ status: 200, path: 'downloads/1700000000000/tovarin.apk' })
    expect(fs.mkdir).toHaveBeenCalledWith({
      path: 'downloads/1700000000000',
      directory: Directory.Data,
      recursive: true,
    })
    // The single idle time serves as both the connect and the read timeout.
    expect(transfer.downloadFile).toHaveBeenCalledWith({
      url: URL_,
      path: 'file:///data/files/downloads/1700000000000/tovarin.apk',
      progress: true,
      connectTimeout: 9000,
      readTimeout: 9000,
    })
    // The last chunk shows 99 until the file is complete; another download's events are not ours.
    expect(seen).toEqual([25, 99, 100])
    // download() does not wait for the listener's removal, so it may finish after the result
    // arrives.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled())
  })

  it.each([
    ['an HTTP error answers with its status', { httpStatus: 404 }, 'OS-PLUG-FLTR-0010', 404],
    ['no connection is no reply', {}, 'OS-PLUG-FLTR-0008', 0],
    ['a refused permission is no reply', {}, 'OS-PLUG-FLTR-0006', 0],
    ['a stalled transfer is no reply', {}, 'OS-PLUG-FLTR-0011', 0],
  ])('%s', async (_case, data, code, status) => {
    const { transfer, fs, remove } = fakes()
    // The plugin's code differs from row to row, but the result depends on httpStatus in the error
    // data: 404 is passed on, and a missing value becomes 0.
    transfer.downloadFile.mockRejectedValue(pluginError(code, 'download failed', data))
    const result = await createDownloader(transfer, fs).download(URL_, '1', 'a.apk')
    expect(result).toEqual({ status, path: 'downloads/1/a.apk' })
    await vi.waitFor(() => expect(remove).toHaveBeenCalled())
  })

  it('ends without a reply when the folder cannot be reached', async () => {
    const { transfer, fs } = fakes()
    // getUri() is the step to break here, since a failing mkdir() is ignored in case the folder
    // already exists.
    fs.getUri.mockRejectedValue(pluginError(undefined, 'no storage'))
    const result = await createDownloader(transfer, fs, { log: { debug: () => {} } }).download(
      URL_,
      '1',
      'a.apk',
    )
    expect(result.status).toBe(0)
    expect(transfer.downloadFile).not.toHaveBeenCalled()
  })

  // Folder and file name must each be one plain path segment and the address must be http or
  // https; otherwise a name such as ../x.apk could lead out of the download folder.
  it.each([
    ['a folder with a separator', URL_, 'a/b', 'x.apk'],
    ['a parent folder', URL_, '..', 'x.apk'],
    ['a file name with a separator', URL_, '1', '../x.apk'],
    ['an empty file name', URL_, '1', ''],
    ['a file address', 'file:///etc/passwd', '1', 'x.apk'],
    ['a script address', 'javascript:alert(1)', '1', 'x.apk'],
  ])('refuses %s without asking the plugin', async (_case, url, folder, name) => {
    const { transfer, fs } = fakes()
    const result = await createDownloader(transfer, fs).download(url, folder, name)
    // The empty path marks a request refused up front; a transfer that failed later still reports
    // the path it was meant for.
    expect(result).toEqual({ status: 0, path: '' })
    expect(fs.mkdir).not.toHaveBeenCalled()
    expect(transfer.downloadFile).not.toHaveBeenCalled()
  })
})
