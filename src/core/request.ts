// The API client: request encoding, the reply envelope, the one HTTP primitive and the helper
// that spares screens the reply boilerplate.
import { config } from '../config'
import { alert, showLoadingIn, toast, whenShown } from './dialogs'
import { KEYS, storedUser, readText } from './keys'
import { platform } from './platform'
import { NOT_SENT_ERROR } from '../platform/types'
import type { Win } from './win'

/** null/undefined send an empty value; lists are joined by "," with no spaces. */
export type ParamValue = string | number | boolean | readonly (string | number)[] | null | undefined
export type Param = readonly [string, ParamValue]

export interface RequestDesc {
  httpUrl: string
  type: string
  data: readonly Param[]
}

export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(String).join(',')
  return String(value)
}

/** application/x-www-form-urlencoded, pairs in the order given (URLSearchParams encodes exactly so). */
export function encodeBody(params: readonly Param[]): string {
  const body = new URLSearchParams()
  for (const [name, value] of params) body.append(name, paramText(value))
  return body.toString()
}

export interface Envelope<T = unknown> {
  success: boolean
  msg: string
  data: T
}

/** The reply envelope, or null when the text is not a JSON object with a `success` field. */
export function parseEnvelope(text: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const o = value as Record<string, unknown>
  if (!('success' in o)) return null
  const msg =
    o.msg === undefined || o.msg === null ? '' : typeof o.msg === 'string' ? o.msg : String(o.msg)
  return { success: o.success === true, msg, data: o.data }
}

/** A session token longer than this would make every request too large for the server. */
export const MAX_TOKEN_LENGTH = 4096

/**
 * The token as header text, or null when it cannot travel as a header: not a text or number,
 * empty, too long, or with characters a header value cannot carry.
 */
export function headerToken(token: unknown): string | null {
  if (typeof token !== 'string' && typeof token !== 'number') return null
  const t = String(token)
  if (t === '' || t.length > MAX_TOKEN_LENGTH) return null
  // Visible ASCII, with single spaces or tabs only between visible characters.
  return /^[\x21-\x7e]+(?:[ \t]+[\x21-\x7e]+)*$/.test(t) ? t : null
}

/**
 * The session header for a request to the API server. A token stored by an older version that
 * cannot be sent is left out, so the install recovers.
 */
export function sessionHeaders(): Record<string, string> {
  const token = headerToken(storedUser()?.SessionIdSign)
  return token === null ? {} : { SessionIdSign: token }
}

/** A path on the API server as the address to send to (or to show a picture from). */
export function serverUrl(path: string): string {
  return (readText(KEYS.ServerUrl) ?? '') + path
}

function isOkStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304
}

/**
 * Why a request ended without a usable reply. 'not-sent': it never left the handset, so the
 * server did nothing. 'unclear': it was sent, then timed out, lost its connection or came back
 * with a status outside the success range; the server may or may not have acted on it.
 */
export type RequestFailure = 'not-sent' | 'unclear'

/** The header a server that knows it answers a repeated key with its first answer. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export interface RequestOptions {
  /** Headers added after the session header (a caller's own session header replaces it). */
  headers?: Record<string, string>
}

/**
 * Sends one request once the platform is ready. Exactly one of the callbacks runs: onReply with
 * the body for 2xx and 304, onError for any other status or when no reply arrived within
 * `config.requestTimeoutMs` (the request is then aborted), told whether the request had left.
 * Only the URL and the status are logged, never a body or the session token.
 */
export function httpRequest(
  desc: RequestDesc,
  onReply: (body: string) => void,
  onError: (failure: RequestFailure) => void,
  options: RequestOptions = {},
): void {
  let settled = false
  /** Set once the request is handed to the HTTP port: from then on the server may act. */
  let sent = false
  const abort = typeof AbortController === 'undefined' ? null : new AbortController()
  const fail = () => settle(() => onError(sent ? 'unclear' : 'not-sent'))
  // Counted from the call: waiting for platform ready is part of the request's time.
  const timer = setTimeout(() => {
    if (settled) return
    platform().log.debug('status:timeout')
    fail()
    abort?.abort()
  }, config.requestTimeoutMs)
  const settle = (fn: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    try {
      fn()
    } catch (err) {
      platform().log.debug(`error: reply handler ${err instanceof Error ? err.name : typeof err}`)
    }
  }

  const send = async () => {
    const p = platform()
    await p.store.ready()
    const url = serverUrl(desc.httpUrl)
    // The HTTP port only posts; every request of the app is a POST.
    if (desc.type.toUpperCase() !== 'POST') {
      fail()
      return
    }
    const headers = {
      'Content-type': 'application/x-www-form-urlencoded',
      ...sessionHeaders(),
      ...options.headers,
    }
    const body = encodeBody(desc.data)
    if (settled) return
    p.log.debug('send:' + url)
    let reply
    try {
      sent = true
      reply = await p.http.post(url, headers, body, abort ? { signal: abort.signal } : undefined)
    } catch (err) {
      // The port knows when nothing went out (no network at all).
      if (err instanceof Error && err.name === NOT_SENT_ERROR) sent = false
      fail()
      return
    }
    if (settled) return
    p.log.debug('status:' + reply.status)
    const { status, body: text } = reply
    if (isOkStatus(status)) settle(() => onReply(text ?? ''))
    else fail()
  }

  send().catch(fail)
}

