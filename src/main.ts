// Boots the platform (the browser's, or the native shell's in builds made for it), registers the
// screens and opens the launch screen.
import './theme.css'
import { createApp, watch } from 'vue'
import App from './App.vue'
import { config } from './config'
import { setPlatform } from './core/platform'
import { loadScreens, registerScreens, registerScreenSource, screenLoader } from './core/screens'
import { backKey, openRoot, winFor } from './core/windows'
import { createBrowserPlatform } from './platform/browser'
import { createPlatform, nativeRuntime } from './platform/boot'
import { lazyPicture } from './platform/browser/lazy-picture'
import errorPicture from './assets/error.svg'
import LoadScreen from './core/load.vue'
import { loadSpinner } from './core/spinner'
// After the app's own styles, where the kit's base sheet has always come.
import './kit-base.css'

const platformOptions = {
  sandboxPayments: config.sandbox,
  idleTimeoutMs: config.requestTimeoutMs,
}
// Only builds for the native shell look for it: a plain web build boots as it always has.
const platform = __NATIVE_SHELL__
  ? await createPlatform(platformOptions)
  : createBrowserPlatform(platformOptions)
setPlatform(platform)
// The launch screens open at once. The names and loaders of all the others come in a chunk of
// their own (screen-registry.ts), fetched once the launch screen has handed over, so the launch
// code does not grow with every screen; a window asking for one sooner waits for it.
registerScreens({
  load: () => Promise.resolve({ default: LoadScreen }),
  // The sign-in screens send the device information: its reading comes with their code.
  login: () =>
    Promise.all([import('./account/login.vue'), platform.loadDeviceInfo?.()]).then(([m]) => m),
  index: () => import('./home/index.vue'),
})
registerScreenSource(() => import('./screen-registry').then((m) => m.screens))

const app = createApp(App)
// Pictures in lists load as they near the view, with the error picture when they cannot.
app.directive('lazy', lazyPicture({ error: errorPicture }))
app.mount('#app')
document.getElementById('boot-splash')?.remove()

platform.backKey.onBack(backKey)

// The start picture has nothing to reach by keyboard: keyboard access comes with the first
// screen that has controls (it looks over what is already drawn when it starts), in the first
// quiet moment after that screen is drawn, or at once when a key is pressed before then. The
// browser's own Tab order works meanwhile; the layer adds the kit's elements to it.
let keyboardAccess = false
function installKeyboard(): void {
  if (keyboardAccess) return
  keyboardAccess = true
  removeEventListener('keydown', installKeyboard, true)
  import('./platform/browser/keyboard').then(
    (m) => m.installKeyboardAccess(),
    () => {
      // Fetched again on the next key.
      keyboardAccess = false
      addEventListener('keydown', installKeyboard, true)
    },
  )
}
addEventListener('keydown', installKeyboard, true)

/** Runs `fn` in the first idle moment, and within `timeoutMs` at the latest. */
function whenIdle(fn: () => void, timeoutMs = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs })
  else setTimeout(fn, 0)
}

/** Runs `fn` once `screen`'s code is in and the next frame, which draws it, is done. */
function afterDrawn(screen: string | undefined, fn: () => void): void {
  const code = screenLoader(screen ?? '')?.() ?? Promise.resolve()
  void code.catch(() => undefined).then(() => requestAnimationFrame(() => setTimeout(fn, 0)))
}

// Once the launch screen has handed over, what no launch screen needs is fetched in the background:
// the other screens' names, the keyboard layer and the list spinner in the first quiet moment
// after the new screen is drawn (its pictures and replies first). A window asking for a screen
// sooner fetches the names itself.
const stopWatching = watch(
  () => platform.windows.stack.some((w) => w.screen === 'load'),
  (launching) => {
    if (launching) return
    stopWatching()
    afterDrawn(platform.windows.top()?.screen, () =>
      whenIdle(() => {
        installKeyboard()
        loadScreens().catch(() => undefined)
        loadSpinner()
      }),
    )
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
    void platform.loadDeviceInfo?.()
    const params: Record<string, string> = {}
    for (const [name, value] of query) if (name !== 'open') params[name] = value
    winFor(root.key).open(screen, `dev-${screen}`, params)
    installKeyboard()
  }
}
