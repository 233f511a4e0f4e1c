/*
 * Checks that a new colour reaches both the plugin and the strip painted in the page, and that the
 * icon style follows from the colour's luminance. Each bar remembers its own last colour, while
 * the strip lives in the document that the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { pluginError } from '../../../test/support/native-plugins'
import { createStatusBar, iconStyle, type StatusBarApi } from './status-bar'

function fakeStatusBar() {
  return {
    setBackgroundColor: vi.fn(async () => {}),
    setStyle: vi.fn(async () => {}),
  } satisfies StatusBarApi
}

// The strip's style element is added only when missing, so one left behind would be reused by the
// next test.
afterEach(() => {
  document.head.innerHTML = ''
  document.documentElement.removeAttribute('style')
})

describe('native status bar', () => {
  it('colours the bar, with icons readable on it, once per colour', () => {
    const plugin = fakeStatusBar()
    const bar = createStatusBar(plugin)
    bar.setBackground('#daa86a')
    bar.setBackground('#daa86a')
    expect(plugin.setBackgroundColor).toHaveBeenCalledTimes(1)
    expect(plugin.setBackgroundColor).toHaveBeenCalledWith({ color: '#daa86a' })
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: Style.Light })
    bar.setBackground('#1d1a16')
    expect(plugin.setStyle).toHaveBeenLastCalledWith({ style: Style.Dark })
  })

  it('paints the strip under an edge-to-edge bar, where the plugin cannot colour it', async () => {
    const plugin = fakeStatusBar()
    plugin.setBackgroundColor.mockRejectedValue(pluginError('UNAVAILABLE', 'not on Android 16'))
    const log = { debug: vi.fn() }
    const bar = createStatusBar(plugin, { log })
    bar.setBackground('#daa86a')
    bar.setBackground('#ffffff')
    expect(document.querySelectorAll('style#native-status-bar')).toHaveLength(1)
    expect(document.querySelector('style')!.textContent).toContain('safe-area-inset-top')
    expect(document.documentElement.style.getPropertyValue('--native-status-bar')).toBe('#ffffff')
    // The rejection is handled after setBackground has returned, so the log line has to be waited
    // for.
    await vi.waitFor(() => expect(log.debug).toHaveBeenCalledWith('error: status bar Error'))
  })

  // Dark icons win from a luminance of about 0.18. #8c5e2a has about 0.14, giving contrast 3.75
  // with black but 5.6 with white, hence Style.Dark. A colour name has no luminance here.
  it.each([
    ['#daa86a', Style.Light],
    ['#fff', Style.Light],
    ['#000000', Style.Dark],
    ['#8c5e2a', Style.Dark],
    ['gold', Style.Default],
  ])('icons on %s: %s', (color, style) => {
    expect(iconStyle(color)).toBe(style)
  })
})
