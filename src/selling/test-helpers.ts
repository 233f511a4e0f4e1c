// Opening the selling screens over a fake opener, for the screen tests.
import { vi } from 'vitest'
import { flush, registerTestScreens, type FakePlatform } from '../../test/support/fake-platform'
import { openRoot, winFor } from '../core/windows'
import type { Win } from '../core/win'
import type { WinParams } from '../platform/types'

/** Opens `screen` from an opener that records the refresh actions it is asked to run. */
export async function openScreen<S>(
  p: FakePlatform,
  screen: string,
  use: (win: Win) => S,
  params?: WinParams,
) {
  registerTestScreens(
    'ui-me',
    'my-goods-release',
    'my-goods-list',
    'my-goods-update',
    'my-appraisal',
    'ui-product',
  )
  const opener = openRoot('ui-me')
  const refreshed = vi.fn()
  opener.defineRefresh(refreshed)
  opener.open(screen, screen, params)
  const win = winFor(p.windows.top()!.key)
  const s = use(win)
  await flush()
  return { win, s, refreshed, opener }
}

/** Windows above the opener and the screen under test: [screen, id, params]. */
export function opened(p: FakePlatform) {
  return p.windows.stack.slice(2).map((w) => [w.screen, w.id, w.params])
}
