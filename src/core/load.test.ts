import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, registerTestScreens } from '../../test/support/fake-platform'
import { openRoot } from './windows'
import { useLoad } from './load'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start screen', () => {
  it.each([
    ['nothing stored', null, 'login'],
    ['a user record', '{"userid":7}', 'index'],
    ['an empty text', '', 'index'],
  ])('with %s, replaces itself after 1000 ms by %s', async (_, loginuser, next) => {
    const p = createFakePlatform({ store: { ServerUrl: null, loginuser } })
    registerTestScreens('load', 'login', 'index')
    const win = openRoot('load')
    useLoad(win)
    await flush()
    expect(p.store.get('ServerUrl')).toBe(location.origin)
    expect(p.store.get('versions')).toBe('1.001')

    await vi.advanceTimersByTimeAsync(999)
    expect(p.windows.screens()).toEqual(['load'])
    await vi.advanceTimersByTimeAsync(1)
    // The same window, not a new one on top.
    expect(p.windows.stack.map((w) => [w.key, w.screen])).toEqual([[win.key, next]])
  })

  it('rewrites the settings on every launch', async () => {
    const p = createFakePlatform({ store: { ServerUrl: 'http://old', versions: '0.9' } })
    registerTestScreens('load', 'login')
    useLoad(openRoot('load'))
    await flush()
    expect([p.store.get('ServerUrl'), p.store.get('versions')]).toEqual([location.origin, '1.001'])
  })
})
