/*
 * Checks the shared helpers of util against a fake platform: date-time and form conversion, the
 * release and member gates, the rank refresh, the version check and the dialog wrappers. Pure
 * helpers are compared directly, while the others follow one path: set a stored value or server
 * reply, call the helper, press a recorded dialog where one is expected, and compare what was
 * opened, stored or shown. Calls that go through the server or a dialog answer later, so flush()
 * has to run before their effects are read. Each test starts with a new platform and root window
 * in p and root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import {
  VersionsUpdate,
  alert,
  confirm,
  formattime,
  isreleasecheck,
  ismember,
  safeApkName,
  serializeForm,
  userRank,
  type FormField,
} from './util'
import { openRoot } from './windows'
import type { Win } from './win'

let p: FakePlatform
let root: Win
beforeEach(() => {
  p = createFakePlatform()
  registerTestScreens('index', 'my-goods-release', 'paymember')
  root = openRoot('index')
})

describe('formattime', () => {
  // Clock digits stay as sent, so 08:05:09.000Z is shown as 08:05:09 and not shifted to another
  // zone. Parts left out count as zero: "2021/12/31 23:59" has no seconds group and ends in ":00".
  it.each([
    ['2021-03-04T08:05:09.000Z', '2021-03-04 08:05:09'],
    ['2021-03-04 08:05:09', '2021-03-04 08:05:09'],
    ['2021-03-04T08:05:09Z', '2021-03-04 08:05:09'],
    ['2021-3-4 8:5:9', '2021-03-04 08:05:09'],
    ['2021-03-04', '2021-03-04 00:00:00'],
    ['2021/12/31 23:59', '2021-12-31 23:59:00'],
  ])('%s → %s', (text, shown) => expect(formattime(text)).toBe(shown))

  // A text can fail in two ways. "明天" and the "+08:00" offset do not match the pattern at all,
  // while 2021-02-30 matches but Date turns it into 2 March, so month and day differ from the
  // parsed ones.
  it.each([
    [''],
    ['明天'],
    ['2021-02-30 10:00:00'],
    ['2021-13-01'],
    ['2021-03-04 25:00:00'],
    ['2021-03-04T08:05:09+08:00'],
  ])('gives %j back unchanged', (text) => expect(formattime(text)).toBe(text))
})

describe('serializeForm', () => {
  const f = (name: string, type: string, value = '', checked?: boolean): FormField => ({
    name,
    type,
    value,
    checked,
  })

  it('reads one-line fields in form order', () => {
    const form = [
      f('phone', 'number', '138'),
      f('pass', 'password', 'a&b'),
      f('note', 'text'),
      f('id', 'hidden', '7'),
      f('go', 'submit', '提交'),
    ]
    // The result is a list of pairs, so this comparison covers the order as well as the values. An
    // empty text field is still sent, with an empty value.
    expect(serializeForm(form)).toEqual([
      ['phone', '138'],
      ['pass', 'a&b'],
      ['note', ''],
      ['id', '7'],
      ['go', '提交'],
    ])
  })

  // A checked box with an empty value is sent as "on". For a duplicate name the last value wins
  // but the first position is kept: a=1, b=2, a=3 gives a=3, then b=2.
  it.each([
    ['unchecked check box', [f('agree', 'checkbox', '1', false)], []],
    ['checked check box', [f('agree', 'checkbox', '1', true)], [['agree', '1']]],
    ['checked check box without a value', [f('agree', 'checkbox', '', true)], [['agree', 'on']]],
    ['radios', [f('sex', 'radio', 'm', false), f('sex', 'radio', 'f', true)], [['sex', 'f']]],
    ['text area and selection', [f('content', 'textarea', 'long'), f('city', 'select', '1')], []],
    ['other kinds', [f('tel', 'tel', '138'), f('file', 'file', 'x')], []],
    ['a field without a name', [f('', 'text', 'x')], []],
    [
      'a duplicate name',
      [f('a', 'text', '1'), f('b', 'text', '2'), f('a', 'text', '3')],
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
  ])('%s', (_, form, params) => expect(serializeForm(form)).toEqual(params))
})

describe('release gate', () => {
  it('opens the release screen when the server allows it', async () => {
    // Null data is enough here, because the success handler opens the screen without reading it.
    p.http.reply('/is/release/check', { success: true, data: null })
    isreleasecheck(root)
    await flush()
    expect(p.http.requests[0].params).toEqual([])
    expect(p.windows.stack.at(-1)).toMatchObject({
      screen: 'my-goods-release',
      id: 'index-my-goods-release.html',
      params: {},
    })
  })

  // Button 1 leads to membership for any refusal except the text equal to RELEASE_ANOMALY, so
  // changing that constant also changes the first row. Button 0 opens nothing.
  it.each([
    ['检测到发布异常,请联系客服经理', 1, []],
    ['请先开通会员', 1, ['paymember']],
    ['请先开通会员', 0, []],
  ])('refused with %j, button %d opens %j', async (msg, button, opened) => {
    p.http.reply('/is/release/check', { success: false, msg })
    isreleasecheck(root)
    await flush()
    expect(p.dialogs.confirms[0]).toMatchObject({
      title: '提示',
      message: msg,
      buttons: ['取消', '确定'],
    })
    p.dialogs.confirms[0].press(button)
    await flush()
    // The first entry is the root window, so an empty remainder means that nothing was opened.
    expect(p.windows.screens().slice(1)).toEqual(opened)
  })

  it('alerts "网络错误" when the request fails', async () => {
    p.http.reply('/is/release/check', 'fail')
    isreleasecheck(root)
    await flush()
    expect(p.dialogs.alerts.map((a) => [a.text, a.title])).toEqual([['网络错误', '提示']])
  })
})

describe('member gate', () => {
  it('for rank "0" offers membership and answers false', async () => {
    p.store.set('userrank', '0')
    // The answer comes back at once, before the member has pressed anything; only opening the
    // membership screen waits for the button.
    expect(ismember(root)).toBe(false)
    expect(p.dialogs.confirms[0]).toMatchObject({
      title: '提示',
      message: '非会员不可交流,请升级会员',
    })
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.windows.stack.at(-1)).toMatchObject({ screen: 'paymember', params: {} })
  })

  // Only a stored rank that reads as 0 is refused. With null nothing is stored, and both that and
  // the unreadable "abc" let the member through.
  it.each([['2'], [null], ['abc']])('for rank %j answers true at once', (rank) => {
    if (rank !== null) p.store.set('userrank', rank)
    expect(ismember(root)).toBe(true)
    expect(p.dialogs.confirms).toEqual([])
  })
})

describe('rank refresh', () => {
  // The old rank "1" survives unless the reply carries a usable number. An empty data object gives
  // an undefined rank, which integerOf turns into null, so nothing is written.
  it.each([
    [{ success: true, data: { rank: 3 } }, '3'],
    [{ success: true, data: {} }, '1'],
    [{ success: false, msg: '未登录' }, '1'],
    ['fail' as const, '1'],
  ])('%j leaves "userrank" %j and shows nothing', async (reply, stored) => {
    p.store.set('userrank', '1')
    p.http.reply('/user/info', reply)
    userRank(root)
    await flush()
    expect(p.store.get('userrank')).toBe(stored)
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
  })
})

describe('version check', () => {
  const offer = (data: Record<string, unknown>) =>
    p.http.reply('/check/updated/versions', {
      success: true,
      data: { url: 'https://dl.test/app.apk', apkname: 'tovarin.apk', ...data },
    })

  beforeEach(() => {
    p.store.set('versions', '1.001')
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
  })
  // Puts the real Date.now back, so the fixed clock does not leak into later tests.
  afterEach(() => vi.restoreAllMocks())

  async function checkAndAccept() {
    VersionsUpdate(root)
    await flush()
    p.dialogs.systemConfirms[0].press(1)
    await flush()
  }

  it('says so when the version is the same', async () => {
    offer({ versions: '1.001' })
    VersionsUpdate(root)
    await flush()
    expect(p.dialogs.events).toEqual([
      'loading:检查版本中...',
      'hide:检查版本中...',
      'toast:当前版本是最新版本',
    ])
  })

  // The check is for inequality, not order: 1.000 is offered although 1.001 is stored.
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
      // Progress reaches the indicator through the download callback. It is closed right after
      // install() is called, without waiting for the installer's outcome.
      expect(p.dialogs.waitings[0]).toMatchObject({ open: false, progress: [50, 100] })
      expect(p.installer.installs).toEqual(['downloads/1700000000000/tovarin.apk'])
      expect(p.dialogs.systemToasts).toEqual(['下载成功，准备安装tovarin.apk', '安装成功'])
    },
  )

  it('"取消" downloads nothing', async () => {
    offer({ versions: '1.002' })
    VersionsUpdate(root)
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
    arrange()
    offer({ versions: '2.0' })
    await checkAndAccept()
    expect(p.dialogs.systemToasts).toEqual(toasts)
    expect(p.dialogs.waitings.every((w) => !w.open)).toBe(true)
  })

  // The first two parse as addresses but have a protocol other than http or https. The relative
  // one makes the URL constructor throw, and undefined fails the string check.
  it.each([['ftp://dl.test/app.apk'], ['javascript:alert(1)'], ['/relative.apk'], [undefined]])(
    'refuses to download from %j',
    async (url) => {
      offer({ versions: '2.0', url })
      await checkAndAccept()
      expect(p.downloader.calls).toEqual([])
      expect(p.dialogs.systemToasts).toEqual(['apk下载失败'])
    },
  )

  // Only the part after the last slash or backslash is kept, so "../../etc/passwd" becomes
  // "passwd". "a..apk" falls back to the default because it contains two dots in a row, and
  // "bad\nname.apk" because a line break is a control character.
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
    VersionsUpdate(root)
    await flush()
    // The single event list proves the order: the indicator is hidden before the toast appears.
    expect(p.dialogs.events).toEqual([
      'loading:检查版本中...',
      'hide:检查版本中...',
      'toast:' + text,
    ])
  })
})

describe('dialog helpers', () => {
  // A touch outside arrives as -1, and then the callback is not run at all.
  it.each([
    ['its button', 0, [[0]]],
    ['a touch outside it', -1, []],
  ])('alert is titled "提示"; closed by %s, its callback gets %j', async (_, pressed, calls) => {
    const cb = vi.fn()
    alert('已保存', cb)
    p.dialogs.alerts[0].press(pressed)
    await flush()
    expect(p.dialogs.alerts[0].title).toBe('提示')
    expect(cb.mock.calls).toEqual(calls)
  })

  // Dismissal (-1) is reported as 0, the same as the cancel button, so callers need to test only
  // for 1.
  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
  ])('confirm pressed %d answers %d', async (pressed, answer) => {
    // Not awaited yet, because the promise is answered by the press that follows; awaiting it here
    // would hang the test.
    const answered = confirm('提示', '删除吗？')
    p.dialogs.confirms[0].press(pressed)
    expect(await answered).toBe(answer)
  })
})
