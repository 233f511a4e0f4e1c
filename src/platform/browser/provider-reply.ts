// What the simulated provider answers, read the same way by the payment and share adapters.

export function pageOrigin(): string | null {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return /^https?:\/\//.test(origin) ? origin : null
}

export interface ProviderReply {
  success: boolean
  msg: string
  data: Record<string, unknown>
}

/** The simulated provider's reply envelope, or null when it is not one. */
export function readReply(body: string): ProviderReply | null {
  try {
    const o = JSON.parse(body) as unknown
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null
    const r = o as Record<string, unknown>
    const data =
      typeof r.data === 'object' && r.data !== null ? (r.data as Record<string, unknown>) : {}
    return { success: r.success === true, msg: typeof r.msg === 'string' ? r.msg : '', data }
  } catch {
    return null
  }
}

export const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : ''
