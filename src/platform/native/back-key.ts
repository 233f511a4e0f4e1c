// The phone's back key from the App plugin. Listening to it turns off the shell's own handling
// (web view history, leaving the app), so the app decides: a dialog closes first, else the
// window handlers run; once the last window has closed, the app leaves as a native one does.
import type { AppPlugin } from '@capacitor/app'
import type { BackKey, Logger } from '../types'
import { errorName } from './errors'

export interface BackKeyOptions {
  /** Asked first on each press; true means the press was used up (a dialog closed). */
  intercept?: () => boolean
  /** True once no window is left to show. */
  nothingLeft?: () => boolean
  log?: Logger
}

export function createBackKey(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  options: BackKeyOptions = {},
): BackKey {
  const handlers = new Set<() => void>()
  let listening = false

  const press = () => {
    if (options.intercept?.()) return
    for (const handler of [...handlers]) {
      try {
        handler()
      } catch (err) {
        options.log?.debug(`error: back key handler ${errorName(err)}`)
      }
    }
    if (options.nothingLeft?.()) app.exitApp().catch(() => {})
  }

  return {
    onBack(handler) {
      if (!listening) {
        listening = true
        app.addListener('backButton', press).catch((err) => {
          listening = false
          options.log?.debug(`error: back key ${errorName(err)}`)
        })
      }
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
  }
}
