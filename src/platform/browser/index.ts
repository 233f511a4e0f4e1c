// The browser platform: every platform kind over the browser's own APIs. Nothing outside this
// folder touches the DOM, fetch, WebSocket, localStorage or file inputs.
import { reactive } from 'vue'
import type { Platform } from '../types'
import { createWindowStack } from '../window-stack'
import { createBackKey } from './back-key'
import { createDevice } from './device'
import { createDialler } from './dialler'
import { createDialogs } from './dialogs'
import { createDownloader } from './downloader'
import { createHttpClient, createUploader } from './http'
import { createInstaller } from './installer'
import { createLogger } from './log'
import { createMediaPicker } from './media'
import { createPaymentService } from './payment'
import { createShareService } from './share'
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

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const dialogs = createDialogs()
  return {
    windows: createWindowStack(wrapReactive),
    dialogs,
    store: createStore(),
    http: createHttpClient(),
    uploader: createUploader({ idleTimeoutMs: options.idleTimeoutMs }),
    sockets: createSocketClient(),
    media: createMediaPicker(),
    downloader: createDownloader(undefined, { idleTimeoutMs: options.idleTimeoutMs }),
    installer: createInstaller(),
    payment: createPaymentService({
      sandboxPayments: options.sandboxPayments,
      timeoutMs: options.idleTimeoutMs,
    }),
    share: createShareService({ sandbox: options.sandboxPayments }),
    device: createDevice(),
    dialler: createDialler(),
    statusBar: createStatusBar(),
    // With a dialog open, the back key closes that dialog only.
    backKey: createBackKey({ intercept: () => dialogs.dismissTop() }),
    log: createLogger(),
  }
}
