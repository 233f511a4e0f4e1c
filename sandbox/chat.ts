// The chat server: a WebSocket at /chat on the sandbox's own port. It only carries messages
// between the two members of a room at once; storing them is the API's job (/save/message).
// Every frame's sender is the member whose session logged the socket in, never a frame's field.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import { SESSION_EXPIRED, userForToken } from './auth.js'
import { dateTime, preparedOnce, type Db } from './db.js'

export const CHAT_PATH = '/chat'
export const NOT_IN_ROOM = '会话不存在'
/** Longest message carried; longer ones are dropped (the API refuses them anyway). */
const MAX_CONTENT = 2000

export interface RoomRow {
  id: number
  user_low: number
  user_high: number
}

const queries = preparedOnce((db) => ({
  room: db.prepare('SELECT * FROM chat_rooms WHERE id = ?'),
}))

/** The member's room and its other member, or null when the member is not in it. */
export function roomOf(
  db: Db,
  roomId: unknown,
  userId: number,
): { id: number; peer: number } | null {
  const id =
    typeof roomId === 'number'
      ? roomId
      : Number(typeof roomId === 'string' && /^\d{1,9}$/.test(roomId.trim()) ? roomId : NaN)
  if (!Number.isInteger(id) || id <= 0) return null
  const row = queries(db).room.get(id) as RoomRow | undefined
  if (!row) return null
  if (row.user_low === userId) return { id, peer: row.user_high }
  if (row.user_high === userId) return { id, peer: row.user_low }
  return null
}

interface Client {
  ws: WebSocket
  clientId: string
  alive: boolean
  timer: ReturnType<typeof setInterval>
  /** Set by a valid "login". */
  member: { userId: number; name: string; roomId: number; peer: number } | null
}

type Frame = Record<string, unknown>

function parse(data: unknown): Frame | null {
  try {
    const value: unknown = JSON.parse(String(data))
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Frame)
      : null
  } catch {
    return null
  }
}

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Clients are pinged every `pingMs`; one that has not answered the last ping by then is dropped. */
export function attachChat(app: FastifyInstance, pingMs: number): void {
  const db = app.db
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const rooms = new Map<number, Set<Client>>()
  const clients = new Set<Client>()

  const send = (c: Client, frame: Frame) => {
    if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(frame))
  }
  const inRoom = (roomId: number) => [...(rooms.get(roomId) ?? [])]

  function leave(c: Client) {
    const m = c.member
    if (!m) return
    c.member = null
    const set = rooms.get(m.roomId)
    set?.delete(c)
    if (set && set.size === 0) rooms.delete(m.roomId)
    for (const other of inRoom(m.roomId)) {
      send(other, {
        type: 'logout',
        from_client_id: c.clientId,
        from_client_name: m.name,
        time: dateTime(Date.now()),
      })
    }
  }

  function login(c: Client, frame: Frame) {
    const user = userForToken(db, str(frame.SessionIdSign))
    const refuse = (msg: string) => {
      send(c, { type: 'error', msg })
      c.ws.close(4001, 'refused')
    }
    if (!user) return refuse(SESSION_EXPIRED)
    // The frame's own id must be the session's member: nobody logs in as somebody else.
    if (str(frame.login_uid) !== String(user.id)) return refuse(SESSION_EXPIRED)
    const room = roomOf(db, frame.room_id, user.id)
    if (!room) return refuse(NOT_IN_ROOM)
    leave(c)
    c.member = { userId: user.id, name: user.nickname, roomId: room.id, peer: room.peer }
    let set = rooms.get(room.id)
    if (!set) rooms.set(room.id, (set = new Set()))
    set.add(c)
    const announce = {
      type: 'login',
      login_uid: String(user.id),
      client_id: c.clientId,
      client_name: user.nickname,
      time: dateTime(Date.now()),
    }
    const list: Record<string, string> = {}
    for (const other of set) list[other.clientId] = other.member?.name ?? ''
    for (const other of set)
      send(other, other === c ? { ...announce, client_list: list } : announce)
  }

  function say(c: Client, frame: Frame) {
    const m = c.member
    if (!m) return
    const content = typeof frame.content === 'string' ? frame.content : ''
    if (content === '' || content.length > MAX_CONTENT) return
    const to = str(frame.to_client_id)
    const out = {
      type: 'say',
      from_login_uid: String(m.userId),
      from_client_id: c.clientId,
      from_client_name: m.name,
      // Always the room's other member: a frame cannot address anybody else.
      to_login_uid: String(m.peer),
      to_client_id: to === '' ? 'all' : to,
      content,
      time: dateTime(Date.now()),
    }
    const members = inRoom(m.roomId)
    const targets =
      to === 'all' || to === '' ? members : members.filter((o) => o.clientId === to || o === c)
    for (const o of targets) send(o, out)
  }

  function connected(ws: WebSocket) {
    const c: Client = {
      ws,
      clientId: randomBytes(10).toString('hex'),
      alive: true,
      member: null,
      timer: setInterval(() => {
        if (!c.alive) {
          ws.terminate()
          return
        }
        c.alive = false
        send(c, { type: 'ping' })
      }, pingMs),
    }
    clients.add(c)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const frame = parse(data)
      if (!frame) return
      switch (frame.type) {
        case 'pong':
          c.alive = true
          break
        case 'login':
          login(c, frame)
          break
        case 'say':
          say(c, frame)
          break
        default:
          break
      }
    })
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      clearInterval(c.timer)
      clients.delete(c)
      leave(c)
    })
  }

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHAT_PATH) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, connected)
  })

  app.addHook('preClose', async () => {
    for (const c of clients) c.ws.terminate()
    wss.close()
  })
}
