// Device and system information read from the user agent. Browsers trim the user agent more
// every year, so every field is best effort and falls back to "unknown" rather than an empty text.
import type { DeviceInfo } from '../types'

const UNKNOWN = 'unknown'

/** The parts of navigator.userAgentData that help, where the browser offers them. */
export interface AgentHints {
  platform?: string
  model?: string
  platformVersion?: string
}

// Android model prefixes → maker. Ordered: the first match wins.
const MAKERS: [RegExp, string][] = [
  [/^(SM-|SAMSUNG|Galaxy)/i, 'Samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(Redmi|POCO|Mi |MI |Xiaomi|M2\d{3}|2\d{3}[A-Z0-9]{4,})/i, 'Xiaomi'],
  [/^(HUAWEI|[A-Z]{3}-(AL|TL|L)\d{2})/, 'Huawei'],
  [/^HONOR/i, 'Honor'],
  [/^(OPPO|CPH\d)/i, 'OPPO'],
  [/^(vivo|V\d{4}[A-Z]?$)/i, 'vivo'],
  [/^OnePlus/i, 'OnePlus'],
  [/^(Moto|motorola|XT\d)/i, 'Motorola'],
  [/^(Nokia|TA-\d)/i, 'Nokia'],
  [/^(LG-|LM-)/i, 'LG'],
  [/^(SO-|XQ-|Xperia)/i, 'Sony'],
  [/^(Lenovo)/i, 'Lenovo'],
  [/^(ZTE|nubia)/i, 'ZTE'],
  [/^(Meizu|MEIZU)/i, 'Meizu'],
  [/^(RMX|realme)/i, 'realme'],
]

// Tokens in the Android part of the user agent that are not the model.
const NOT_A_MODEL = /^(wv|U|K|Mobile|[a-z]{2}([-_][a-z]{2})?|HarmonyOS|Linux)$/i

const orUnknown = (text: string | undefined) => (text && text.trim() ? text.trim() : UNKNOWN)

function androidModel(ua: string): string | undefined {
  const inner = /\(([^)]*)\)/.exec(ua)?.[1]
  if (!inner) return undefined
  const tokens = inner.split(';').map((t) => t.trim())
  const at = tokens.findIndex((t) => /^Android\b/i.test(t))
  if (at < 0) return undefined
  for (const token of tokens.slice(at + 1)) {
    const model = token.replace(/\s*Build\/.*$/i, '').trim()
    if (model && !NOT_A_MODEL.test(model)) return model
  }
  return undefined
}

function androidMaker(model: string | undefined): string | undefined {
  if (!model) return undefined
  return MAKERS.find(([pattern]) => pattern.test(model))?.[1]
}

// Reduced user agents freeze the version and hide the model; the hints, when present, are real.
export function parseDeviceInfo(ua: string, hints: AgentHints = {}): DeviceInfo {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) {
    const version = /OS (\d+(?:[._]\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.')
    return { model: apple[1], vendor: 'Apple', version: orUnknown(version), osvendor: 'Apple' }
  }

  const android = /Android[ /]?(\d+(?:\.\d+)*)?/i.exec(ua)
  if (android || /android/i.test(hints.platform ?? '')) {
    const model = hints.model || androidModel(ua)
    return {
      model: orUnknown(model),
      vendor: orUnknown(androidMaker(model)),
      version: orUnknown(hints.platformVersion || android?.[1]),
      osvendor: 'Google',
    }
  }

  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)
  if (mac || /macOS/i.test(hints.platform ?? '')) {
    return {
      model: 'Mac',
      vendor: 'Apple',
      version: orUnknown(hints.platformVersion || mac?.[1]?.replace(/_/g, '.')),
      osvendor: 'Apple',
    }
  }

  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(ua)
  if (windows || /windows/i.test(hints.platform ?? '')) {
    return {
      model: UNKNOWN,
      vendor: UNKNOWN,
      version: orUnknown(hints.platformVersion || windows?.[1]),
      osvendor: 'Microsoft',
    }
  }

  return { model: UNKNOWN, vendor: UNKNOWN, version: UNKNOWN, osvendor: UNKNOWN }
}

interface UserAgentData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<AgentHints>
}

/** The device information from this browser: its user agent, and its hints once they are in. */
export function readingOf(nav: Navigator | undefined): () => DeviceInfo {
  const data = (nav as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData
  let hints: AgentHints = { platform: data?.platform }
  // The model and version hints arrive asynchronously; info() uses them once they are in.
  data
    ?.getHighEntropyValues?.(['model', 'platformVersion'])
    .then((values) => {
      hints = { ...hints, model: values.model, platformVersion: values.platformVersion }
    })
    .catch(() => {})
  return () => parseDeviceInfo(nav?.userAgent ?? '', hints)
}
