// The live leg of a chat room: one WebSocket connection to the chat server, reopened after every
// close until the room closes it for good. Messages are stored over HTTP; the socket only
// carries them to the peer at once.
import { KEYS, storedUser, readRecord, type ConfigRecord } from '../core/keys'
import { isEntry, text, type Entry } from '../core/records'
import { markRead, saveMessage } from './api'
import { useMemberAction, type Check, type MemberAction } from '../core/member-action'
import { alert } from '../core/dialogs'
import type { SocketConnection } from '../platform/types'
import type { Win } from '../core/win'

export type ChatState = 'connecting' | 'open' | 'closed'

export interface ChatSession {
  ownUserId: string
  ownNickname: string
  roomId: string
  peerUserId: string
  peerNickname: string
}

/** A connection that ends sooner than this after it was made counts as an immediate failure. */
export const IMMEDIATE_MS = 1000
/** Immediate failures in a row that are retried at once; later ones wait a little. */
export const RETRIES_AT_ONCE = 3
export const BACKOFF_START_MS = 500
export const BACKOFF_MAX_MS = 5000

function parseFrame(data: string): Entry | null {
  try {
    const value: unknown = JSON.parse(data)
    return isEntry(value) ? value : null
  } catch {
    return null
  }
}

/** The chat server address as stored at sign-in; null when there is none. */
export function socketUrl(): string | null {
  const url = readRecord<ConfigRecord>(KEYS.config)?.system_socket_url
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : null
}

/** What a send tells its room. */
export interface SendOutcome {
  saved?: () => void
  notSaved?: () => void
  /** Finds out whether a message whose save had an unclear outcome was stored. */
  check?: Check
}

export class ChatConnection {
  state: ChatState = 'closed'
  /** The peer's connection on the chat server, learned from its "login" frames. */
  peerClientId = ''
  /** Raised with the content of each message for us, once the server has marked it read. */
  onMessage: ((content: string) => void) | null = null
  /** Told of every state change (the room shows nothing of it, tests and views may). */
  onState: ((state: ChatState) => void) | null = null

  private socket: SocketConnection | null = null
  private readonly actions: MemberAction
  private sends = 0
  private ended = false
  private openedAt = 0
  private failures = 0
  private retryTimer = 0

  constructor(
    private readonly win: Win,
    private readonly session: ChatSession,
  ) {
    this.actions = useMemberAction(win)
  }

  /** Takes the address from the store and connects; "login" follows once the socket is open. */
  open(): void {
    if (this.ended || this.win.closed) return
    if (this.retryTimer) {
      this.win.clearTimer(this.retryTimer)
      this.retryTimer = 0
    }
    const url = socketUrl()
    if (url === null) {
      // No chat server known: history and sending still work, the live leg stays off.
      this.setState('closed')
      return
    }
    this.setState('connecting')
    this.openedAt = 0
    const socket = this.win.socket(url)
    this.socket = socket
    socket.onOpen = () => {
      if (socket !== this.socket) return
      this.openedAt = Date.now()
      this.setState('open')
      this.write({
        type: 'login',
        login_uid: this.session.ownUserId,
        client_name: this.session.ownNickname,
        room_id: this.session.roomId,
        // The chat server takes the sender of every frame from this session, never from a frame.
        SessionIdSign: text(storedUser()?.SessionIdSign),
      })
    }
    socket.onText = (data) => {
      if (socket === this.socket) this.read(data)
    }
    // An error is followed by a close, which reconnects.
    socket.onError = () => {}
    socket.onClose = () => {
      if (socket === this.socket) this.lost()
    }
  }

  /**
   * Stores the message, then carries it to the peer; a refusal is shown, a failure is not.
   * `saved` runs once the message is stored, `notSaved` when it was not (refused, failed, or an
   * unclear outcome that `check` did not find stored). A retry of the same text reuses the
   * idempotency key of an attempt that ended without a clear answer.
   */
  send(content: string, after: SendOutcome = {}): void {
    if (this.ended) return
    this.sends += 1
    saveMessage(
      this.actions,
      { to: this.session.peerUserId, content, roomId: this.session.roomId },
      {
        ok: () => {
          after.saved?.()
          this.say(content)
        },
        refused: (msg) => {
          alert(msg)
          after.notSaved?.()
        },
        failed: () => after.notSaved?.(),
        check: after.check,
      },
      // Messages are sent one after the other without waiting: each is its own action.
      `send-${this.sends}`,
    )
  }

  /** The "say" frame of a stored message; not open now, it reaches the peer through the history. */
  private say(content: string): void {
    if (this.state !== 'open') return
    this.write({
      type: 'say',
      from_login_uid: this.session.ownUserId,
      to_login_uid: this.session.peerUserId,
      to_client_id: this.peerClientId === '' ? 'all' : this.peerClientId,
      to_client_name: this.session.peerNickname,
      content,
    })
  }

  /** Ends the connection for good: the room is closing. */
  close(): void {
    this.ended = true
    if (this.retryTimer) this.win.clearTimer(this.retryTimer)
    this.retryTimer = 0
    const socket = this.socket
    this.socket = null
    if (socket) {
      socket.onOpen = socket.onText = socket.onError = socket.onClose = null
      try {
        socket.close()
      } catch {
        // already gone
      }
    }
    this.setState('closed')
  }

  get closedForGood(): boolean {
    return this.ended
  }

  private setState(state: ChatState): void {
    if (this.state === state) return
    this.state = state
    this.onState?.(state)
  }

  private write(frame: Record<string, string>): void {
    // JSON.stringify escapes quotation marks, reverse solidus and control characters.
    this.socket?.send(JSON.stringify(frame))
  }

  private read(data: string): void {
    const frame = parseFrame(data)
    if (!frame) return
    switch (frame.type) {
      case 'ping':
        this.write({ type: 'pong' })
        break
      case 'login':
        if (text(frame.login_uid) === this.session.peerUserId)
          this.peerClientId = text(frame.client_id)
        break
      case 'say':
        if (text(frame.to_login_uid) === this.session.ownUserId) this.receive(text(frame.content))
        break
      default:
        // "logout" and anything else: nothing to do.
        break
    }
  }

  private receive(content: string): void {
    markRead(this.win, this.session.roomId, {
      ok: () => {
        if (!this.ended) this.onMessage?.(content)
      },
      refused: (msg) => alert(msg),
      failed: 'silent',
    })
  }

  /** Any close but ours: connect again at once, waiting a little only when the server keeps refusing. */
  private lost(): void {
    const socket = this.socket
    this.socket = null
    if (socket) socket.onOpen = socket.onText = socket.onError = socket.onClose = null
    this.setState('closed')
    if (this.ended || this.win.closed) return
    const lived = this.openedAt ? Date.now() - this.openedAt : 0
    const immediate = this.openedAt === 0 || lived < IMMEDIATE_MS
    this.failures = immediate ? this.failures + 1 : 0
    const delay = this.retryDelay()
    if (delay === 0) this.open()
    else
      this.retryTimer = this.win.setTimeout(() => {
        this.retryTimer = 0
        this.open()
      }, delay)
  }

  /** 0 for the first few immediate failures in a row, then 500 ms doubling up to 5 s. */
  retryDelay(): number {
    if (this.failures <= RETRIES_AT_ONCE) return 0
    return Math.min(BACKOFF_MAX_MS, BACKOFF_START_MS * 2 ** (this.failures - RETRIES_AT_ONCE - 1))
  }
}
