/*
 * Checks that a request sent through `api` is bound to the life of its window. Closed before the
 * call, nothing goes out; closed while requests are pending, a late failure reaches neither the
 * dialogs nor the caller's handler. Each test gets a fresh fake platform and reads what it
 * recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { api } from './request'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

/** A window on top of the root, as a screen's requests see it. */
function detailWindow() {
  return openScreen(p, 'detail', () => null, { opener: 'index', settle: false }).win
}

describe('api and the window it belongs to', () => {
  it('sends nothing for a window that has closed', async () => {
    const win = detailWindow()
    win.close()
    const ok = vi.fn()
    api(win, { path: '/a', loading: '加载中...', ok })
    await flush()
    expect(p.http.requests).toEqual([])
    expect(p.dialogs.events).toEqual([])
  })

  it.each([
    ['toast', {}],
    ['alert', { failed: 'alert' as const }],
  ])('a failure arriving after the close shows nothing (failed as %s)', async (_, reactions) => {
    const win = detailWindow()
    const failed = vi.fn()
    api(win, { path: '/a', loading: '加载中...', ...reactions })
    // This one brings its own `failed` callback, so the close is tested against a handler as well
    // as the toast and alert reactions.
    api(win, { path: '/b', failed })
    await flush()
    // Both requests must already be out here, or there would be no pending failure to deliver
    // after the close.
    win.close()
    p.http.to('/a')[0].respond('fail')
    p.http.to('/b')[0].respond('fail')
    await flush()
    expect(failed).not.toHaveBeenCalled()
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})
