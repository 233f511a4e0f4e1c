// Device and system information from the Device plugin. It answers asynchronously and the port
// synchronously, so it is asked once at start; until (or unless) it answers, "unknown".
import type { DevicePlugin } from '@capacitor/device'
import type { Device, DeviceInfo, Logger } from '../types'
import { errorName } from './errors'

const UNKNOWN = 'unknown'
const OS_VENDORS: Record<string, string> = { ios: 'Apple', android: 'Google' }

const orUnknown = (text: unknown) =>
  typeof text === 'string' && text.trim() ? text.trim() : UNKNOWN

export interface NativeDevice extends Device {
  /** Settles once the plugin has answered (or failed to). */
  readonly loaded: Promise<void>
}

export function createDevice(plugin: Pick<DevicePlugin, 'getInfo'>, log?: Logger): NativeDevice {
  let info: DeviceInfo = { model: UNKNOWN, vendor: UNKNOWN, version: UNKNOWN, osvendor: UNKNOWN }
  const loaded = plugin.getInfo().then(
    (d) => {
      info = {
        model: orUnknown(d.model),
        vendor: orUnknown(d.manufacturer),
        version: orUnknown(d.osVersion),
        osvendor: OS_VENDORS[d.operatingSystem] ?? UNKNOWN,
      }
    },
    (err) => log?.debug(`error: device info ${errorName(err)}`),
  )
  return { loaded, info: () => ({ ...info }) }
}
