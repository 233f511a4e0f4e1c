// Key-value store over the Preferences plugin: the app's own storage on the handset, kept with
// the app rather than with the web view's data. The plugin answers asynchronously while the
// store is read synchronously, so every key is read once at start ("platform ready") and kept
// in memory; writes go out behind it, one at a time in the order they were made.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore, Logger } from '../types'
import { errorName } from './errors'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

export function createStore(prefs: PreferencesApi, log?: Logger): KeyValueStore {
  const values = new Map<string, string>()
  // A key the app wrote or removed before the stored keys arrived keeps the app's newer word.
  const changed = new Set<string>()
  let writes: Promise<void> = Promise.resolve()

  const write = (op: () => Promise<void>) => {
    // A failed write leaves the value in memory for this session; the next writes still go.
    writes = writes.then(op).catch((err) => log?.debug(`error: store write ${errorName(err)}`))
  }

  const loaded = (async () => {
    try {
      const { keys } = await prefs.keys()
      const stored = await Promise.all(
        keys.map(async (key) => [key, (await prefs.get({ key })).value] as const),
      )
      for (const [key, value] of stored)
        if (value !== null && !changed.has(key)) values.set(key, value)
    } catch (err) {
      // Unreadable storage: the app starts as on a first launch rather than not at all.
      log?.debug(`error: store read ${errorName(err)}`)
    }
  })()

  return {
    ready: () => loaded,
    get: (key) => (values.has(key) ? values.get(key)! : null),
    set(key, value) {
      changed.add(key)
      values.set(key, value)
      write(() => prefs.set({ key, value }))
    },
    remove(key) {
      changed.add(key)
      values.delete(key)
      write(() => prefs.remove({ key }))
    },
  }
}
