import type { FastifyRequest } from 'fastify'

/** A form field as text: missing gives "", a repeated field its first value. */
export function field(req: FastifyRequest, name: string): string {
  const body = req.body
  if (typeof body !== 'object' || body === null) return ''
  let value = (body as Record<string, unknown>)[name]
  if (Array.isArray(value)) value = value[0]
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A positive whole-number field, or the fallback when missing or not a number. */
export function intField(req: FastifyRequest, name: string, fallback: number): number {
  const text = field(req, name).trim()
  if (!/^\d{1,9}$/.test(text)) return fallback
  const n = Number(text)
  return n > 0 ? n : fallback
}

// Only a plausible host[:port] is echoed back into addresses we hand out.
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

/** "http://host:port" as the caller reached us, for the full addresses in replies. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : 'localhost'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}

/** A path relative to the server origin made into a full address; full ones stay as they are. */
export function fullUrl(req: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return originOf(req) + (path.startsWith('/') ? path : `/${path}`)
}
