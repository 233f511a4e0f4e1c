// Adapters that no launch screen needs are loaded on first use: each wrapper below imports the
// real adapter when one of its methods is first called (and keeps it), so the launch code stays
// small. `prefetch` fetches them ahead once the app is idle, so a first use rarely waits.
import type {
  ConfirmResult,
  LoadingHandle,
  Downloader,
  FileUploader,
  MediaPicker,
  PaymentService,
  PromptResult,
  ShareService,
} from '../types'
import type { BrowserDialogs } from './dialogs'
import { PlatformServiceError, SERVICE_UNAVAILABLE } from './errors'
import { DISMISSED } from './dialog-marks'
import type { Toasts } from './toasts'

/** A module made on first use and kept; a load that failed is tried again on the next use. */
export interface OnFirstUse<T> {
  (): Promise<T>
  /** The instance, once loaded: calls that must stay in the user's gesture use it directly. */
  readonly loaded: T | null
}

export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let pending: Promise<T> | null = null
  let loaded: T | null = null
  const get = (() => {
    pending ??= load().then(
      (value) => (loaded = value),
      (err: unknown) => {
        pending = null
        throw err
      },
    )
    return pending
  }) as OnFirstUse<T>
  Object.defineProperty(get, 'loaded', { get: () => loaded })
  return get
}

/**
 * Calls the loaded instance at once (a file picker must open inside the tap), else loads it;
 * when the code cannot be loaded the call answers `unloaded()` as the adapter's own failure.
 */
function call<T, R>(
  module: OnFirstUse<T>,
  fn: (m: T) => Promise<R>,
  unloaded: () => Promise<R>,
): Promise<R> {
  return module.loaded ? fn(module.loaded) : module().then(fn, unloaded)
}

/**
 * A service whose methods call the loaded instance as `call` does; `unloaded` names each method
 * and what it answers when the code cannot be loaded (as the adapter's own failure would).
 */
function lazyService<T extends object>(
  module: OnFirstUse<T>,
  unloaded: { [K in keyof T]: () => Promise<unknown> },
): T {
  const service: Record<string, unknown> = {}
  for (const name of Object.keys(unloaded) as (keyof T & string)[]) {
    service[name] = (...args: unknown[]) =>
      call(
        module,
        (m) => (m[name] as (...a: unknown[]) => Promise<unknown>)(...args),
        unloaded[name],
      )
  }
  return service as T
}

export function lazyMedia(module: OnFirstUse<MediaPicker>): MediaPicker {
  // No picker code: as if the user backed out.
  return lazyService(module, {
    capture: () => Promise.resolve(null),
    pick: () => Promise.resolve([]),
  })
}

export function lazyDownloader(module: OnFirstUse<Downloader>): Downloader {
  // Like a download that got no reply.
  return lazyService(module, { download: () => Promise.resolve({ status: 0, path: '' }) })
}

const unavailable = (message: string) => () =>
  Promise.reject(new PlatformServiceError(SERVICE_UNAVAILABLE, message))

export function lazyPayment(module: OnFirstUse<PaymentService>): PaymentService {
  const none = unavailable('支付服务不可用')
  return lazyService(module, { channels: none, request: none })
}

export function lazyUploader(module: OnFirstUse<FileUploader>): FileUploader {
  // No uploader code: the upload failed as if its connection had dropped.
  return lazyService(module, { upload: () => Promise.reject(new Error('upload failed')) })
}

export function lazyShare(module: OnFirstUse<ShareService>): ShareService {
  const none = unavailable('分享服务不可用')
  return lazyService(module, { services: none, launchMiniProgram: none })
}

/**
 * Toasts and loading indicators once the toast code has arrived (a first one waits a moment);
 * an indicator hidden before then never shows. If the code cannot be loaded they are left out.
 */
export function lazyToasts(module: OnFirstUse<Toasts>): Toasts {
  const later = (fn: (t: Toasts) => void) => {
    if (module.loaded) fn(module.loaded)
    else module().then(fn, () => undefined)
  }
  return {
    toast: (text) => later((t) => t.toast(text)),
    systemToast: (text) => later((t) => t.systemToast(text)),
    loading(text) {
      if (module.loaded) return module.loaded.loading(text)
      let hidden = false
      let handle: LoadingHandle | null = null
      later((t) => {
        if (!hidden) handle = t.loading(text)
      })
      return {
        hide() {
          hidden = true
          handle?.hide()
        },
      }
    },
    systemWaiting(text) {
      if (module.loaded) return module.loaded.systemWaiting(text)
      let closed = false
      let percent: number | undefined
      let box: ReturnType<Toasts['systemWaiting']> | null = null
      later((t) => {
        if (closed) return
        box = t.systemWaiting(text)
        if (percent !== undefined) box.progress(percent)
      })
      return {
        progress(p) {
          percent = p
          box?.progress(p)
        },
        close() {
          closed = true
          box?.close()
        },
      }
    },
  }
}

/**
 * Toasts and loading indicators as above; alerts, confirms, sheets and prompts once their code
 * has arrived. A dialog asked for before then can still be dismissed by the back key, and one
 * that cannot be shown (its code failed to load) answers as dismissed.
 */
export function lazyDialogs(toasts: Toasts, module: OnFirstUse<BrowserDialogs>): BrowserDialogs {
  const waiting: { dismiss(): void }[] = []

  function via<T>(show: (d: BrowserDialogs) => Promise<T>, dismissed: () => T): Promise<T> {
    if (module.loaded) return show(module.loaded)
    return new Promise<T>((resolve) => {
      let settled = false
      const entry = {
        dismiss: () => {
          settled = true
          resolve(dismissed())
        },
      }
      const leave = () => {
        const i = waiting.indexOf(entry)
        if (i >= 0) waiting.splice(i, 1)
      }
      waiting.push(entry)
      module().then(
        (d) => {
          leave()
          if (!settled) resolve(show(d))
        },
        () => {
          leave()
          if (!settled) resolve(dismissed())
        },
      )
    })
  }

  return {
    ...toasts,
    isDialogOpen: () => waiting.length > 0 || (module.loaded?.isDialogOpen() ?? false),
    dismissTop() {
      const entry = waiting.pop()
      if (entry) {
        entry.dismiss()
        return true
      }
      return module.loaded?.dismissTop() ?? false
    },
    alert: (text, title) =>
      via(
        (d) => d.alert(text, title),
        () => DISMISSED,
      ),
    confirm: (options) =>
      via<ConfirmResult>(
        (d) => d.confirm(options),
        () => ({ index: DISMISSED, text: '' }),
      ),
    sheet: (title, items) =>
      via(
        (d) => d.sheet(title, items),
        () => 0,
      ),
    prompt: (title, fields, buttons) =>
      via<PromptResult>(
        (d) => d.prompt(title, fields, buttons),
        () => ({ index: DISMISSED, values: fields.map((f) => f.value ?? '') }),
      ),
    systemConfirm: (title, message, buttons) =>
      via(
        (d) => d.systemConfirm(title, message, buttons),
        () => DISMISSED,
      ),
  }
}

/** Fetches every module on the list, ignoring failures (a first use tries again). */
export function prefetch(modules: readonly OnFirstUse<unknown>[]): void {
  for (const m of modules) m().catch(() => undefined)
}
