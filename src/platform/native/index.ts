// The native platform: the same ports as the browser one, inside the Capacitor shell. Storage,
// the back key, the status bar, camera and gallery, downloads, installing, payment, sharing, the
// dialler and device information go through native plugins; windows, dialogs, HTTP, sockets
// and uploads stay with the web view's own (its upload is the one that reports progress, and
// the FileTransfer plugin sends one file per request where the app sends several).
import { reactive } from 'vue'
import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Device, type DevicePlugin } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { BrowserPlatform, BrowserPlatformOptions } from '../browser'
import { createHttpClient } from '../browser/http'
import { createIdSource } from '../browser/ids'
import {
  lazyDialogs,
  lazyPayment,
  lazyShare,
  lazyToasts,
  lazyUploader,
  onFirstUse,
  prefetch,
} from '../browser/lazy'
import { createLogger } from '../browser/log'
import { createSocketClient } from '../browser/sockets'
import { createWindowStack } from '../window-stack'
import { createAppState } from './app-state'
import { createBackKey } from './back-key'
import { createDevice } from './device'
import { createDialler } from './dialler'
import { createDownloader, type FileTransferApi, type FilesystemApi } from './downloader'
import { createInstaller } from './installer'
import { Alipay, Installer, type AlipayPlugin, type InstallerPlugin } from './local-plugins'
import { createMediaPicker, type CameraApi } from './media'
import { createPaymentService } from './payment'
import { createShareService } from './share'
import { createStatusBar, type StatusBarApi } from './status-bar'
import { createStore, type PreferencesApi } from './store'

/** Every plugin the native adapters use, by the part of its interface they call. */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  camera: CameraApi
  device: Pick<DevicePlugin, 'getInfo'>
  fileTransfer: FileTransferApi
  filesystem: FilesystemApi
  preferences: PreferencesApi
  statusBar: StatusBarApi
  wechat: Pick<CapacitorWechatPlugin, 'isInstalled' | 'openMiniProgram' | 'sendPaymentRequest'>
  alipay: Pick<AlipayPlugin, 'pay'>
  installer: Pick<InstallerPlugin, 'install'>
}

export const nativePlugins = (): NativePlugins => ({
  app: App,
  launcher: AppLauncher,
  camera: Camera,
  device: Device,
  fileTransfer: FileTransfer,
  filesystem: Filesystem,
  preferences: Preferences,
  statusBar: StatusBar,
  wechat: CapacitorWechat,
  alipay: Alipay,
  installer: Installer,
})

export interface NativeSettings {
  /** The app's page in the App Store, opened as the iOS update. */
  appStoreUrl?: string
}

const wrapReactive = reactive as <T extends object>(o: T) => T

const PREFETCH_AFTER_MS = 1500
const DEVICE_WAIT_MS = 1000

/**
 * The platform for a native runtime; `os` is the shell's platform name ("android", "ios").
 * Sandbox builds keep the simulated payment provider and share service, so a phone can walk a
 * whole purchase against the sandbox.
 */
export async function createNativePlatform(
  options: BrowserPlatformOptions,
  os: string,
  plugins: NativePlugins = nativePlugins(),
  settings: NativeSettings = { appStoreUrl: import.meta.env.VITE_APP_STORE_URL },
): Promise<BrowserPlatform> {
  const log = createLogger()
  const idleTimeoutMs = options.idleTimeoutMs
  const appState = createAppState(plugins.app, log)
  const windows = createWindowStack(wrapReactive)

  const webModules = {
    toasts: onFirstUse(() => import('../browser/toasts').then((m) => m.createToasts())),
    dialogs: onFirstUse(() => import('../browser/dialogs').then((m) => m.createDialogs())),
    uploader: onFirstUse(() =>
      import('../browser/uploader').then((m) => m.createUploader({ idleTimeoutMs })),
    ),
  }
  const dialogs = lazyDialogs(lazyToasts(webModules.toasts), webModules.dialogs)

  const simulated = options.sandboxPayments
    ? {
        payment: lazyPayment(
          onFirstUse(() =>
            import('../browser/payment').then((m) =>
              m.createPaymentService({ sandboxPayments: true, timeoutMs: idleTimeoutMs }),
            ),
          ),
        ),
        share: lazyShare(
          onFirstUse(() =>
            import('../browser/share').then((m) => m.createShareService({ sandbox: true })),
          ),
        ),
      }
    : null

  // Sign-in sends the device information: it is in before the first screen opens (a plugin
  // that does not answer holds the launch up for a moment at most).
  const device = createDevice(plugins.device, log)
  await Promise.race([device.loaded, new Promise((resolve) => setTimeout(resolve, DEVICE_WAIT_MS))])

  return {
    windows,
    dialogs,
    store: createStore(plugins.preferences, log),
    http: createHttpClient(),
    ids: createIdSource(),
    uploader: lazyUploader(webModules.uploader),
    sockets: createSocketClient(),
    media: createMediaPicker(plugins.camera),
    downloader: createDownloader(plugins.fileTransfer, plugins.filesystem, { idleTimeoutMs, log }),
    installer: createInstaller({
      os,
      installer: plugins.installer,
      launcher: plugins.launcher,
      appState,
      storeUrl: settings.appStoreUrl,
      log,
    }),
    payment:
      simulated?.payment ??
      createPaymentService({ alipay: plugins.alipay, wechat: plugins.wechat, appState }),
    share: simulated?.share ?? createShareService(plugins.wechat),
    device,
    dialler: createDialler(plugins.launcher, log),
    statusBar: createStatusBar(plugins.statusBar, { log }),
    backKey: createBackKey(plugins.app, {
      // With a dialog open, the back key closes that dialog only.
      intercept: () => dialogs.dismissTop(),
      nothingLeft: () => windows.stack.length === 0,
      log,
    }),
    log,
    prefetchWhenIdle(also) {
      setTimeout(() => {
        prefetch(Object.values(webModules))
        also?.()
      }, PREFETCH_AFTER_MS)
    },
  }
}
