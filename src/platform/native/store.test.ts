/*
 * Checks the store's two halves against an in-memory fake: the single load at start, and the queue
 * of writes behind the synchronous reads. Reads are compared with the store's own memory, while
 * the fake's call list and data show what reached storage and in which order. Tests await ready()
 * before relying on stored values, and poll for writes, since set and remove return before the
 * plugin has run.
 */
import { describe, expect, it, vi } from 'vitest'
import { pending, pluginError } from '../../../test/support/native-plugins'
import { createStore, type PreferencesApi } from './store'

/** Preferences in memory, with every call recorded in order. */
function fakePreferences(stored: Record<string, string> = {}) {
  const data = new Map(Object.entries(stored))
  // Only set and remove add to this list, at the moment the plugin call runs, not when the store
  // is asked.
  const calls: string[] = []
  const prefs = {
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      calls.push(`set ${key}=${value}`)
      data.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      calls.push(`remove ${key}`)
      data.delete(key)
    }),
  } satisfies PreferencesApi
  return { prefs, data, calls }
}

describe('native key-value store', () => {
  it('is read once at start; an empty value is a value, a missing key is null', async () => {
    const { prefs } = fakePreferences({ loginuser: '{"userid":7}', versions: '' })
    const store = createStore(prefs)
    await store.ready()
    expect(store.get('loginuser')).toBe('{"userid":7}')
    expect(store.get('versions')).toBe('')
    expect(store.get('userrank')).toBeNull()
    // Reads after start are answered from memory.
    store.get('loginuser')
    // One call for each of the two stored keys; the missing key and the repeated read add none.
    expect(prefs.get).toHaveBeenCalledTimes(2)
  })

  it('serves a write at once and stores writes in the order they were made', async () => {
    const { prefs, data, calls } = fakePreferences()
    const store = createStore(prefs)
    await store.ready()
    store.set('userrank', '1')
    store.set('userrank', '2')
    store.remove('userrank')
    store.set('wsunread', '3')
    expect(store.get('userrank')).toBeNull()
    expect(store.get('wsunread')).toBe('3')
    // Each write waits for the one before it, so the list is still empty here and fills up over
    // later promise turns.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual(['set userrank=1', 'set userrank=2', 'remove userrank', 'set wsunread=3'])
    expect([...data]).toEqual([['wsunread', '3']])
  })

  it('keeps a value written before the stored ones arrived', async () => {
    const { prefs } = fakePreferences({ ServerUrl: 'http://old', loginuser: 'x' })
    // Holding back the key list keeps the load unfinished while the app writes and removes.
    const keys = pending<{ keys: string[] }>()
    prefs.keys.mockReturnValueOnce(keys.promise)
    const store = createStore(prefs)
    store.set('ServerUrl', 'http://new')
    // Deleting from memory is not enough at this point: the key must also be marked as changed, or
    // the load would put its stored value back.
    store.remove('loginuser')
    keys.resolve({ keys: ['ServerUrl', 'loginuser'] })
    await store.ready()
    expect(store.get('ServerUrl')).toBe('http://new')
    expect(store.get('loginuser')).toBeNull()
  })

  it('starts empty when the storage cannot be read, and works for the session', async () => {
    const { prefs } = fakePreferences({ loginuser: 'x' })
    prefs.keys.mockRejectedValueOnce(pluginError(undefined, 'storage unavailable'))
    const log = { debug: vi.fn() }
    const store = createStore(prefs, log)
    // The load catches its own failure, so ready() resolves and start-up is not blocked.
    await expect(store.ready()).resolves.toBeUndefined()
    expect(store.get('loginuser')).toBeNull()
    store.set('loginuser', 'y')
    expect(store.get('loginuser')).toBe('y')
    expect(log.debug).toHaveBeenCalledWith('error: store read Error')
  })

  it('keeps a value whose write failed, and later writes still go out', async () => {
    const { prefs, calls } = fakePreferences()
    // Only the first write fails, and it never reaches the fake's list. Its error is caught inside
    // the queue; otherwise the rejected promise would make the queue skip the userrank write.
    prefs.set.mockRejectedValueOnce(pluginError(undefined, 'disk full'))
    const store = createStore(prefs, { debug: () => {} })
    await store.ready()
    store.set('config', '{}')
    store.set('userrank', '2')
    await vi.waitFor(() => expect(calls).toEqual(['set userrank=2']))
    expect(store.get('config')).toBe('{}')
  })
})
