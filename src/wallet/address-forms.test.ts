/*
 * Runs one back-key scenario against both the add and the edit form, which must treat an open
 * region panel alike. The first press is used up by the panel, and only the second reaches the
 * window.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { backKey } from '../core/windows'
import { useAddressEdit } from './my-adder-update'
import { useAddressCreate } from './my-create-adder'
import { fromCentre } from './test-helpers'

describe.each([
  ['my-create-adder', useAddressCreate],
  ['my-adder-update', useAddressEdit],
] as const)('%s with the region picker open', (screen, use) => {
  it('the back key closes the panel only; the next one leaves the form', async () => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, screen, use, {
      ...fromCentre,
      params: { aid: 3, contact: '李四' },
    })
    s.fields.mobile.value = '13900000000'
    s.picker.toggle()
    // The panel is not assumed to open at once after the toggle; a back press before that would
    // exercise the wrong case.
    await vi.waitFor(() => expect(s.picker.show.value).toBe(true))

    backKey()
    expect(s.picker.show.value).toBe(false)
    expect(p.windows.screens()).toEqual(['my-center', screen])
    expect(s.fields.mobile.value).toBe('13900000000')

    backKey()
    await flush()
    expect(p.windows.screens()).toEqual(['my-center'])
  })
})
