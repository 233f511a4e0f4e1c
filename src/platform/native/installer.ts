// Package installer. On Android the app's own plugin hands the downloaded package to the system
// installer, after checking that it is this app signed with this app's key. iOS installs only
// from the App Store, so there the store page of the app opens instead; the app cannot see the
// store install anything (an update ends this process), so coming back reports "not installed".
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { Logger, PackageInstaller } from '../types'
import type { AppState } from './app-state'
import { errorCode, errorName } from './errors'
import type { InstallerPlugin } from './local-plugins'

export interface InstallerOptions {
  /** "android", "ios", … as the shell reports it. */
  os: string
  installer: Pick<InstallerPlugin, 'install'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  appState: AppState
  /** The app's page in the App Store (https or itms-apps), a build setting. */
  storeUrl?: string
  log?: Logger
}

function isStoreLink(url: string | undefined): url is string {
  try {
    return !!url && /^(https|itms-apps):$/.test(new URL(url).protocol)
  } catch {
    return false
  }
}

export function createInstaller(options: InstallerOptions): PackageInstaller {
  const { installer, launcher, appState, log } = options

  const android = async (path: string) => {
    try {
      return (await installer.install({ path })).installed === true
    } catch (err) {
      log?.debug(`error: install ${errorCode(err) || errorName(err)}`)
      return false
    }
  }

  const ios = async () => {
    if (!isStoreLink(options.storeUrl)) return false
    // Listening starts before the store opens: the return may be reported before the open.
    let stop = () => {}
    const back = new Promise<false>((resolve) => {
      stop = appState.onResume(() => resolve(false))
    })
    try {
      if (!(await launcher.openUrl({ url: options.storeUrl })).completed) return false
      return await back
    } catch (err) {
      log?.debug(`error: store link ${errorName(err)}`)
      return false
    } finally {
      stop()
    }
  }

  return {
    install(path) {
      if (options.os === 'android') return android(path)
      if (options.os === 'ios') return ios()
      return Promise.resolve(false)
    },
  }
}
