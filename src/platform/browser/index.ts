// The browser platform: every platform kind over the browser's own APIs. Nothing outside this
// folder touches the DOM, fetch, WebSocket, localStorage or file inputs.
import { reactive } from 'vue'
import type { Platform } from '../types'
import { createWindowStack } from '../window-stack'
import { createBackKey } from './back-key'
import { createDevice } from './device'
import { createHttpClient } from './http'
import { createIdSource } from './ids'
import { createDialler } from './dialler'
import {
  lazyDialogs,
  lazyDownloader,
  lazyMedia,
  lazyPayment,
  lazyShare,
  lazyUploader,
  lazyToasts,
  onFirstUse,
  prefetch,
} from './lazy'
import { createLogger } from './log'
import { createSocketClient } from './sockets'
import { createStatusBar } from './status-bar'
import { createStore } from './store'

export interface BrowserPlatformOptions {
  /** Route payments to the sandbox's simulated provider (sandbox builds). */
  sandboxPayments?: boolean
  /** Uploads and downloads end after no progress for this long. */
  idleTimeoutMs?: number
}

// reactive() hands back a proxy of the same shape; its deep-unwrapped type adds nothing here.
const wrapReactive = reactive as <T extends object>(o: T) => T

const PREFETCH_AFTER_MS = 1500

export interface BrowserPlatform extends Platform {
  /** Fetches the adapters loaded on first use (and runs `also`) once the app is idle. */
  prefetchWhenIdle(also?: () => void): void
  /**
   * Fetches the code that reads the device information, which the sign-in screens send; settles
   * once it is in (or could not be fetched). Platforms that have it from the start leave it out.
   */
  loadDeviceInfo?(): Promise<void>
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  // No launch screen shows these; each arrives on first use, or earlier through prefetching.
  // The socket and dialler adapters are smaller than a wrapper would be, so they come with the
  // launch code. The installer comes with its first install (it reads the downloader's files,
  // loaded by then).
  const modules = {
    toasts: onFirstUse(() => import('./toasts').then((m) => m.createToasts())),
    dialogs: onFirstUse(() => import('./dialogs').then((m) => m.createDialogs())),
    media: onFirstUse(() => import('./media').then((m) => m.createMediaPicker())),
    downloader: onFirstUse(() =>
      import('./downloader').then((m) =>
        m.createDownloader(undefined, { idleTimeoutMs: options.idleTimeoutMs }),
      ),
    ),
    uploader: onFirstUse(() =>
      import('./uploader').then((m) => m.createUploader({ idleTimeoutMs: options.idleTimeoutMs })),
    ),
    share: onFirstUse(() =>
      import('./share').then((m) => m.createShareService({ sandbox: options.sandboxPayments })),
    ),
    payment: onFirstUse(() =>
      import('./payment').then((m) =>
        m.createPaymentService({
          sandboxPayments: options.sandboxPayments,
          timeoutMs: options.idleTimeoutMs,
        }),
      ),
    ),
  }
  const dialogs = lazyDialogs(lazyToasts(modules.toasts), modules.dialogs)
  const device = createDevice()
  return {
    windows: createWindowStack(wrapReactive),
    dialogs,
    store: createStore(),
    http: createHttpClient(),
    uploader: lazyUploader(modules.uploader),
    sockets: createSocketClient(),
    media: lazyMedia(modules.media),
    downloader: lazyDownloader(modules.downloader),
    installer: {
      install: (path) =>
        import('./installer').then(
          (m) =>
            m
              .createInstaller((file) => modules.downloader().then((d) => d.file(file)))
              .install(path),
          // No installer code: nothing was handed over, as with a missing file.
          () => false,
        ),
    },
    payment: lazyPayment(modules.payment),
    share: lazyShare(modules.share),
    device,
    loadDeviceInfo: device.load,
    dialler: createDialler(),
    statusBar: createStatusBar(),
    // With a dialog open, the back key closes that dialog only.
    backKey: createBackKey({ intercept: () => dialogs.dismissTop() }),
    ids: createIdSource(),
    log: createLogger(),
    prefetchWhenIdle(also) {
      const run = () => {
        prefetch(Object.values(modules))
        also?.()
      }
      // After the screen's own first replies and pictures, in a quiet moment.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 })
        else run()
      }, PREFETCH_AFTER_MS)
    },
  }
}
