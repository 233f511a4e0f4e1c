// Device and system information from the user agent. Only the sign-in screens send it, so the
// reading itself (device-info.ts) comes with their code; until it is in, every field is "unknown",
// as with a native device that has not answered yet.
import type { Device, DeviceInfo } from '../types'
import type { AgentHints, parseDeviceInfo } from './device-info'

const UNKNOWN = 'unknown'

interface UserAgentData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<AgentHints>
}

export interface BrowserDevice extends Device {
  /** Fetches the reading (once); settles when it is in, or could not be fetched. */
  load(): Promise<void>
}

export function createDevice(nav: Navigator | undefined = globalThis.navigator): BrowserDevice {
  const data = (nav as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData
  let hints: AgentHints = { platform: data?.platform }
  // The model and version hints arrive asynchronously; info() uses them once they are in.
  data
    ?.getHighEntropyValues?.(['model', 'platformVersion'])
    .then((values) => {
      hints = { ...hints, model: values.model, platformVersion: values.platformVersion }
    })
    .catch(() => {})
  let parse: typeof parseDeviceInfo | null = null
  let loading: Promise<void> | null = null
  return {
    load: () =>
      (loading ??= import('./device-info').then(
        (m) => void (parse = m.parseDeviceInfo),
        // Fetched again on the next load.
        () => void (loading = null),
      )),
    info: (): DeviceInfo =>
      parse
        ? parse(nav?.userAgent ?? '', hints)
        : { model: UNKNOWN, vendor: UNKNOWN, version: UNKNOWN, osvendor: UNKNOWN },
  }
}
