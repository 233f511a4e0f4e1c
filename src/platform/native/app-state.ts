// The app coming back to the foreground, from the App plugin. Payment providers and the store
// run in apps of their own; when the member comes back without them answering (the app switcher
// instead of the provider's own return button), this is the only sign the app gets.
import type { AppPlugin } from '@capacitor/app'
import type { Logger } from '../types'
import { errorName } from './errors'

export type AppEvents = Pick<AppPlugin, 'addListener'>

export interface AppState {
  /** Runs fn each time the app becomes active again; returns an unsubscribe function. */
  onResume(fn: () => void): () => void
}

export function createAppState(app: AppEvents, log?: Logger): AppState {
  const listeners = new Set<() => void>()
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return
        for (const fn of [...listeners]) fn()
      })
      .catch((err) => {
        listening = false
        log?.debug(`error: app state ${errorName(err)}`)
      })
  }
  return {
    onResume(fn) {
      listen()
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
      }
    },
  }
}