export type Reaction = 'toast' | 'alert' | 'silent'

export interface ApiCall<T = unknown> {
  path: string
  params?: readonly Param[]
  /** Loading indicator text; hidden on every outcome before any message. */
  loading?: string
  ok?: (data: T, envelope: Envelope<T>) => void
  /** Default 'toast' with the server's msg. */
  refused?: Reaction | ((msg: string, envelope: Envelope) => void)
  /**
   * Default 'toast' with "网络错误". Without `unclear`, it also ends a request whose outcome is
   * unclear.
   */
  failed?: Reaction | (() => void)
  /**
   * The request was sent but its outcome is unknown: no reply in time, a lost connection, a
   * status outside the success range or a body that is not an envelope. A state-changing
   * action sets it to find out from the server what happened.
   */
  unclear?: (cause: 'failed' | 'malformed') => void
  /** Every 2xx/304 body text, with its envelope (null when it is not one): one parse for both. */
  raw?: (text: string, envelope: Envelope | null) => void
  /** A 2xx/304 body that is not an envelope: the request otherwise ends quietly. */
  malformed?: () => void
  /** Sent as the idempotency key: a server that knows it acts once for all its repeats. */
  key?: string
  /** Headers after the session header (a captured session header replaces the stored one). */
  headers?: Record<string, string>
}

export const NETWORK_ERROR = '网络错误'

/** Shows a text the way a reaction says ("toast" skips an empty one). */
export function react(reaction: Reaction, text: string): void {
  if (reaction === 'toast') {
    if (text !== '') toast(text)
  } else if (reaction === 'alert') {
    alert(text)
  }
}

/**
 * One request with the usual reply handling. The loading indicator belongs to the window: it
 * goes when the window closes. Callbacks for a window that has closed are dropped; nothing a
 * callback throws reaches the caller.
 */
export function api<T = unknown>(win: Win | null, call: ApiCall<T>): void {
  if (win?.closed) return
  const live = () => !win || !win.closed
  const guard = (fn: () => void) => {
    try {
      fn()
    } catch (err) {
      platform().log.debug(
        `error: handler of ${call.path} ${err instanceof Error ? err.name : typeof err}`,
      )
    }
  }

  let handle = call.loading !== undefined ? showLoadingIn(win, call.loading) : null
  const hide = () => {
    handle?.hide()
    handle = null
  }
  if (handle) win?.onClose(hide)

  const onReply = (body: string) => {
    hide()
    if (!live()) return
    const envelope = parseEnvelope(body)
    if (call.raw) guard(() => call.raw!(body, envelope))
    if (!envelope) {
      if (call.unclear) guard(() => call.unclear!('malformed'))
      else if (call.malformed) guard(call.malformed)
      return
    }
    if (envelope.success) {
      if (call.ok) guard(() => call.ok!(envelope.data as T, envelope as Envelope<T>))
      return
    }
    const refused = call.refused ?? 'toast'
    guard(() =>
      typeof refused === 'function'
        ? refused(envelope.msg, envelope)
        : whenShown(win, () => react(refused, envelope.msg)),
    )
  }

  const onError = (failure: RequestFailure) => {
    hide()
    if (!live()) return
    if (failure === 'unclear' && call.unclear) {
      guard(() => call.unclear!('failed'))
      return
    }
    const failed = call.failed ?? 'toast'
    guard(() =>
      typeof failed === 'function' ? failed() : whenShown(win, () => react(failed, NETWORK_ERROR)),
    )
  }

  try {
    const headers = { ...call.headers }
    if (call.key !== undefined) headers[IDEMPOTENCY_HEADER] = call.key
    httpRequest({ httpUrl: call.path, type: 'POST', data: call.params ?? [] }, onReply, onError, {
      headers,
    })
  } catch (err) {
    hide()
    guard(() => {
      throw err
    })
  }
}

/** What a request does with its answer: everything of an `ApiCall` but the path and parameters. */
export type Handlers<T = unknown> = Omit<ApiCall<T>, 'path' | 'params'>
