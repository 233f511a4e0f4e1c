/*
 * Checks how the app picks its adapters at start, from detecting the shell's bridge to the
 * platform object handed back. Detection runs on fake scope objects, while createPlatform gets its
 * runtime and its loader as arguments, so neither a real shell nor the real native module is
 * involved. The last cases cover the build side, where the mode decides the value of
 * __NATIVE_SHELL__.
 */
import { describe, expect, it, vi } from 'vitest'
import viteConfig from '../../vite.config'
import { createPlatform, nativeRuntime } from './boot'
import type { BrowserPlatform } from './browser'

const bridge = (native: boolean, platform: string) => ({
  Capacitor: { isNativePlatform: () => native, getPlatform: () => platform },
})

describe('choosing the platform at start', () => {
  it.each([
    ['a plain browser', {}, null],
    ["the shell's web fallback", bridge(false, 'web'), null],
    ['the Android shell', bridge(true, 'android'), 'android'],
    ['the iOS shell', bridge(true, 'ios'), 'ios'],
    [
      'a bridge that throws',
      {
        Capacitor: {
          // The exception has to end in nativeRuntime's catch as null, so a broken bridge counts
          // as a plain browser.
          isNativePlatform: () => {
            throw new Error('x')
          },
        },
      },
      null,
    ],
  ])('%s', (_case, scope, runtime) => {
    expect(nativeRuntime(scope)).toBe(runtime)
  })

  it('a browser gets the browser adapters, without fetching the native code', async () => {
    const loadNative = vi.fn()
    const platform = await createPlatform({}, null, loadNative)
    expect(loadNative).not.toHaveBeenCalled()
    expect(platform.store.get('missing')).toBeNull()
  })

  it('a native runtime gets the native adapters', async () => {
    const native = { marker: 'native' } as unknown as BrowserPlatform
    const createNativePlatform = vi.fn(async () => native)
    const platform = await createPlatform({ sandboxPayments: true }, 'android', async () => ({
      createNativePlatform,
    }))
    // Checked by identity: the native module's own object must come back, neither wrapped nor
    // copied.
    expect(platform).toBe(native)
    expect(createNativePlatform).toHaveBeenCalledWith({ sandboxPayments: true }, 'android')
  })

  it('a shell whose native code cannot start still runs, with the browser adapters', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const platform = await createPlatform({}, 'ios', () => Promise.reject(new Error('chunk lost')))
    expect(platform.backKey.onBack).toBeTypeOf('function')
    expect(error).toHaveBeenCalled()
  })

  it.each([
    ['production', false],
    ['native', true],
    ['sandbox', true],
  ])('the %s build carries the native choice: %s', (mode, carried) => {
    // A Vite config can be an object or a function of the mode.
    const config =
      typeof viteConfig === 'function' ? viteConfig({ mode, command: 'build' }) : viteConfig
    const define = (config as { define: Record<string, string> }).define
    // Vite substitutes define values as source text, so the expected value is the string "true" or
    // "false", not a boolean.
    expect(define.__NATIVE_SHELL__).toBe(JSON.stringify(carried))
  })
})
