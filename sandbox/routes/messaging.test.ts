// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildSandbox } from '../app.js'
import { DEMO_ACCOUNTS, post, queryPlan, signIn, TEST_BASE } from '../test-support.js'
import { queries } from './messaging.js'

/**
 * The route tests and the chat socket tests share this one sandbox, with tokens and ids keyed by
 * the account's rank. Messages stay between tests, so several expectations depend on the tests
 * running in file order.
 */
let app: FastifyInstance
const token: Record<number, string> = {}
const userId: Record<number, number> = {}
/** A fresh room between the members of rank 2 and 3, opened by a consult. */
let room: number

beforeAll(async () => {
  // A short ping interval, so the chat socket's drop of a silent client shows within a test.
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE, chatPingMs: 150 })
  // Keying by rank works only while no two demo accounts have the same rank; a second one would
  // overwrite the first.
  for (const a of DEMO_ACCOUNTS) {
    const { user } = await signIn(app, a.phone, a.password)
    token[a.rank] = user.SessionIdSign
    userId[a.rank] = user.userid
  }
  const goods = app.db
    .prepare('SELECT id FROM goods WHERE status = 3 AND user_id = ? LIMIT 1')
    .get(userId[3]) as { id: number }
  // The consult opens the room and leaves its text there as the first message, which the history
  // test below expects ahead of its own.
  const consult = await post<{ doroomid: number }>(
    app,
    '/goods/send/ws',
    { content: '请问还在吗？', shopid: String(goods.id) },
    token[2],
  )
  room = consult.data.doroomid
})
afterAll(() => app.close())

const save = (rank: number, fields: Record<string, string>) =>
  post(app, '/save/message', fields, token[rank])
type Message = { fromuserid: number; fromname: string; fromavatar: string; content: string }
/**
 * The defaults ask for everything in one page, as these tests write far fewer than 1000 messages.
 * The paging test passes its own page and size.
 */
const history = (rank: number, page = 1, size = 1000, roomid = String(room)) =>
  post<Message[]>(
    app,
    '/message/list',
    { roomid, page: String(page), size: String(size) },
    token[rank],
  )
type Head = {
  roomid: number
  ruserid: number
  rnickname: string
  ravatar: string
  notread: number
  time: string
  content: string
}
const heads = (rank: number) =>
  post<{ plant: Head[]; wsunread: number }>(
    app,
    '/message/head/list',
    { page: '1', size: '1000', status: '3' },
    token[rank],
  )
/**
 * Gives undefined when the room is not in the member's list, which the deletion test relies on.
 */
const headOf = async (rank: number) => (await heads(rank)).data.plant.find((h) => h.roomid === room)

