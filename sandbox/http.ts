import type { FastifyReply, FastifyRequest } from 'fastify'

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

/** Whether the form carries the field at all (sent empty counts). */
export function hasField(req: FastifyRequest, name: string): boolean {
  const body = req.body
  return (
    typeof body === 'object' && body !== null && Object.prototype.hasOwnProperty.call(body, name)
  )
}

/** A positive whole-number field, or the fallback when missing or not a number. */
export function intField(req: FastifyRequest, name: string, fallback: number): number {
  const text = field(req, name).trim()
  if (!/^\d{1,9}$/.test(text)) return fallback
  const n = Number(text)
  return n > 0 ? n : fallback
}

/**
 * The page a list request asks for: "page" and "size" as whole numbers from 1, the size capped
 * at `maxSize`; `limit` and `offset` as the SQL takes them.
 */
export function paging(
  req: FastifyRequest,
  maxSize: number,
  defaultSize = 10,
): { page: number; limit: number; offset: number } {
  const page = intField(req, 'page', 1)
  const limit = Math.min(intField(req, 'size', defaultSize), maxSize)
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * The sandbox's public base, for the full addresses in replies. Built from the configured
 * setting (or the listening address), never from the request's Host header, which anyone can set.
 */
export function originOf(req: FastifyRequest): string {
  return req.server.publicBase()
}

/** A path relative to the server origin made into a full address; full ones stay as they are. */
export function fullUrl(req: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return originOf(req) + (path.startsWith('/') ? path : `/${path}`)
}

export function sendNotFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
}

/** A drawn picture; it never changes for its address. */
export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .send(svg)
}

/** An uploaded picture, as the type its bytes were recognised as (never sniffed again). */
export function sendUpload(reply: FastifyReply, mime: string, bytes: Buffer) {
  return reply
    .type(mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=86400')
    .send(bytes)
}
