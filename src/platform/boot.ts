// Picks the platform at start: the native adapters when the runtime says it is the native
// shell (which injects its bridge before any app code runs), the browser adapters everywhere
// else. The native code is fetched only then.
import { createBrowserPlatform, type BrowserPlatform, type BrowserPlatformOptions } from './browser'

interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** The native shell's platform name ("android", "ios"), or null outside the shell. */
export function nativeRuntime(scope: object = globalThis): string | null {
  try {
    const bridge = (scope as { Capacitor?: ShellBridge }).Capacitor
    if (bridge?.isNativePlatform?.() !== true) return null
    return bridge.getPlatform?.() || 'native'
  } catch {
    return null
  }
}

type NativeModule = Pick<typeof import('./native'), 'createNativePlatform'>

export async function createPlatform(
  options: BrowserPlatformOptions,
  runtime: string | null = nativeRuntime(),
  loadNative: () => Promise<NativeModule> = () => import('./native'),
): Promise<BrowserPlatform> {
  if (runtime) {
    try {
      return await (await loadNative()).createNativePlatform(options, runtime)
    } catch (err) {
      // A shell whose native adapters cannot start still runs, as a browser would.
      console.error('native platform failed to start', err)
    }
  }
  return createBrowserPlatform(options)
}
