/** The envelope every API reply carries. */
export interface Envelope<T = unknown> {
  success: boolean
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'SUCCESS'): Envelope<T> {
  return { success: true, msg, data }
}

/**
 * Sets no HTTP status: returned alone from a Fastify handler, it goes out as a 200.
 */
export function fail(msg: string, data: unknown = null): Envelope {
  return { success: false, msg, data }
}
