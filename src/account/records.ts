// Storing the user and configuration records that sign-in and the session refresh hand back.
import { KEYS, writeNumber, writeText } from '../core/keys'
import { isEntry } from '../core/records'
import { headerToken } from '../core/request'

export interface SignInData {
  user: Record<string, unknown>
  config?: Record<string, unknown>
  wsunread?: unknown
}

/**
 * The sign-in reply's data, or null when it carries no user record to store. A record whose
 * session token is not a text, or could not be sent back as a header, is refused too: stored,
 * it would break every later request, sign-in included.
 */
export function signInData(data: unknown): SignInData | null {
  if (!isEntry(data) || !isEntry(data.user)) return null
  const token = data.user.SessionIdSign
  if (typeof token !== 'string' || headerToken(token) === null) return null
  return {
    user: data.user,
    config: isEntry(data.config) ? data.config : undefined,
    wsunread: data.wsunread,
  }
}

// A field the server left out is not stored, rather than stored as the text "undefined".
function putNumber(key: string, value: unknown): void {
  if (value !== undefined && value !== null) writeNumber(key, value)
}

/** Sign-in and registration: user, rank, configuration, unread count, in this order. */
export function storeSignIn(d: SignInData): void {
  writeText(KEYS.loginuser, JSON.stringify(d.user))
  putNumber(KEYS.userrank, d.user.rank)
  if (d.config) writeText(KEYS.config, JSON.stringify(d.config))
  putNumber(KEYS.wsunread, d.wsunread)
}

/** Session refresh: as sign-in, plus the two server switches copied out of the configuration. */
export function storeSessionRefresh(d: SignInData): void {
  writeText(KEYS.loginuser, JSON.stringify(d.user))
  putNumber(KEYS.userrank, d.user.rank)
  if (d.config) {
    putNumber(KEYS.messagestatus, d.config.system_message_status)
    putNumber(KEYS.submitstatus, d.config.system_submit_status)
    writeText(KEYS.config, JSON.stringify(d.config))
  }
  putNumber(KEYS.wsunread, d.wsunread)
}