describe('messaging routes', () => {
  it.each([
    '/save/message',
    '/message/readt',
    '/message/list',
    '/message/head/list',
    '/message/delete',
    '/ws/user/report',
  ])('%s needs a session', async (url) => {
    // The room is real and no token is passed, so the refusal can only be about the session.
    const r = await post(app, url, { roomid: String(room) })
    expect([r.success, r.msg]).toEqual([false, '登录已过期，请重新登录'])
  })

  it('stores a message exactly as typed and shows it in both histories, oldest first', async () => {
    // Quotes, a backslash, a line break and markup: escaping, trimming or encoding the text twice
    // on the way would change at least one of them.
    const text = '他说："还能\\便宜吗"\n<b>好</b>'
    const r = await save(3, {
      to_login_uid: String(userId[2]),
      content: text,
      roomid: String(room),
    })
    expect([r.success, r.msg]).toEqual([true, '发送成功'])
    for (const rank of [2, 3]) {
      const list = (await history(rank)).data
      // Each member sees the same two messages, the opening consult first, whoever sent them.
      expect(list.map((m) => m.content)).toEqual(['请问还在吗？', text])
      expect(list[1]).toMatchObject({ fromuserid: userId[3], fromname: '古泉阁' })
      expect(list[1].fromavatar).toMatch(/^http:\/\/sandbox\.test:8080\/files\/avatar\/\d+\.svg$/)
    }
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has filled in userId and room. Plain objects would hold "undefined" as the
  // ids. The last row sends 501 characters, one above the limit of 500, and the row before it
  // shows that a text of spaces counts as empty.
  it.each([
    [
      'a room the member is not in',
      0,
      () => ({ to_login_uid: String(userId[3]), content: '你好', roomid: String(room) }),
      '会话不存在',
    ],
    [
      "an addressee other than the room's other member",
      2,
      () => ({ to_login_uid: String(userId[0]), content: '你好', roomid: String(room) }),
      '会话不存在',
    ],
    [
      'an unknown room',
      2,
      () => ({ to_login_uid: String(userId[3]), content: '你好', roomid: '999999' }),
      '会话不存在',
    ],
    [
      'an empty text',
      2,
      () => ({ to_login_uid: String(userId[3]), content: '   ', roomid: String(room) }),
      '请输入发送内容',
    ],
    [
      'a text too long',
      2,
      () => ({ to_login_uid: String(userId[3]), content: '字'.repeat(501), roomid: String(room) }),
      '发送内容不能超过500字',
    ],
  ])('refuses %s', async (_name, rank, fields, msg) => {
    const r = await save(rank, fields())
    expect([r.success, r.msg]).toEqual([false, msg])
  })

  it('refuses a muted member', async () => {
    // Muting is set straight in the table and undone in finally, because later tests send as this
    // same member and would fail if an assertion here left the mute in place.
    app.db.prepare('UPDATE users SET ischat = 0 WHERE id = ?').run(userId[2])
    try {
      const r = await save(2, {
        to_login_uid: String(userId[3]),
        content: '你好',
        roomid: String(room),
      })
      expect([r.success, r.msg]).toEqual([false, '违反平台规则,禁言期间'])
    } finally {
      app.db.prepare('UPDATE users SET ischat = 1 WHERE id = ?').run(userId[2])
    }
  })

  it('limits a non-member to the consult allowance', async () => {
    // This consult goes to a listing of the rank 2 member, so it uses a room of its own and leaves
    // the history of the shared room alone.
    const goods = app.db
      .prepare('SELECT id FROM goods WHERE status = 3 AND user_id = ? LIMIT 1')
      .get(userId[2]) as { id: number }
    const consult = await post<{ doroomid: number }>(
      app,
      '/goods/send/ws',
      { content: '在吗', shopid: String(goods.id) },
      token[0],
    )
    const fields = {
      to_login_uid: String(userId[2]),
      content: '再问一句',
      roomid: String(consult.data.doroomid),
    }
    // After the consult two more messages pass and the next one is refused.
    expect((await save(0, fields)).success).toBe(true)
    expect((await save(0, fields)).success).toBe(true)
    const r = await save(0, fields)
    expect([r.success, r.msg]).toEqual([false, '发送消息已达上线'])
  })

  it('pages the history from the newest: page 2 holds older ones, past the end is refused', async () => {
    // The refused messages above were not stored, so the room holds two: the consult and the
    // seller's text. With size 1, page 1 is the seller's text and page 2 the consult, which
    // slice(-1) and slice(-2, -1) pick from the full list. Page 99 lies past the end.
    const all = (await history(2)).data.map((m) => m.content)
    const newest = (await history(2, 1, 1)).data.map((m) => m.content)
    const older = (await history(2, 2, 1)).data.map((m) => m.content)
    expect(newest).toEqual(all.slice(-1))
    expect(older).toEqual(all.slice(-2, -1))
    const past = await history(2, 99, 1)
    expect([past.success, past.msg]).toEqual([false, '没有更多消息了'])
    const stranger = await history(0)
    expect([stranger.success, stranger.msg]).toEqual([false, '会话不存在'])
  })

  it('lists the conversation with the peer, its last message and the unread count; reading clears it', async () => {
    await save(3, { to_login_uid: String(userId[2]), content: '最后一条', roomid: String(room) })
    const head = await headOf(2)
    expect(head).toMatchObject({ ruserid: userId[3], rnickname: '古泉阁', content: '最后一条' })
    expect(head!.ravatar).toMatch(/^\/files\/avatar\/\d+\.svg$/)
    expect(head!.notread).toBeGreaterThan(0)
    // The total spans all rooms, and the rank 0 member's consult above left unread messages in
    // another one, so it may exceed this room's count.
    expect((await heads(2)).data.wsunread).toBeGreaterThanOrEqual(head!.notread)

    const read = await post(app, '/message/readt', { roomid: String(room) }, token[2])
    expect(read.success).toBe(true)
    expect((await headOf(2))!.notread).toBe(0)
    // The sender's own messages were never unread for them, and reading does not touch theirs.
    expect((await headOf(3))!.notread).toBe(1)
    const stranger = await post(app, '/message/readt', { roomid: String(room) }, token[0])
    expect([stranger.success, stranger.msg]).toEqual([false, '会话不存在'])
  })

  it("files a report about the room's other member only", async () => {
    const fields = {
      content: '发布虚假信息',
      dotouserid: String(userId[3]),
      doroomid: String(room),
    }
    const r = await post(app, '/ws/user/report', fields, token[2])
    expect([r.success, r.msg]).toEqual([true, '举报提交成功'])
    const empty = await post(app, '/ws/user/report', { ...fields, content: ' ' }, token[2])
    expect([empty.success, empty.msg]).toEqual([false, '请输入举报内容'])
    const other = await post(
      app,
      '/ws/user/report',
      { ...fields, dotouserid: String(userId[0]) },
      token[2],
    )
    expect([other.success, other.msg]).toEqual([false, '会话不存在'])
    const stored = app.db
      .prepare('SELECT reporter_id, reported_id, content FROM chat_reports')
      .all()
    // Matching the whole table shows that the two refused reports left no row behind.
    expect(stored).toEqual([
      { reporter_id: userId[2], reported_id: userId[3], content: '发布虚假信息' },
    ])
  })

  it('deletes a conversation for the member only, until a new message comes', async () => {
    // For a member outside the room the answer is a success with data false, unlike the other room
    // routes, which refuse with success false.
    const gone = await post(app, '/message/delete', { roomid: String(room) }, token[0])
    expect([gone.success, gone.data, gone.msg]).toEqual([true, false, '会话不存在或已删除'])

    const r = await post(app, '/message/delete', { roomid: String(room) }, token[3])
    expect([r.success, r.data]).toEqual([true, true])
    // Only the seller's view is emptied. The buyer's list still has the room, so the messages
    // themselves must not be deleted.
    expect(await headOf(3)).toBeUndefined()
    expect((await history(3)).data).toEqual([])
    expect(await headOf(2)).toBeDefined()

    await save(2, { to_login_uid: String(userId[3]), content: '还在吗', roomid: String(room) })
    // The conversation comes back holding just the message sent after the removal. The older
    // consult was still unread, yet the count is 1 and not 2, because messages below the removal
    // are not counted either.
    expect((await history(3)).data.map((m) => m.content)).toEqual(['还在吗'])
    expect(await headOf(3)).toMatchObject({ content: '还在吗', notread: 1 })
  })

  it('seeds read conversations for the demo members', async () => {
    const list = (await heads(2)).data.plant
    expect(list.some((h) => h.rnickname === '博古轩')).toBe(true)
  })
})

// ---- the chat socket, with real clients ----------------------------------------------------

describe('chat socket', () => {
  let url: string
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which can be read from address() only once listen
    // has finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/chat`
  })
  afterAll(() => {
    // Runs before the outer afterAll closes the app, so sockets left open by a failed test are
    // gone by then. terminate drops them without waiting for a closing handshake.
    for (const s of sockets) s.terminate()
  })

  // frames keeps every parsed frame except pings, in order of arrival. next(type) hands out the
  // first one of that type not yet passed over, or waits for it. closed resolves with the close
  // code.
  interface Client {
    ws: WebSocket
    frames: Record<string, unknown>[]
    next(type: string): Promise<Record<string, unknown>>
    send(frame: Record<string, unknown>): void
    closed: Promise<number>
  }

  /** A client that answers pings unless told not to. */
  async function connect({ pong = true } = {}): Promise<Client> {
    const ws = new WebSocket(url)
    sockets.push(ws)
    const frames: Record<string, unknown>[] = []
    const waiting: { type: string; resolve: (f: Record<string, unknown>) => void }[] = []
    // Index in frames from which next() searches. With login, say, say received, next("say")
    // returns index 1 and sets this to 2, so the following call returns index 2 and the skipped
    // login is not handed out again.
    let seen = 0
    ws.on('message', (data) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      // Pings never reach frames, so the tests see only chat traffic whatever the timing of the
      // pings.
      if (frame.type === 'ping') {
        if (pong) ws.send('{"type":"pong"}')
        return
      }
      frames.push(frame)
      // The frame goes to the longest waiting call for its type. Moving seen past it keeps a later
      // next() from handing out the same frame again.
      const i = waiting.findIndex((w) => w.type === frame.type)
      if (i >= 0) {
        seen = frames.length
        waiting.splice(i, 1)[0].resolve(frame)
      }
    })
    // Listens before the socket has opened, so even an early close is caught and its code can be
    // awaited later.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    // A refused connection rejects here, so the test fails with the real error instead of running
    // into its timeout.
    await new Promise((r, j) => {
      ws.once('open', r)
      ws.once('error', j)
    })
    return {
      ws,
      frames,
      closed,
      send: (f) => ws.send(JSON.stringify(f)),
      next(type) {
        const found = frames.slice(seen).find((f) => f.type === type)
        if (found) {
          // indexOf finds the frame by identity, which is exact because each JSON.parse creates a
          // new object, even for two frames with equal content.
          seen = frames.indexOf(found) + 1
          return Promise.resolve(found)
        }
        // Has no time limit of its own: if the frame never comes, the test runner's timeout ends
        // the test.
        return new Promise((resolve) => waiting.push({ type, resolve }))
      },
    }
  }

  // The client_name sent is not the member's nickname, so a test that expects the nickname shows
  // that the server ignores the name in the frame. over is spread last and can replace any field.
  const login = (c: Client, rank: number, over: Record<string, unknown> = {}) =>
    c.send({
      type: 'login',
      login_uid: String(userId[rank]),
      client_name: '随便',
      room_id: String(room),
      SessionIdSign: token[rank],
      ...over,
    })

  it('announces logins, relays "say" between the two members and announces the logout', async () => {
    const buyer = await connect()
    login(buyer, 2)
    const own = await buyer.next('login')
    expect(own).toMatchObject({ login_uid: String(userId[2]), client_name: '青瓷斋' })
    // The list maps client ids to names and holds the buyer alone, since nobody else has joined
    // the room yet.
    expect(own.client_list).toEqual({ [String(own.client_id)]: '青瓷斋' })

    const seller = await connect()
    login(seller, 3)
    // The buyer's own login was already taken above, so this one is the seller's.
    const announced = await buyer.next('login')
    expect(announced).toMatchObject({
      login_uid: String(userId[3]),
      client_name: '古泉阁',
      client_id: expect.any(String),
    })
    await seller.next('login')

    // The frame claims another sender and addressee: the server uses the session's member and the room.
    buyer.send({
      type: 'say',
      from_login_uid: '1',
      to_login_uid: '1',
      to_client_id: 'all',
      to_client_name: 'x',
      content: '他说"好"\\\n',
    })
    const got = await seller.next('say')
    expect(got).toMatchObject({
      from_login_uid: String(userId[2]),
      to_login_uid: String(userId[3]),
      content: '他说"好"\\\n',
    })
    // The sender gets a copy too. Taking it here matters: otherwise the buyer's next "say" below
    // would be this copy and not the seller's answer.
    const copy = await buyer.next('say')
    expect(copy).toMatchObject({
      from_login_uid: String(userId[2]),
      to_login_uid: String(userId[3]),
    })

    seller.send({
      type: 'say',
      to_client_id: announced.client_id === undefined ? '' : String(own.client_id),
      content: '在的',
    })
    expect(await buyer.next('say')).toMatchObject({
      from_login_uid: String(userId[3]),
      to_login_uid: String(userId[2]),
      content: '在的',
    })

    seller.ws.close()
    // The logout names the client and not just the member, so it is compared with the id announced
    // at the seller's login.
    expect(await buyer.next('logout')).toMatchObject({ from_client_id: announced.client_id })
    buyer.ws.close()
  })

  it.each([
    ['a token of somebody else', () => ({ SessionIdSign: token[0] })],
    // Both members are in the room: only the id check stands between them.
    ["its own token with the peer's id", () => ({ login_uid: String(userId[3]) })],
    ['no token', () => ({ SessionIdSign: '' })],
    [
      'a room the member is not in',
      () => ({ SessionIdSign: token[0], login_uid: String(userId[0]) }),
    ],
  ])('refuses a login with %s and closes the socket', async (_name, over) => {
    const c = await connect()
    login(c, 2, over())
    // Whichever answer comes first: a login let through fails here at once.
    const answer = await Promise.race([c.next('error'), c.next('login')])
    expect(answer).toMatchObject({ type: 'error', msg: expect.any(String) })
    // WebSocket leaves codes 4000 to 4999 to applications, so 4001 shows a deliberate refusal and
    // not a lost connection.
    expect(await c.closed).toBe(4001)
  })

  it('ignores "say" before login, an empty "say" and frames that are not JSON', async () => {
    const listener = await connect()
    login(listener, 3)
    await listener.next('login')
    const stranger = await connect()
    stranger.ws.send('not json')
    stranger.send({ type: 'say', to_client_id: 'all', content: '偷发' })
    // A later, real message arrives first and alone.
    const buyer = await connect()
    login(buyer, 2)
    await buyer.next('login')
    buyer.send({ type: 'say', to_client_id: 'all', content: '' })
    buyer.send({ type: 'say', to_client_id: 'all' })
    buyer.send({ type: 'say', to_client_id: 'all', content: '正常' })
    // Frames of one socket arrive in the order sent, so a relayed empty "say" would have come
    // before this one. The check over all frames then covers what the stranger sent as well.
    expect((await listener.next('say')).content).toBe('正常')
    expect(listener.frames.filter((f) => f.type === 'say').map((f) => f.content)).toEqual(['正常'])
    for (const c of [listener, stranger, buyer]) c.ws.close()
  })

  it('a "say" to one client id reaches that client only, besides the sender\'s copy', async () => {
    const buyer = await connect()
    login(buyer, 2)
    await buyer.next('login')
    // The seller is in the room on two devices.
    const phone = await connect()
    login(phone, 3)
    const own = await phone.next('login')
    const tablet = await connect()
    login(tablet, 3)
    await tablet.next('login')

    // The second message, sent to all, serves as a marker: once the tablet has received it, the
    // first would have arrived already if it had been relayed there. That avoids waiting for a
    // fixed time to prove that nothing came.
    buyer.send({ type: 'say', to_client_id: String(own.client_id), content: '只给手机' })
    buyer.send({ type: 'say', to_client_id: 'all', content: '给大家' })
    expect((await phone.next('say')).content).toBe('只给手机')
    expect((await phone.next('say')).content).toBe('给大家')
    expect((await tablet.next('say')).content).toBe('给大家')
    expect(tablet.frames.filter((f) => f.type === 'say').map((f) => f.content)).toEqual(['给大家'])
    // The buyer sees its own message even though it was addressed to a single other client.
    expect((await buyer.next('say')).content).toBe('只给手机')
    for (const c of [buyer, phone, tablet]) c.ws.close()
  })

  it('pings, and drops a client that stops answering', async () => {
    const quiet = await connect({ pong: false })
    const lively = await connect()
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // cut it off. The second client answers its pings and must still be open by then.
    expect(await quiet.closed).toBe(1006)
    expect(lively.ws.readyState).toBe(WebSocket.OPEN)
    lively.ws.close()
  })
})

