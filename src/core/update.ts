// The version check: offers, downloads and installs a new version of the app.
import { checkVersions } from './api'
import { toast } from './dialogs'
import { KEYS, readText } from './keys'
import { platform } from './platform'
import type { Win } from './win'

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
export function checkForUpdate(win?: Win): void {
  checkVersions(win ?? null, {
    loading: '检查版本中...',
    refused: 'toast',
    failed: 'toast',
    ok: (data) => {
      const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
      // Plain text comparison: an older version on offer counts as different too.
      if (versionText(d.versions) === readText(KEYS.versions)) {
        toast('当前版本是最新版本')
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
          (outcome) => {
            // Handed to the member as a file: installing is theirs now, nothing to report.
            if (outcome === 'handed-over') return
            p.dialogs.systemToast(outcome ? '安装成功' : '安装失败')
          },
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
