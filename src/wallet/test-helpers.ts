// Opening the address screens over a fake opener, for the screen tests.
import { vi } from 'vitest'
import { flush, registerTestScreens, type FakePlatform } from '../../test/support/fake-platform'
import { openRoot, winFor } from '../core/windows'
import type { Win } from '../core/win'
import type { WinParams } from '../platform/types'
import type { RegionPicker } from './region'

/** Opens `screen` from an opener that records the refresh actions it is asked to run. */
export async function openScreen<S>(
  p: FakePlatform,
  screen: string,
  use: (win: Win) => S,
  params?: WinParams,
) {
  registerTestScreens('my-center', 'my-adder-list', 'my-create-adder', 'my-adder-update')
  const opener = openRoot('my-center')
  const refreshed = vi.fn()
  opener.defineRefresh(refreshed)
  opener.open(screen, screen, params)
  const win = winFor(p.windows.top()!.key)
  const s = use(win)
  await flush()
  return { win, s, refreshed, opener }
}

/** Chooses a path through the real region table by names, then "确定". */
export async function choose(picker: RegionPicker, names: string[]) {
  if (!picker.show.value) picker.toggle()
  await flush()
  await vi.waitFor(() => {
    if (!picker.show.value) throw new Error('picker not open')
  })
  names.forEach((name, column) => {
    const index = picker.columns.value[column].findIndex((e) => e.text === name)
    if (index < 0) throw new Error(`${name} not in column ${column + 1}`)
    picker.tap(column, index)
  })
  picker.confirm()
}
