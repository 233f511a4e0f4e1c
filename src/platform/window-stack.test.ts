/*
 * Checks the in-memory window stack alone, without a platform or a DOM. Each test builds its own
 * stack, opens windows and uses the returned keys to replace or close them. The results are read
 * from the stack, the records and the close listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWindowStack } from './window-stack'

describe('window stack', () => {
  it('stacks two windows for the same screen and identifier; closing the top reveals the other', () => {
    const windows = createWindowStack()
    const first = windows.open('ui-product', 'my-ui-product', { aid: '7' }, null)
    const second = windows.open('ui-product', 'my-ui-product', { aid: '7' }, first.key)

    // Screen, identifier and parameters are all equal here, so the key is the only thing that
    // tells the two windows apart.
    expect(second.key).not.toBe(first.key)
    expect(windows.stack.map((w) => w.key)).toEqual([first.key, second.key])
    expect(second.opener).toBe(first.key)

    windows.close(second.key)
    expect(windows.top()?.key).toBe(first.key)
  })

  it('replace changes the screen of the same window, keeping identifier, parameters and opener', () => {
    const windows = createWindowStack()
    const root = windows.open('load', 'load', {}, null)
    const w = windows.open('login', 'login-win', { from: 'start', n: 3 }, root.key)

    windows.replace(w.key, 'index')

    expect(windows.get(w.key)).toMatchObject({
      key: w.key,
      screen: 'index',
      id: 'login-win',
      params: { from: 'start', n: 3 },
      opener: root.key,
    })
    expect(windows.stack).toHaveLength(2)
  })

  it('keeps its own copy of the parameters', () => {
    const windows = createWindowStack()
    const params = { aid: '1' }
    const w = windows.open('ui-product', 'p', params, null)
    // Changes the caller's object after the open. The record must still say '1', or a caller
    // reusing its object would alter an open window.
    params.aid = '2'
    expect(w.params.aid).toBe('1')
  })

  it('closing a key that is not there does nothing and tells no listener', () => {
    const windows = createWindowStack()
    const w = windows.open('index', 'index', {}, null)
    const closed = vi.fn()
    windows.onClosed(closed)

    // Only the middle call of the next three matches a window. The unknown key and the repeated
    // close must both return before the listeners are told.
    windows.close(w.key + 100)
    windows.close(w.key)
    windows.close(w.key)

    expect(windows.stack).toHaveLength(0)
    expect(closed.mock.calls).toEqual([[w.key]])
  })

  it('tells every listener even when one throws, and stops telling one that unsubscribed', () => {
    // close() reports a throwing listener through console.error, which is muted here to keep the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const windows = createWindowStack()
    const a = windows.open('a', 'a', {}, null)
    const b = windows.open('b', 'b', {}, a.key)
    const heard = vi.fn()
    // Registered first on purpose: listeners run in the order they were added, so the throw
    // happens before heard has its turn.
    windows.onClosed(() => {
      throw new Error('boom')
    })
    const stop = windows.onClosed(heard)

    windows.close(b.key)
    stop()
    windows.close(a.key)

    // Only b's key is expected, since heard unsubscribed before a closed.
    expect(heard.mock.calls).toEqual([[b.key]])
    expect(windows.stack).toHaveLength(0)
  })

  it('with a reactive wrap, a replace made through the returned record shows in the stack', () => {
    const windows = createWindowStack(reactive as <T extends object>(o: T) => T)
    const w = windows.open('load', 'load', {}, null)
    windows.replace(w.key, 'index')
    expect(w.screen).toBe('index')
    expect(windows.stack[0].screen).toBe('index')
  })
})
