// What the wallet and address screen tests share: where the screens open, the region picker.
import { vi } from 'vitest'
import { flush, type OpenScreenOptions } from '../../test/support/fake-platform'
import type { RegionPicker } from './region'

/** The address screens open from the member's centre, and open each other. */
export const fromCentre = {
  opener: 'my-center',
  screens: ['my-adder-list', 'my-create-adder', 'my-adder-update'],
} satisfies OpenScreenOptions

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
