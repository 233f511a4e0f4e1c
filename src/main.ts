// Boots the platform (the browser's, or the native shell's in builds made for it), registers the
// screens and opens the launch screen.
import './theme.css'
import { createApp, watch } from 'vue'
import App from './App.vue'
import { config } from './config'
import { setPlatform } from './core/platform'
import { registerScreens } from './core/screens'
import { backKey, openRoot, winFor } from './core/windows'
import { createBrowserPlatform } from './platform/browser'
import { createPlatform, nativeRuntime } from './platform/boot'
import { lazyPicture } from './platform/browser/lazy-picture'
import errorPicture from './assets/error.svg'
import { pages as core } from './core/pages'
import { pages as account } from './account/pages'
import { pages as home } from './home/pages'
import { pages as catalogue } from './catalogue/pages'
import { pages as wallet } from './wallet/pages'
import { pages as payment } from './payment/pages'
import { pages as selling } from './selling/pages'
import { pages as orders } from './orders/pages'
import { pages as messaging } from './messaging/pages'

const platformOptions = {
  sandboxPayments: config.sandbox,
  idleTimeoutMs: config.requestTimeoutMs,
}
// Only builds for the native shell look for it: a plain web build boots as it always has.
const platform = __NATIVE_SHELL__
  ? await createPlatform(platformOptions)
  : createBrowserPlatform(platformOptions)
setPlatform(platform)
const subsystems = [core, account, home, catalogue, payment, wallet, selling, orders, messaging]
for (const pages of subsystems) registerScreens(pages)

const app = createApp(App)
// Pictures in lists load as they near the view, with the error picture when they cannot.
app.directive('lazy', lazyPicture({ error: errorPicture }))
app.mount('#app')
document.getElementById('boot-splash')?.remove()

platform.backKey.onBack(backKey)

// The start picture has nothing to reach by keyboard: keyboard access comes with the first
// screen that has controls (it looks over what is already drawn when it starts).
let keyboardAccess = false
function installKeyboard(): void {
  if (keyboardAccess) return
  keyboardAccess = true
  void import('./platform/browser/keyboard').then((m) => m.installKeyboardAccess())
}

// Once the launch screen has handed over, what no launch screen needs is fetched in the background.
const stopWatching = watch(
  () => platform.windows.stack.some((w) => w.screen === 'load'),
  (launching) => {
    if (launching) return
    stopWatching()
    installKeyboard()
    // The offline shell is set up then too, off the launch path.
    platform.prefetchWhenIdle(() => {
      // The shell carries the app's files itself: no offline copy to keep (or to go stale).
      if (import.meta.env.PROD && !(__NATIVE_SHELL__ && nativeRuntime())) {
        void import('./platform/browser/offline-shell').then((m) => m.registerOfflineShell())
      }
    })
  },
)

const root = openRoot('load')

// Developer entry for sandbox builds and browser tests: ?open=<screen>&<param>=<value>…
if (__SANDBOX__ || import.meta.env.DEV) {
  const query = new URLSearchParams(location.search)
  const screen = query.get('open')
  if (screen) {
    const params: Record<string, string> = {}
    for (const [name, value] of query) if (name !== 'open') params[name] = value
    winFor(root.key).open(screen, `dev-${screen}`, params)
    installKeyboard()
  }
}
