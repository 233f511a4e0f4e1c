// Dialog helpers over the dialog service: toasts, loading indicators and alerts, which the launch
// screens use (the dialogs that ask a question are in choices.ts). None of them rejects: a dialog
// the platform could not show answers as if it had been dismissed.
import type { LoadingHandle } from '../platform/types'
import { platform } from './platform'
import type { Win } from './win'

export function logFailure(what: string, err: unknown): void {
  platform().log.debug(`error: ${what} ${err instanceof Error ? err.name : typeof err}`)
}

export function toast(text: string): void {
  platform().dialogs.toast(text)
}

/** A loading indicator over a mask; the handle hides exactly this one, and only once. */
export function showLoading(text: string): LoadingHandle {
  const handle = platform().dialogs.loading(text)
  let hidden = false
  return {
    hide() {
      if (hidden) return
      hidden = true
      handle.hide()
    },
  }
}

/**
 * Runs a dialog call for a window's screen: at once, or when a screen prepared out of sight is
 * shown. Without a window (or with one that does not prepare screens) it runs at once.
 */
export function whenShown(win: Pick<Win, 'whenShown'> | null | undefined, fn: () => void): void {
  if (typeof win?.whenShown === 'function') win.whenShown(fn)
  else fn()
}

/** showLoading for a window's screen: held until it is shown, and never shown if hidden first. */
export function showLoadingIn(
  win: Pick<Win, 'whenShown'> | null | undefined,
  text: string,
): LoadingHandle {
  let handle: LoadingHandle | null = null
  let hidden = false
  whenShown(win, () => {
    if (!hidden) handle = showLoading(text)
  })
  return {
    hide() {
      if (hidden) return
      hidden = true
      handle?.hide()
    },
  }
}

/**
 * Alert titled "提示" with one button; the callback gets the button index (0) when the button
 * closes it. Closed any other way (a touch outside it, the back key) it calls nothing.
 */
export function alert(text: string, callback?: (index: number) => void): void {
  platform()
    .dialogs.alert(text, '提示')
    .then(
      (index) => {
        if (index === 0) callback?.(0)
      },
      (err) => logFailure('alert', err),
    )
    .catch((err) => logFailure('alert callback', err))
}
