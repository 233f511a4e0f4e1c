// Boots the browser platform, registers the screens and opens the launch screen.
import { createApp } from 'vue'
import { Lazyload } from 'vant'
import App from './App.vue'
import { config } from './config'
import { setPlatform } from './core/platform'
import { registerScreens } from './core/screens'
import { backKey, openRoot, winFor } from './core/windows'
import { createBrowserPlatform } from './platform/browser'
import { installKeyboardAccess } from './platform/browser/keyboard'
import errorPicture from './assets/error.svg'
import loadingPicture from './assets/loading.svg'
import { pages as core } from './core/pages'
import { pages as account } from './account/pages'
import { pages as home } from './home/pages'
import { pages as catalogue } from './catalogue/pages'
import { pages as wallet } from './wallet/pages'
import { pages as payment } from './payment/pages'
import { pages as selling } from './selling/pages'
import { pages as orders } from './orders/pages'
import { pages as messaging } from './messaging/pages'

const platform = createBrowserPlatform({
  sandboxPayments: config.sandbox,
  idleTimeoutMs: config.requestTimeoutMs,
})
setPlatform(platform)
const subsystems = [core, account, home, catalogue, payment, wallet, selling, orders, messaging]
for (const pages of subsystems) registerScreens(pages)

const app = createApp(App)
app.use(Lazyload, {
  observer: true,
  lazyComponent: false,
  error: errorPicture,
  loading: loadingPicture,
})
app.mount('#app')
installKeyboardAccess()
document.getElementById('boot-splash')?.remove()

platform.backKey.onBack(backKey)

// The offline shell is set up once the first screen is running, off the launch path.
if (import.meta.env.PROD) {
  addEventListener('load', () => {
    void import('./platform/browser/offline-shell').then((m) => m.registerOfflineShell())
  })
}
const root = openRoot('load')

// Developer entry for sandbox builds and browser tests: ?open=<screen>&<param>=<value>…
if (__SANDBOX__ || import.meta.env.DEV) {
  const query = new URLSearchParams(location.search)
  const screen = query.get('open')
  if (screen) {
    const params: Record<string, string> = {}
    for (const [name, value] of query) if (name !== 'open') params[name] = value
    winFor(root.key).open(screen, `dev-${screen}`, params)
  }
}
