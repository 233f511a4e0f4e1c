/*
 * Covers two small native adapters with hand-made plugins. The device adapter asks its plugin once
 * and answers synchronously from the stored result, so its tests wait on loaded before reading.
 * The dialler returns nothing, so its tests look at what reached the launcher or the log.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device'
import { pluginError } from '../../../test/support/native-plugins'
import { createDevice } from './device'
import { createDialler } from './dialler'

/**
 * An Android phone by default; each row overrides just the fields it is about. That is why the
 * blank row still expects version 14. The system vendor is looked up from operatingSystem, not
 * manufacturer, so a samsung phone gives Google.
 */
const info = (over: Partial<PluginDeviceInfo>): PluginDeviceInfo => ({
  model: 'SM-S9180',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '140.0',
  ...over,
})

describe('native device information', () => {
  it.each([
    [
      'Android',
      info({}),
      { model: 'SM-S9180', vendor: 'samsung', version: '14', osvendor: 'Google' },
    ],
    [
      'iOS',
      info({
        model: 'iPhone15,2',
        manufacturer: 'Apple',
        operatingSystem: 'ios',
        osVersion: '17.4',
      }),
      { model: 'iPhone15,2', vendor: 'Apple', version: '17.4', osvendor: 'Apple' },
    ],
    [
      'blank answers',
      info({ model: ' ', manufacturer: '', operatingSystem: 'unknown' }),
      { model: 'unknown', vendor: 'unknown', version: '14', osvendor: 'unknown' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const device = createDevice({ getInfo: vi.fn(async () => answer) })
    // Without this wait info() would still hold the "unknown" starting values.
    await device.loaded
    expect(device.info()).toEqual(expected)
  })

  it('answers "unknown" until and unless the plugin answers', async () => {
    const device = createDevice(
      { getInfo: vi.fn(async () => Promise.reject(pluginError(undefined, 'no'))) },
      { debug: () => {} },
    )
    // Read before any promise callback can run, so this sees the state before the plugin's answer.
    expect(device.info().model).toBe('unknown')
    // Resolves even though getInfo() rejected, because the adapter handles the error by logging
    // it.
    await device.loaded
    expect(device.info()).toEqual({
      model: 'unknown',
      vendor: 'unknown',
      version: 'unknown',
      osvendor: 'unknown',
    })
  })
})

describe('native dialler', () => {
  it('hands the digits of the number to the phone app', () => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) }
    const dialler = createDialler(launcher)
    dialler.dial('400-820-8820')
    dialler.dial('转人工')
    // Two dials give one call: the first number loses its dashes, and the second text has no
    // digits, so dial() returns before the launcher.
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'tel:4008208820' }]])
  })

  it('a phone that cannot dial changes nothing', async () => {
    const log = { debug: vi.fn() }
    const launcher = { openUrl: vi.fn(async () => Promise.reject(pluginError(undefined, 'no'))) }
    createDialler(launcher, log).dial('4008208820')
    // dial() gives no promise to await, so the test polls until the rejection has been logged.
    await vi.waitFor(() => expect(log.debug).toHaveBeenCalledWith('error: dial Error'))
  })
})
