import type { FastifyInstance } from 'fastify'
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