// ---- what the conversation list keeps per room -------------------------------------------

describe('conversation heads', () => {
  // A sandbox of its own, with its own token map hiding the outer one: the steps below edit tables
  // directly and need rooms untouched by the tests above.
  let market: FastifyInstance
  const token: Record<number, string> = {}
  const id: Record<string, number> = {}
  let seededRooms: Set<number>

  beforeAll(async () => {
    market = await buildSandbox({ seed: true, publicBase: TEST_BASE })
    for (const a of DEMO_ACCOUNTS.filter((a) => a.rank > 0)) {
      const { user } = await signIn(market, a.phone, a.password)
      token[a.rank] = user.SessionIdSign
    }
    const idOf = (nickname: string) =>
      (market.db.prepare('SELECT id FROM users WHERE nickname = ?').get(nickname) as { id: number })
        .id
    id.A = idOf('青瓷斋')
    id.B = idOf('古泉阁')
    id.M = idOf('墨韵堂')
    // Taken before any step runs, so rooms opened by the steps can be told from seeded ones.
    seededRooms = new Set(
      (market.db.prepare('SELECT id FROM chat_rooms').all() as { id: number }[]).map((r) => r.id),
    )
  })
  afterAll(() => market.close())

  const rank = { A: 2, B: 3 } as const
  // A pair is stored once, smaller id first, so min and max find the room in whichever order the
  // members are given. It throws when the room does not exist, so steps call it only when they
  // run.
  const room = (a: number, b: number) =>
    (
      market.db
        .prepare('SELECT id FROM chat_rooms WHERE user_low = ? AND user_high = ?')
        .get(Math.min(a, b), Math.max(a, b)) as { id: number }
    ).id
  // Writes past the routes, so the steps also show that the kept heads follow changes made
  // directly in the tables.
  const raw = (sql: string, ...args: unknown[]) => market.db.prepare(sql).run(...args)
  const send = (from: 'A' | 'B', content: string) =>
    post(
      market,
      '/save/message',
      {
        roomid: String(room(id.A, id.B)),
        to_login_uid: String(from === 'A' ? id.B : id.A),
        content,
      },
      token[rank[from]],
    )
  const list = async (member: 'A' | 'B') =>
    (
      await post<{ plant: Head[] }>(
        market,
        '/message/head/list',
        { page: '1', size: '1000' },
        token[rank[member]],
      )
    ).data.plant
  // The same list counted from the messages themselves, as the kept heads must always give it.
  const counted = (member: 'A' | 'B') =>
    market.db
      .prepare(
        `SELECT r.id AS roomid, last.content,
           (SELECT COUNT(*) FROM messages m WHERE ${PAIR} AND m.to_user = @me AND m.is_read = 0 AND ${SHOWN}) AS notread
         FROM chat_rooms r
         JOIN messages last ON last.id = (SELECT MAX(m.id) FROM messages m WHERE ${PAIR} AND ${SHOWN})
         WHERE r.user_low = @me OR r.user_high = @me
         ORDER BY last.id DESC`,
      )
      .all({ me: id[member] })
  // Matches messages by their two members in either direction, not by a room. This is why a
  // message written before its room exists still counts once the room is opened.
  const PAIR = `((m.from_user = r.user_low AND m.to_user = r.user_high) OR (m.from_user = r.user_high AND m.to_user = r.user_low))`
  // upto is the highest message id hidden by a removal: with 40, messages from 41 on are shown.
  // Without a removal the 0 lets every message through.
  const SHOWN = `m.id > COALESCE((SELECT upto FROM chat_cleared c WHERE c.room_id = r.id AND c.user_id = @me), 0)`

  type Shown = [peer: string, content: string, notread: number][]
  // Each step builds on the ones before it.
  it.each<[string, () => unknown, Shown, Shown]>([
    [
      'A consults B about a listing',
      () => {
        const goods = market.db
          .prepare('SELECT id FROM goods WHERE status = 3 AND user_id = ? LIMIT 1')
          .get(id.B) as { id: number }
        return post(
          market,
          '/goods/send/ws',
          { content: '请问还在吗', shopid: String(goods.id) },
          token[2],
        )
      },
      [['古泉阁', '请问还在吗', 0]],
      [['青瓷斋', '请问还在吗', 1]],
    ],
    [
      'B answers twice',
      async () => {
        // Both messages are unread for A, hence 2, while B keeps the 1 from the consult: answering
        // does not mark the received message as read.
        await send('B', '在的')
        await send('B', '包邮')
      },
      [['古泉阁', '包邮', 2]],
      [['青瓷斋', '包邮', 1]],
    ],
    [
      'M writes to A before their room exists',
      () =>
        raw(
          "INSERT INTO messages (from_user, to_user, content, created_at) VALUES (?, ?, '有新货', '2025-01-01 10:00:00')",
          id.M,
          id.A,
        ),
      [['古泉阁', '包邮', 2]],
      [['青瓷斋', '包邮', 1]],
    ],
    [
      'the room of A and M is opened',
      () =>
        raw(
          "INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, '2025-01-01 10:00:00')",
          Math.min(id.A, id.M),
          Math.max(id.A, id.M),
        ),
      // The latest message first, whatever its time says.
      [
        ['墨韵堂', '有新货', 1],
        ['古泉阁', '包邮', 2],
      ],
      [['青瓷斋', '包邮', 1]],
    ],
    [
      'A reads the room with B',
      () => post(market, '/message/readt', { roomid: String(room(id.A, id.B)) }, token[2]),
      [
        ['墨韵堂', '有新货', 1],
        ['古泉阁', '包邮', 0],
      ],
      [['青瓷斋', '包邮', 1]],
    ],
    [
      'A answers B',
      () => send('A', '好的'),
      [
        ['古泉阁', '好的', 0],
        ['墨韵堂', '有新货', 1],
      ],
      [['青瓷斋', '好的', 2]],
    ],
    [
      'A removes the conversation with B',
      () => post(market, '/message/delete', { roomid: String(room(id.A, id.B)) }, token[2]),
      [['墨韵堂', '有新货', 1]],
      [['青瓷斋', '好的', 2]],
    ],
    [
      'an old message to A turns unread again, below the removal',
      () => raw("UPDATE messages SET is_read = 0 WHERE content = '在的'"),
      [['墨韵堂', '有新货', 1]],
      [['青瓷斋', '好的', 2]],
    ],
    [
      'B writes again',
      () => send('B', '还要吗'),
      [
        ['古泉阁', '还要吗', 1],
        ['墨韵堂', '有新货', 1],
      ],
      [['青瓷斋', '还要吗', 2]],
    ],
    [
      'the newest message is deleted',
      () => raw("DELETE FROM messages WHERE content = '还要吗'"),
      [['墨韵堂', '有新货', 1]],
      [['青瓷斋', '好的', 2]],
    ],
    [
      "M's message is readdressed to B, who has no room with M",
      () => raw("UPDATE messages SET to_user = ? WHERE content = '有新货'", id.B),
      [],
      [['青瓷斋', '好的', 2]],
    ],
    [
      "A's removal is undone",
      () => raw('DELETE FROM chat_cleared WHERE user_id = ?', id.A),
      [['古泉阁', '好的', 1]],
      [['青瓷斋', '好的', 2]],
    ],
    [
      'B reads',
      () => post(market, '/message/readt', { roomid: String(room(id.A, id.B)) }, token[3]),
      [['古泉阁', '好的', 1]],
      [['青瓷斋', '好的', 0]],
    ],
  ])('%s', async (_step, act, forA, forB) => {
    // Both members are checked after every step, so a change meant for one side also has to leave
    // the other side right.
    await act()
    for (const [member, expected] of [
      ['A', forA],
      ['B', forB],
    ] as const) {
      const rows = await list(member)
      const own = rows.filter((h) => !seededRooms.has(h.roomid))
      // When A removes the conversation, "在的" and "好的" fall below the removal. "还要吗" then counts 1
      // for A although "在的" is unread again, and deleting it takes the room off A's list. For B
      // "好的" is the last message once more, with 2 unread: the consult and "好的". Undoing the
      // removal brings the room back for A with 1 unread, "在的".
      expect(own.map((h) => [h.rnickname, h.content, h.notread])).toEqual(expected)
      // Compares the full list, seeded rooms included, with a fresh count, in content and in
      // order.
      expect(rows.map(({ roomid, content, notread }) => ({ roomid, content, notread }))).toEqual(
        counted(member),
      )
    }
  })

  it('reads one row per room of the member, never the messages', () => {
    // The plan is made from the prepared statement's own source text, so it follows any change to
    // that query.
    const plan = queryPlan(market.db, queries(market.db).conversations.source, {
      me: id.A,
      limit: 1000,
      offset: 0,
    })
    expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([])
    // Both lines depend on SQLite's wording and on the aliases h and last, so renaming an alias in
    // the query fails the test.
    expect(plan).toContain('SEARCH h USING INTEGER PRIMARY KEY (rowid=?)')
    expect(plan).toContain('SEARCH last USING INTEGER PRIMARY KEY (rowid=?)')
  })

  it('counts the rooms of a database written before it kept them', async () => {
    // A database file is needed here because the data has to outlive the first sandbox and be
    // opened by a second one.
    const file = join(mkdtempSync(join(tmpdir(), 'tovarin-heads-')), 'sandbox.db')
    try {
      const first = await buildSandbox({ seed: true, publicBase: TEST_BASE, db: file })
      const names = first.db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'chat_heads_%'",
        )
        .all() as { name: string }[]
      // The triggers go before the table: one that sits on another table would outlive DROP TABLE,
      // and if it wrote to chat_heads the insert below would fail.
      for (const { name } of names) first.db.exec(`DROP TRIGGER ${name}`)
      first.db.exec('DROP TABLE chat_heads')
      const seller = first.db.prepare("SELECT id FROM users WHERE nickname = '博古轩'").get() as {
        id: number
      }
      const member = DEMO_ACCOUNTS.find((a) => a.rank === 2)!
      // Inserted while nothing keeps the heads, so the second sandbox can know of this message
      // only by counting the stored ones.
      first.db
        .prepare(
          "INSERT INTO messages (from_user, to_user, content, created_at) VALUES (?, (SELECT id FROM users WHERE phone = ?), '还有货', '2030-01-01 10:00:00')",
        )
        .run(seller.id, member.phone)
      await first.close()

      const again = await buildSandbox({ seed: true, publicBase: TEST_BASE, db: file })
      try {
        const { user } = await signIn(again, member.phone, member.password)
        const r = await post<{ plant: Head[] }>(
          again,
          '/message/head/list',
          { page: '1', size: '1000' },
          user.SessionIdSign,
        )
        // The room comes first because it has the newest message. The count is 1 since the seeded
        // messages of this conversation are already read.
        expect(r.data.plant[0]).toMatchObject({
          rnickname: '博古轩',
          content: '还有货',
          notread: 1,
        })
      } finally {
        await again.close()
      }
    } finally {
      // Removes the whole temporary directory, along with anything SQLite put beside the database.
      // The inner finally has closed the second sandbox by then.
      rmSync(dirname(file), { recursive: true, force: true })
    }
  })
})
