/*
 * Takes a package from a faked download through to the installer and checks what the browser is
 * given. The downloader's file lookup is passed to createInstaller, and a spy on anchor clicks
 * records the hand-over without any navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDownloader } from './downloader'
import { createInstaller } from './installer'

afterEach(() => vi.restoreAllMocks())

/** The links the installer clicks, with the name and bytes each one hands over. */
function watchLinks() {
  const clicked: { name: string; href: string; attached: boolean }[] = []
  // A plain function, not an arrow, because the clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // Whether the link is attached has to be noted during the click, since it is gone from the
    // page afterwards.
    clicked.push({ name: this.download, href: this.href, attached: this.isConnected })
  })
  return clicked
}

describe('browser package installer', () => {
  it('hands a downloaded package to the browser as a file under its own name', async () => {
    const bytes = new Blob(['package'], { type: 'application/vnd.android.package-archive' })
    const downloader = createDownloader(async () => new Response(bytes, { status: 200 }))
    const result = await downloader.download('https://dl.test/x', '1700000000000', 'tovarin.apk')
    // A fixed address makes the link's href comparable, and the recorded argument gives back the
    // blob.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:package')
    const clicked = watchLinks()

    const installer = createInstaller(async (path) => downloader.file(path))
    await expect(installer.install(result.path)).resolves.toBe('handed-over')

    // The name is the last part of the saved path, not of the address, which ends in x.
    expect(clicked).toEqual([{ name: 'tovarin.apk', href: 'blob:package', attached: true }])
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe('package')
    // The link does not stay behind in the page.
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each([
    ['no file under the path', async () => undefined],
    ['the downloader cannot be loaded', () => Promise.reject(new Error('offline'))],
  ])('%s: a failure, and nothing is handed over', async (_, fileOf) => {
    const clicked = watchLinks()
    // A rejected lookup also resolves to false, so callers need not catch it.
    await expect(createInstaller(fileOf).install('downloads/1/app.apk')).resolves.toBe(false)
    expect(clicked).toEqual([])
  })
})
