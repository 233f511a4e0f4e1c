import type { FastifyInstance } from 'fastify'
import type { Db } from './db.js'
import type { Envelope } from './reply.js'
import { demoAccounts } from './seed.js'
import { DEFAULT_SETTINGS } from './settings.js'

/** The public base the sandbox tests build their apps with (and send as Host). */
export const TEST_BASE = 'http://sandbox.test:8080'

/** The demo members with the passwords of a sandbox built with the default settings. */
export const DEMO_ACCOUNTS = demoAccounts(DEFAULT_SETTINGS)

/** A form-encoded POST as the client sends it; the reply parsed as an envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Envelope<T> & { status: number }> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host: 'sandbox.test:8080',
      ...(token === undefined ? {} : { SessionIdSign: token }),
    },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

/** A file of a multipart upload. */
export interface FilePart {
  name: string
  filename: string
  type: string
  bytes: Buffer
}

/** A multipart POST of files as the client uploads them; the reply parsed as an envelope. */
export async function postFiles<T = unknown>(
  app: FastifyInstance,
  url: string,
  parts: FilePart[],
  token?: string,
): Promise<Envelope<T> & { status: number }> {
  const boundary = '----tovarin' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      host: 'sandbox.test:8080',
      ...(token ? { SessionIdSign: token } : {}),
    },
    payload: Buffer.concat(chunks),
  })
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

export interface SignedIn {
  user: { userid: number; SessionIdSign: string; rank: number; [k: string]: unknown }
  config: Record<string, unknown>
  wsunread: number
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<SignedIn> {
  const reply = await post<SignedIn>(app, '/user/login', { username, password, agree: '1' })
  if (!reply.success) throw new Error(`sign-in of ${username} refused: ${reply.msg}`)
  return reply.data
}

/** The lines of SQLite's plan for a statement's text, run with the given parameters. */
export function queryPlan(db: Db, sql: string, params: unknown[] | Record<string, unknown> = []) {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  const rows = (Array.isArray(params) ? statement.all(...params) : statement.all(params)) as {
    detail: string
  }[]
  return rows.map((r) => r.detail)
}
