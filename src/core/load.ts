// The launch screen: writes the two settings every other screen reads, then hands the launch
// window to the sign-in or the home screen.
import { APP_VERSION, config } from '../config'
import { KEYS, readText, writeText } from './keys'
import { preloadScreen } from './screens'
import type { Win } from './win'

export const START_DELAY_MS = 1000
/** The start picture; the web app manifest names the same file, and index.html preloads it. */
const startPicture = `${import.meta.env.BASE_URL}start.svg`

export function useLoad(win: Win) {
  win.onReady(() => {
    writeText(KEYS.ServerUrl, config.apiBaseUrl)
    writeText(KEYS.versions, APP_VERSION)
    // Presence only: an empty text still counts as a stored session; the home screen renews it.
    const next = readText(KEYS.loginuser) !== null ? 'index' : 'login'
    // The wait is fixed, so the next screen can get ready during it: the home is set up out of
    // sight (code, requests, rows) and takes the window when the wait ends; for the sign-in
    // screen fetching its code is enough.
    if (next === 'index') win.prepare(next)
    else preloadScreen(next)
    win.setTimeout(() => win.replace(next), START_DELAY_MS)
  })
  return { startPicture }
}
