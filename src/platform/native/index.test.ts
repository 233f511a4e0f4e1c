/*
 * Builds the whole native platform around fake plugins and checks that each port reaches the right
 * one. Each test gets its own mocks from fakePlugins, hands them to createNativePlatform as the
 * third argument, and then reads the mocks' calls. The empty settings object passed last keeps the
 * build's store address out of the tests. App events travel the other way: the platform registers
 * listeners on the fake app, and press fires them by name.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import { SANDBOX_CHANNELS } from '../browser/payment'
import { createNativePlatform, type NativePlugins } from '.'

function fakePlugins() {
  // One handler is kept per event name, so a later registration for the same event replaces the
  // earlier one.
  const listeners = new Map<string, (arg?: unknown) => void>()
  const plugins = {
    app: {
      addListener: vi.fn(async (event: string, fn: (arg?: unknown) => void) => {
        listeners.set(event, fn)
        // Removing does nothing here: the handler stays in the map and press still reaches it.
        return { remove: async () => {} }
      }) as unknown as AppPlugin['addListener'],
      exitApp: vi.fn(async () => {}),
    },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    camera: {
      takePhoto: vi.fn(),
      chooseFromGallery: vi.fn(async () => ({ results: [] })),
    },
    device: {
      getInfo: vi.fn(async () => ({
        model: 'Pixel 8',
        platform: 'android' as const,
        operatingSystem: 'android' as const,
        osVersion: '15',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '140',
      })),
    },
    fileTransfer: { downloadFile: vi.fn(), addListener: vi.fn() },
    filesystem: { mkdir: vi.fn(), getUri: vi.fn() },
    preferences: {
      keys: vi.fn(async () => ({ keys: ['versions'] })),
      get: vi.fn(async () => ({ value: '1.001' })),
      set: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    statusBar: { setBackgroundColor: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) },
    wechat: {
      isInstalled: vi.fn(async () => ({ installed: true })),
      openMiniProgram: vi.fn(),
      sendPaymentRequest: vi.fn(),
    },
    alipay: { pay: vi.fn(async () => ({ resultStatus: '9000', result: '', memo: '' })) },
    installer: { install: vi.fn(async () => ({ installed: true })) },
  } satisfies NativePlugins
  // A press of an event nobody registered for is silently ignored, so a missing listener shows up
  // only in the assertions after it.
  return { plugins, press: (event: string) => listeners.get(event)?.() }
}

describe('the native platform', () => {
  it('reaches the phone through the native plugins', async () => {
    const { plugins, press } = fakePlugins()
    const p = await createNativePlatform({}, 'android', plugins, {})

    // Device information is in before the first screen.
    expect(p.device.info()).toMatchObject({ model: 'Pixel 8', osvendor: 'Google' })
    // Reading is synchronous, so the values must have been loaded from the preferences before get
    // is called.
    await p.store.ready()
    expect(p.store.get('versions')).toBe('1.001')

    // Neither this call nor dial is awaited, so both adapters must call their plugin synchronously
    // for the assertions to hold.
    p.statusBar.setBackground('#daa86a')
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#daa86a' })
    p.dialler.dial('4008208820')
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:4008208820' })
    await p.media.pick(5)
    expect(plugins.camera.chooseFromGallery).toHaveBeenCalled()
    await expect(p.installer.install('downloads/1/a.apk')).resolves.toBe(true)
    expect(await p.share.services()).toEqual([{ id: 'weixin', description: '微信' }])
    // Takes the first channel, so this also relies on Alipay being listed before WeChat Pay.
    const [alipay] = await p.payment.channels()
    await p.payment.request(alipay, 'info')
    expect(plugins.alipay.pay).toHaveBeenCalledWith({ orderInfo: 'info' })

    // The back key: each press runs the windows' handler, and the last window's leaves the app.
    const handler = vi.fn()
    p.backKey.onBack(handler)
    // One open window makes nothingLeft false, so the first press runs the handler without leaving
    // the app.
    p.windows.open('index', 'index', {}, null)
    press('backButton')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(plugins.app.exitApp).not.toHaveBeenCalled()
    // Closing the only window empties the stack, nothingLeft turns true, and the next press exits.
    p.windows.close(p.windows.top()!.key)
    press('backButton')
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(1)
  })

  it('keeps the simulated provider in sandbox builds, so a phone can pay against the sandbox', async () => {
    const { plugins } = fakePlugins()
    // The sandbox option replaces both payment and share, so listing the channels must not touch
    // either payment plugin.
    const p = await createNativePlatform({ sandboxPayments: true }, 'ios', plugins, {})
    await expect(p.payment.channels()).resolves.toEqual(SANDBOX_CHANNELS)
    expect(plugins.alipay.pay).not.toHaveBeenCalled()
    expect(plugins.wechat.isInstalled).not.toHaveBeenCalled()
  })

  it('starts even when the device plugin never answers', async () => {
    // Fake timers go in before the platform is created, because the device wait starts its timeout
    // inside that call.
    vi.useFakeTimers()
    const { plugins } = fakePlugins()
    plugins.device.getInfo.mockReturnValue(new Promise(() => {}))
    const started = createNativePlatform({}, 'android', plugins, {})
    // Equals DEVICE_WAIT_MS, which is not exported: if that wait grows, this number must grow too
    // or the start stays pending.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(started).resolves.toMatchObject({ device: expect.anything() })
    vi.useRealTimers()
  })
})
