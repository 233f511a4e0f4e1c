// Device and system information from the user agent. Only the sign-in screens send it, so the
// reading itself (device-info.ts, which also asks for the browser's hints) comes with their code;
// until it is in, every field is "unknown", as with a native device that has not answered yet.
import type { Device, DeviceInfo } from '../types'

const UNKNOWN = 'unknown'

export interface BrowserDevice extends Device {
  /** Fetches the reading (once); settles when it is in, or could not be fetched. */
  load(): Promise<void>
}

export function createDevice(nav: Navigator | undefined = globalThis.navigator): BrowserDevice {
  let read: (() => DeviceInfo) | null = null
  let loading: Promise<void> | null = null
  return {
    load: () =>
      (loading ??= import('./device-info').then(
        (m) => void (read = m.readingOf(nav)),
        // Fetched again on the next load.
        () => void (loading = null),
      )),
    info: (): DeviceInfo =>
      read ? read() : { model: UNKNOWN, vendor: UNKNOWN, version: UNKNOWN, osvendor: UNKNOWN },
  }
}
