// Toasts, loading indicators and the system's waiting box over Vant's function-call toasts: the
// part of the dialog service that launch screens use, kept apart from the mounted dialogs.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
// Shown by function call, so on-demand import misses its styles.
import 'vant/es/toast/style'
import type { DialogService, LoadingHandle } from '../types'

export type Toasts = Pick<DialogService, 'toast' | 'loading' | 'systemWaiting' | 'systemToast'>

export function createToasts(): Toasts {
  // Several loading indicators may be up at once, each hidden by its own handle.
  allowMultipleToast(true)
  return {
    toast(text) {
      showToast({ message: text, type: 'text' })
    },

    loading(text): LoadingHandle {
      const toast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      let hidden = false
      return {
        hide() {
          if (hidden) return
          hidden = true
          toast.close()
        },
      }
    },

    systemWaiting(text = '') {
      const toast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      let closed = false
      return {
        progress(percent) {
          if (closed || !Number.isFinite(percent)) return
          const shown = Math.max(0, Math.min(100, Math.round(percent)))
          toast.message = text ? `${text} ${shown}%` : `${shown}%`
        },
        close() {
          if (closed) return
          closed = true
          toast.close()
        },
      }
    },

    systemToast(text) {
      showToast({ message: text, type: 'text' })
    },
  }
}
