/*
 * Covers both halves of the device information: the pure parser, fed with sample user agents and
 * optional hints, and the device object, which loads that parser on demand. The parser cases need
 * no browser, and the device cases pass in a fake navigator. What the device answers depends on
 * timing: first unknowns, then the user agent, then the hints once their promise has resolved.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from './device'
import { parseDeviceInfo } from './device-info'

describe('device information from the user agent', () => {
  // The Android rows follow the tokens after "Android". "SM-S908B Build/TP1A.220624.014" loses its
  // build part, and the SM- prefix gives Samsung. "zh-cn" is skipped as a locale, so the next
  // token, Redmi Note 8 Pro, becomes the model. A lone "K" is no model, which leaves model and
  // maker unknown. On Apple devices underscores become dots, as in 16_6_1 to 16.6.1.
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', vendor: 'Apple', version: '17.2', osvendor: 'Apple' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { model: 'iPad', vendor: 'Apple', version: '16.6.1', osvendor: 'Apple' },
    ],
    [
      'Android WebView with build and wv tokens',
      'Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
      { model: 'SM-S908B', vendor: 'Samsung', version: '13', osvendor: 'Google' },
    ],
    [
      'Android with a locale token before the model',
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; Redmi Note 8 Pro Build/QP1A.190711.020) AppleWebKit/537.36 Mobile Safari/537.36',
      { model: 'Redmi Note 8 Pro', vendor: 'Xiaomi', version: '10', osvendor: 'Google' },
    ],
    [
      'Android of an unknown maker',
      'Mozilla/5.0 (Linux; Android 12; Fairphone 4) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36',
      { model: 'Fairphone 4', vendor: 'unknown', version: '12', osvendor: 'Google' },
    ],
    [
      'reduced Chrome user agent hides the model',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { model: 'unknown', vendor: 'unknown', version: '10', osvendor: 'Google' },
    ],
    [
      'desktop Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
      { model: 'unknown', vendor: 'unknown', version: '10.0', osvendor: 'Microsoft' },
    ],
    [
      'nothing to go on',
      '',
      { model: 'unknown', vendor: 'unknown', version: 'unknown', osvendor: 'unknown' },
    ],
  ])('%s', (_name, ua, expected) => {
    expect(parseDeviceInfo(ua)).toEqual(expected)
  })

  it('prefers the browser hints over the frozen parts of a reduced user agent', () => {
    const ua =
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'
    // The maker follows from the hinted model, not from the user agent: "Pixel 7" matches the
    // Pixel prefix and gives Google, where "K" would give unknown.
    expect(
      parseDeviceInfo(ua, { platform: 'Android', model: 'Pixel 7', platformVersion: '14.0.0' }),
    ).toEqual({
      model: 'Pixel 7',
      vendor: 'Google',
      version: '14.0.0',
      osvendor: 'Google',
    })
  })
})

describe('the browser device', () => {
  // Says version 10 and hides the model behind "K", so the Pixel 8 and 14.0.0 expected below can
  // come only from the hints.
  const pixel =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
  const nav = {
    userAgent: pixel,
    userAgentData: {
      platform: 'Android',
      getHighEntropyValues: () => Promise.resolve({ model: 'Pixel 8', platformVersion: '14.0.0' }),
    },
  } as unknown as Navigator

  it('reads "unknown" until its reading is loaded, then the agent and its hints', async () => {
    const device = createDevice(nav)
    expect(device.info()).toEqual({
      model: 'unknown',
      vendor: 'unknown',
      version: 'unknown',
      osvendor: 'unknown',
    })
    await device.load()
    // load() settles once the parser module is in and does not wait for the hints, which arrive
    // through a promise of their own; this gives that promise a further turn.
    await Promise.resolve()
    expect(device.info()).toEqual({
      model: 'Pixel 8',
      vendor: 'Google',
      version: '14.0.0',
      osvendor: 'Google',
    })
  })
})
