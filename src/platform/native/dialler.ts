// Phone dialler: a tel: address handed to the system through the AppLauncher plugin, which
// opens the phone app with the number (the call itself is the member's own press there).
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { Dialler, Logger } from '../types'
import { errorName } from './errors'

export function createDialler(launcher: Pick<AppLauncherPlugin, 'openUrl'>, log?: Logger): Dialler {
  return {
    dial(number) {
      // Only digits reach the address, as in the browser.
      const digits = number.replace(/\D/g, '')
      if (!digits) return
      launcher
        .openUrl({ url: `tel:${digits}` })
        .catch((err) => log?.debug(`error: dial ${errorName(err)}`))
    },
  }
}
