// The sandbox's side of the benchmark: conversations seeded through the sandbox's own routes
// (so whatever the routes keep beside the messages is kept), and request rates measured by a
// load client in a worker thread against 127.0.0.1, bounded in requests and in time.
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A signed-in member made for the benchmark: its id and a session token for its requests. */
export interface BenchMember {
  id: number
  token: string
}

interface Seeding {
  app: FastifyInstance
  issueSession: (db: FastifyInstance['db'], userId: number) => string
  dateTime: (ms: number) => string
}

/** Members with no password (they sign in only through the sessions issued here). */
function addMembers(s: Seeding, prefix: string, nicknames: string[]): BenchMember[] {
  const insert = s.app.db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, avatar, rank, created_at)
     VALUES (?, NULL, ?, '', 1, ?)`,
  )
  return s.app.db.transaction(() =>
    nicknames.map((nickname, i) => {
      const id = Number(
        insert.run(`${prefix}${String(i).padStart(6, '0')}`, nickname, s.dateTime(Date.now()))
          .lastInsertRowid,
      )
      return { id, token: s.issueSession(s.app.db, id) }
    }),
  )()
}

function addRoom(s: Seeding, a: number, b: number): number {
  return Number(
    s.app.db
      .prepare('INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)')
      .run(Math.min(a, b), Math.max(a, b), s.dateTime(Date.now())).lastInsertRowid,
  )
}

async function say(s: Seeding, from: BenchMember, to: BenchMember, room: number, content: string) {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/save/message',
    headers: { ...FORM, SessionIdSign: from.token },
    payload: new URLSearchParams({
      roomid: String(room),
      to_login_uid: String(to.id),
      content,
    }).toString(),
  })
  const body = reply.json<{ success?: boolean; msg?: string }>()
  if (!body.success) throw new Error(`seeding a message failed: ${body.msg ?? reply.statusCode}`)
}

// What members write: short lines, some with the markup the server lets through.
const LINES = [
  '您好，这件还在吗？',
  '在的，<span style="color:#b03a2e">包邮</span>，可以再看看细节图。',
  '品相如图，<b>老包浆</b>，开门到代。',
  '价格还能商量吗？',
  '可以小刀，诚心要的话<i>今天</i>就发。',
  '好的，我再考虑一下，谢谢！',
]

/** The text of the newest message of a room of `size` messages: what the benchmark waits for. */
export const newestMarker = (size: number) => `最后一条-${size}`

/**
 * Rooms between `member` and a new peer each, one per size, with that many messages alternating
 * between the two (the newest from the peer, ending in its marker). Answers the peers' nicknames.
 */
export async function seedRooms(
  s: Seeding,
  member: BenchMember,
  sizes: readonly number[],
): Promise<Map<number, string>> {
  const names = sizes.map((n) => `基准会话${n}`)
  const peers = addMembers(s, '1770', names)
  for (const [k, size] of sizes.entries()) {
    const peer = peers[k]
    const room = addRoom(s, member.id, peer.id)
    for (let i = 0; i < size; i++) {
      const last = i === size - 1
      const [from, to] = (size - 1 - i) % 2 === 0 ? [peer, member] : [member, peer]
      await say(
        s,
        from,
        to,
        room,
        last ? newestMarker(size) : `${LINES[i % LINES.length]} (${i + 1})`,
      )
    }
  }
  return new Map(sizes.map((n, k) => [n, names[k]]))
}

/** A new member with `rooms` conversations of `perRoom` messages each (the newest from the peer). */
export async function seedConversations(
  s: Seeding,
  prefix: string,
  rooms: number,
  perRoom: number,
): Promise<BenchMember> {
  const [member] = addMembers(s, `${prefix}0`, [`基准成员${prefix}`])
  const peers = addMembers(
    s,
    `${prefix}1`,
    Array.from({ length: rooms }, (_, i) => `会话对象${prefix}-${i + 1}`),
  )
  for (const peer of peers) {
    const room = addRoom(s, member.id, peer.id)
    for (let i = 0; i < perRoom; i++) {
      const [from, to] = (perRoom - 1 - i) % 2 === 0 ? [peer, member] : [member, peer]
      await say(s, from, to, room, LINES[i % LINES.length])
    }
  }
  return member
}

export interface RateRequest {
  path: string
  body: string
  headers?: Record<string, string>
}

export interface Rate {
  /** Requests answered per second over the measured stretch. */
  perSecond: number
  requests: number
  /** Median time from a request sent to its reply read, ms. */
  latency: number
  /** Bytes of one reply. */
  replyBytes: number
}

// The load client: `connections` keep-alive connections, each sending its next request as soon
// as the last reply is read; a warm-up stretch first, then counted until the time or the
// request bound runs out. Plain JavaScript: it runs in a worker of its own, off the server's thread.
const CLIENT = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { origin, path, body, headers, connections, warmupMs, measureMs, maxRequests } = workerData
const url = new URL(path, origin)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
function once() {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
    }, (res) => {
      let bytes = 0
      res.on('data', (c) => { bytes += c.length })
      res.on('end', () => res.statusCode === 200 ? resolve(bytes) : reject(new Error(path + ': HTTP ' + res.statusCode)))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}
;(async () => {
  const started = performance.now()
  const counting = started + warmupMs
  const stop = counting + measureMs
  let requests = 0, replyBytes = 0, firstCounted = 0, lastDone = 0
  const latencies = []
  async function connection() {
    while (performance.now() < stop && requests < maxRequests) {
      const sent = performance.now()
      replyBytes = await once()
      const done = performance.now()
      if (sent >= counting) {
        if (!firstCounted) firstCounted = sent
        requests++
        lastDone = done
        latencies.push(done - sent)
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, connection))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const seconds = (lastDone - firstCounted) / 1000
  parentPort.postMessage({
    perSecond: seconds > 0 ? requests / seconds : 0,
    requests,
    latency: latencies.length ? latencies[latencies.length >> 1] : NaN,
    replyBytes,
  })
})().catch((err) => parentPort.postMessage({ error: String(err && err.stack || err) }))
`

/** Requests per second that `origin` answers for one request, sent over `connections` at once. */
export function measureRate(
  origin: string,
  request: RateRequest,
  options: { connections: number; warmupMs: number; measureMs: number; maxRequests: number },
): Promise<Rate> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin))
    throw new Error(`load only 127.0.0.1, not ${origin}`)
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: { origin, headers: {}, ...request, ...options },
    })
    worker.once('message', (m: Rate & { error?: string }) => {
      void worker.terminate()
      if (m.error) reject(new Error(m.error))
      else resolve(m)
    })
    worker.once('error', reject)
  })
}
