// The phone's back key in a browser: the history back button and the Escape key. One history
// entry of our own sits on top, so a back press lands in popstate instead of leaving the app; it
// is pushed again after every press.
import type { BackKey } from '../types'
import { DIALOG_ROOT_ATTR } from './dialog-marks'

export type BackSource = 'popstate' | 'escape'

export interface BackKeyOptions {
  /**
   * Asked first on each press; answering true means the press was used up (a dialog closed)
   * and the window handlers do not run.
   */
  intercept?: (source: BackSource) => boolean
  win?: Window
}

// Vant popups that close themselves on popstate unless told otherwise.
const SELF_CLOSING = '.van-dialog, .van-action-sheet, .van-image-preview, .van-share-sheet'

/** A Vant popup of some screen (not one of our dialogs) is showing and will take the press. */
export function screenPopupShowing(doc: Document): boolean {
  return Array.from(doc.querySelectorAll<HTMLElement>(SELF_CLOSING)).some(
    (el) => el.style.display !== 'none' && !el.closest(`[${DIALOG_ROOT_ATTR}]`),
  )
}

export interface BrowserBackKey extends BackKey {
  /** Stops listening (hot reload, tests); a later onBack starts again. */
  stop(): void
}

export function createBackKey(options: BackKeyOptions = {}): BrowserBackKey {
  const win = options.win ?? window
  const doc = win.document
  const handlers = new Set<() => void>()
  let started = false

  const pushEntry = () => {
    try {
      win.history.pushState({ appBack: true }, '')
    } catch {
      // history refused (sandboxed frame): only Escape works then
    }
  }

  const press = (source: BackSource) => {
    if (options.intercept?.(source)) return
    if (screenPopupShowing(doc)) return
    for (const handler of [...handlers]) {
      try {
        handler()
      } catch (err) {
        console.error('back key handler failed', err)
      }
    }
  }

  // Registered before any screen mounts, so this runs ahead of the popups' own popstate
  // listeners and still sees them open.
  const onPopState = () => {
    press('popstate')
    pushEntry()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented)
      return
    if (options.intercept?.('escape')) return
    // A screen's own popup closes on popstate, not on keys: going back closes it the same way.
    if (screenPopupShowing(doc)) {
      try {
        win.history.back()
      } catch {
        // history refused: the popup keeps its own close control
      }
      return
    }
    press('escape')
  }
  // Browsers may skip history entries made without a user gesture when going back, so push
  // once more on the first touch or key.
  const onFirstGesture = () => {
    doc.removeEventListener('pointerdown', onFirstGesture, true)
    doc.removeEventListener('keydown', onFirstGesture, true)
    pushEntry()
  }

  const start = () => {
    if (started) return
    started = true
    pushEntry()
    win.addEventListener('popstate', onPopState)
    doc.addEventListener('keydown', onKeyDown)
    doc.addEventListener('pointerdown', onFirstGesture, true)
    doc.addEventListener('keydown', onFirstGesture, true)
  }

  return {
    stop() {
      if (!started) return
      started = false
      win.removeEventListener('popstate', onPopState)
      doc.removeEventListener('keydown', onKeyDown)
      doc.removeEventListener('pointerdown', onFirstGesture, true)
      doc.removeEventListener('keydown', onFirstGesture, true)
    },
    onBack(handler) {
      start()
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
  }
}
