/*
 * Runs the key-value store over three backings (working localStorage, none, and one whose writes
 * throw) and expects the same answers from each. A last case checks that a value outlives the
 * store object that wrote it.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from './store'

function failingStorage(): Storage {
  const storage = new Map<string, string>()
  return {
    getItem: (k: string) => storage.get(k) ?? null,
    // Throws as a full quota does, so set() has to fall back to the store's memory map, where
    // get() looks first.
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError')
    },
    removeItem: (k: string) => void storage.delete(k),
    clear: () => storage.clear(),
    key: () => null,
    length: 0,
  }
}

describe('key-value store', () => {
  it.each([
    ['localStorage', () => localStorage],
    ['no storage at all', () => null],
    ['storage that refuses writes', failingStorage],
  ])('over %s: missing reads null, "" is a value, remove forgets', async (_name, storage) => {
    localStorage.clear()
    const store = createStore(storage())
    await store.ready()

    expect(store.get('loginuser')).toBeNull()
    store.set('loginuser', '')
    expect(store.get('loginuser')).toBe('')
    store.set('userrank', '2')
    expect(store.get('userrank')).toBe('2')
    store.remove('userrank')
    expect(store.get('userrank')).toBeNull()
  })

  it('keeps what it wrote in localStorage for the next launch', () => {
    localStorage.clear()
    createStore(localStorage).set('versions', '1.001')
    // This second store starts with an empty memory map, so the value can come from localStorage
    // alone.
    expect(createStore(localStorage).get('versions')).toBe('1.001')
  })
})
