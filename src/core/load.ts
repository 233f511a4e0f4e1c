// The launch screen: writes the two settings every other screen reads, then hands the launch
// window to the sign-in or the home screen.
import { APP_VERSION, config } from '../config'
import { KEYS, readText, writeText } from './keys'
import type { Win } from './win'

export const START_DELAY_MS = 1000
/** The start picture; the web app manifest names the same file, and index.html preloads it. */
const startPicture = `${import.meta.env.BASE_URL}start.svg`

export function useLoad(win: Win) {
  win.onReady(() => {
    writeText(KEYS.ServerUrl, config.apiBaseUrl)
    writeText(KEYS.versions, APP_VERSION)
    // Presence only: an empty text still counts as a stored session; the home screen renews it.
    const signedIn = readText(KEYS.loginuser) !== null
    win.setTimeout(() => win.replace(signedIn ? 'index' : 'login'), START_DELAY_MS)
  })
  return { startPicture }
}
