/*
 * Drives the update flow behind checkForUpdate, and the file-name filter safeApkName, against a
 * fake platform that records dialogs, downloads and installs. A test first sets the server's
 * reply, then starts the check and calls flush() so that pending promises settle before the
 * recordings are compared. The platform and the root window are shared through p and root, which
 * are rebuilt before each test so that replies and recordings do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { checkForUpdate, safeApkName } from './update'
import { openRoot } from './windows'
import type { Win } from './win'

let p: FakePlatform
let root: Win
beforeEach(() => {
  p = createFakePlatform()
  registerTestScreens('index', 'my-goods-release', 'paymember')
  root = openRoot('index')
})

describe('version check', () => {
  const offer = (data: Record<string, unknown>) =>
    p.http.reply('/check/updated/versions', {
      success: true,
      data: { url: 'https://dl.test/app.apk', apkname: 'tovarin.apk', ...data },
    })

  beforeEach(() => {
    // This runs after the outer beforeEach, so p is already the platform of the current test. The
    // stored text is what the offered version is compared with.
    p.store.set('versions', '1.001')
    // The download folder is named after Date.now(), so a fixed clock makes it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
  })
  afterEach(() => vi.restoreAllMocks())

  // Needs an offer with a differing version set beforehand, otherwise there is no confirm to
  // press. The first flush lets the reply raise the dialog; the second lets the download and
  // install chain finish after button 1, "确认".
  async function checkAndAccept() {
    checkForUpdate(root)
    await flush()
    p.dialogs.systemConfirms[0].press(1)
    await flush()
  }

  it('says so when the version is the same', async () => {
    offer({ versions: '1.001' })
    checkForUpdate(root)
    await flush()
    expect(p.dialogs.events).toEqual([
      'loading:检查版本中...',
      'hide:检查版本中...',
      'toast:当前版本是最新版本',
    ])
  })

  it.each([['1.002'], ['1.000']])(
    'offers %s (any different text), downloads into its own folder and installs',
    async (versions) => {
      offer({ versions })
      await checkAndAccept()
      expect(p.dialogs.systemConfirms[0]).toMatchObject({
        title: '提示',
        message: '应用有新版本，是否立即下载更新？',
        buttons: ['取消', '确认'],
      })
      expect(p.downloader.calls).toEqual([
        { url: 'https://dl.test/app.apk', folder: '1700000000000', fileName: 'tovarin.apk' },
      ])
      expect(p.dialogs.waitings[0]).toMatchObject({ open: false, progress: [50, 100] })
      expect(p.installer.installs).toEqual(['downloads/1700000000000/tovarin.apk'])
      expect(p.dialogs.systemToasts).toEqual(['下载成功，准备安装tovarin.apk', '安装成功'])
    },
  )

  it('"取消" downloads nothing', async () => {
    offer({ versions: '1.002' })
    checkForUpdate(root)
    await flush()
    p.dialogs.systemConfirms[0].press(0)
    await flush()
    expect(p.downloader.calls).toEqual([])
  })

  it.each([
    [
      'a download status other than 200',
      () => (p.downloader.result = { status: 404 }),
      ['apk下载失败'],
    ],
    ['a failed download', () => (p.downloader.result = 'fail'), ['apk下载失败']],
    [
      'an installer failure',
      () => (p.installer.result = false),
      ['下载成功，准备安装tovarin.apk', '安装失败'],
    ],
    [
      'a platform that hands the package to the member (a browser)',
      () => (p.installer.result = 'handed-over'),
      ['下载成功，准备安装tovarin.apk'],
    ],
  ])('%s', async (_, arrange, toasts) => {
    // The table is built while the tests are being collected, before beforeEach has assigned p, so
    // each row wraps its setup in a function that is called here.
    arrange()
    offer({ versions: '2.0' })
    await checkAndAccept()
    expect(p.dialogs.systemToasts).toEqual(toasts)
    expect(p.dialogs.waitings.every((w) => !w.open)).toBe(true)
  })

  it.each([['ftp://dl.test/app.apk'], ['javascript:alert(1)'], ['/relative.apk'], [undefined]])(
    'refuses to download from %j',
    async (url) => {
      // An explicit undefined still overwrites the default address when spread, so the last row
      // really offers no url.
      offer({ versions: '2.0', url })
      await checkAndAccept()
      expect(p.downloader.calls).toEqual([])
      expect(p.dialogs.systemToasts).toEqual(['apk下载失败'])
    },
  )

  it.each([
    ['tovarin-2.apk', 'tovarin-2.apk'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\temp\\x.apk', 'x.apk'],
    ['dir/sub/app.apk', 'app.apk'],
    ['..', 'tovarin-update.apk'],
    ['a..apk', 'tovarin-update.apk'],
    ['bad\nname.apk', 'tovarin-update.apk'],
    ['', 'tovarin-update.apk'],
    [undefined, 'tovarin-update.apk'],
  ])('saves %j as %j', (name, file) => expect(safeApkName(name)).toBe(file))

  it.each([
    [{ success: false, msg: '服务维护中' }, '服务维护中'],
    ['fail' as const, '网络错误'],
  ])('%j toasts %j after hiding the indicator', async (reply, text) => {
    p.http.reply('/check/updated/versions', reply)
    checkForUpdate(root)
    await flush()
    expect(p.dialogs.events).toEqual([
      'loading:检查版本中...',
      'hide:检查版本中...',
      'toast:' + text,
    ])
  })
})
