/*
 * Exercises the back key against a fake App plugin whose captured callback plays the hardware
 * press. The cases follow one press through its order: the intercept question, the handlers, then
 * the question whether any window is left. The last case covers a plugin that refuses to listen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import { pluginError } from '../../../test/support/native-plugins'
import { createBackKey } from './back-key'

function fakeApp() {
  let press: (() => void) | null = null
  const app = {
    addListener: vi.fn(async (_event: string, fn: () => void) => {
      press = fn
      return { remove: async () => {} }
    }) as unknown as AppPlugin['addListener'],
    exitApp: vi.fn(async () => {}),
  }
  // Until a handler is registered there is no listener, and press() does nothing.
  return { app, press: () => press?.() }
}

describe('native back key', () => {
  it('listens to the back button once and runs every handler on a press', async () => {
    const { app, press } = fakeApp()
    const back = createBackKey(app)
    const first = vi.fn()
    const second = vi.fn()
    back.onBack(first)
    const stop = back.onBack(second)
    expect(app.addListener).toHaveBeenCalledTimes(1)
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    press()
    stop()
    press()
    expect(first).toHaveBeenCalledTimes(2)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('closes an open dialog only', () => {
    const { app, press } = fakeApp()
    const handler = vi.fn()
    // An intercept that answers true ends the press there, so no handler runs.
    createBackKey(app, { intercept: () => true }).onBack(handler)
    press()
    expect(handler).not.toHaveBeenCalled()
    expect(app.exitApp).not.toHaveBeenCalled()
  })

  it.each([
    ['the last window closed', true, 1],
    ['windows are left', false, 0],
  ])('leaves the app only when %s', (_case, nothingLeft, exits) => {
    const { app, press } = fakeApp()
    // nothingLeft is asked after the handlers have run, because a handler may be what closes the
    // last window.
    createBackKey(app, { nothingLeft: () => nothingLeft }).onBack(() => {})
    press()
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })

  it('a failing handler does not keep the others from running', () => {
    const { app, press } = fakeApp()
    const back = createBackKey(app, { log: { debug: () => {} } })
    const after = vi.fn()
    back.onBack(() => {
      throw new Error('broken screen')
    })
    // Handlers run in the order they were added, so this one is reached only if the error thrown
    // before it was caught.
    back.onBack(after)
    press()
    expect(after).toHaveBeenCalled()
  })

  it('tries to listen again after the plugin refused', async () => {
    const { app } = fakeApp()
    // Rejects the first registration only; the next call gets the working fake again.
    vi.mocked(app.addListener).mockRejectedValueOnce(pluginError('UNIMPLEMENTED', 'not here'))
    const back = createBackKey(app, { log: { debug: () => {} } })
    back.onBack(() => {})
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledTimes(1))
    // The wait above proves only that addListener was called. This extra turn gives the rejection
    // time to clear the listening flag, without which the second onBack() would not ask the plugin
    // again.
    await Promise.resolve()
    back.onBack(() => {})
    expect(app.addListener).toHaveBeenCalledTimes(2)
  })
})
