// The shared module `util`: the request primitive, window operations, dialog helpers, the
// date-time and form helpers, the two gates, the rank refresh and the version check.
import type { WinParams } from '../platform/types'
import { confirm, toast0 } from './dialogs'
import { KEYS, readNumber, readText, writeNumber } from './keys'
import { platform } from './platform'
import { api } from './request'
import type { Win } from './win'

export { httpRequest } from './request'
export { alert, confirm, confirmInput, prompt, sheet, showload, toast0 } from './dialogs'

// ---- windows -------------------------------------------------------------------------------

export function openNewWin(win: Win, screen: string, id: string, params?: WinParams): void {
  win.open(screen, id, params)
}

export function WinClose(win: Win, action?: string): void {
  win.close(action)
}

/** The product detail of one listing. */
export function openWinUi(win: Win, aid: string | number): void {
  win.open('ui-product', 'my-ui-product', { aid, cartId: 1 })
}

// ---- formattime ----------------------------------------------------------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Server date-time text to "YYYY-MM-DD hh:mm:ss" in local time. The clock digits are kept as
 * sent: a trailing "Z" (with or without fractional seconds) is dropped, not applied. A text that
 * is not a real date and time comes back unchanged.
 */
export function formattime(text: string): string {
  const normal = String(text)
    .trim()
    .replace(/T/g, ' ')
    .replace(/(\.\d+)?Z$/, '')
    .replace(/-/g, '/')
  const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?: +(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    normal,
  )
  if (!m) return text
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  date.setFullYear(y) // years below 100 would otherwise read as 19xx
  // Reject what Date would silently roll over (month 13, 31 February, 25 o'clock).
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  if (!same) return text
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

// ---- serializeForm -------------------------------------------------------------------------

// In a module of their own, so the sign-in screen carries them without the rest of this file.
export { serializeForm, type FormField } from './forms'

// ---- gates ---------------------------------------------------------------------------------

/** The one refusal of the release gate that does not lead to the membership screen. */
export const RELEASE_ANOMALY = '检测到发布异常,请联系客服经理'
export const NON_MEMBER = '非会员不可交流,请升级会员'

/** Release gate: the server decides; any refusal but the anomaly offers the membership screen. */
export function isreleasecheck(win: Win): void {
  api(win, {
    path: '/is/release/check',
    failed: 'alert',
    ok: () => win.open('my-goods-release', 'index-my-goods-release.html'),
    refused: (msg) => {
      void confirm('提示', msg, ['取消', '确定']).then((index) => {
        if (index === 1 && msg !== RELEASE_ANOMALY) win.open('paymember', 'paymember')
      })
    },
  })
}

/** Member gate: false (after offering membership) only for a stored rank of 0. */
export function ismember(win: Win): boolean {
  if (readNumber(KEYS.userrank) !== 0) return true
  void confirm('提示', NON_MEMBER, ['取消', '确定']).then((index) => {
    if (index === 1) win.openPlain('paymember')
  })
  return false
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}

/** Silent rank refresh. */
export function userRank(win?: Win): void {
  api(win ?? null, {
    path: '/user/info',
    refused: 'silent',
    failed: 'silent',
    ok: (data) => {
      const rank =
        typeof data === 'object' && data !== null
          ? integerOf((data as Record<string, unknown>).rank)
          : null
      if (rank !== null) writeNumber(KEYS.userrank, rank)
    },
  })
}

// ---- version check -------------------------------------------------------------------------

export const DEFAULT_APK_NAME = 'tovarin-update.apk'

/**
 * The server's file name reduced to a plain name inside the download folder: any path is
 * stripped; dot-dot, control and reserved characters fall back to the default name.
 */
export function safeApkName(name: unknown): string {
  if (typeof name !== 'string') return DEFAULT_APK_NAME
  const base = name.split(/[\\/]/).pop()!.trim()
  if (!base || base.includes('..') || base.length > 200) return DEFAULT_APK_NAME
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f:*?"<>|]/.test(base)) return DEFAULT_APK_NAME
  return base
}

/** Only absolute http(s) addresses are downloaded. */
export function safeDownloadUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function versionText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null
}

/** Offers, downloads and installs a new version when the server's text differs from ours. */
export function VersionsUpdate(win?: Win): void {
  api(win ?? null, {
    path: '/check/updated/versions',
    loading: '检查版本中...',
    refused: 'toast',
    failed: 'toast',
    ok: (data) => {
      const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
      // Plain text comparison: an older version on offer counts as different too.
      if (versionText(d.versions) === readText(KEYS.versions)) {
        toast0('当前版本是最新版本')
        return
      }
      const dialogs = platform().dialogs
      dialogs.systemConfirm('提示', '应用有新版本，是否立即下载更新？', ['取消', '确认']).then(
        (index) => {
          if (index === 1) downloadUpdate(d.url, d.apkname)
        },
        () => {},
      )
    },
  })
}

function downloadUpdate(rawUrl: unknown, rawName: unknown): void {
  const p = platform()
  const url = safeDownloadUrl(rawUrl)
  if (!url) {
    p.dialogs.systemToast('apk下载失败')
    return
  }
  const fileName = safeApkName(rawName)
  const waiting = p.dialogs.systemWaiting()
  // Each attempt gets a folder of its own.
  const folder = String(Date.now())
  p.downloader
    .download(url, folder, fileName, (percent) => waiting.progress(percent))
    .then(
      (result) => {
        if (result.status !== 200) {
          waiting.close()
          p.dialogs.systemToast('apk下载失败')
          return
        }
        p.dialogs.systemToast('下载成功，准备安装' + fileName)
        const installing = p.installer.install(result.path)
        waiting.close()
        return installing.then(
          (ok) => p.dialogs.systemToast(ok ? '安装成功' : '安装失败'),
          () => p.dialogs.systemToast('安装失败'),
        )
      },
      () => {
        waiting.close()
        p.dialogs.systemToast('apk下载失败')
      },
    )
    .catch((err) => p.log.debug(`error: update ${err instanceof Error ? err.name : typeof err}`))
}
