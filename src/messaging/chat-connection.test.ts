/*
 * Drives ChatConnection on a fake platform whose sockets and HTTP replies the tests control by
 * hand, with the clock faked as well. `setup` puts a fresh platform, window and connection into
 * the shared variables without connecting; `opened` goes on to an open socket. Tests then feed
 * frames in, end sockets or send messages, and check the frames written, the requests made and the
 * messages passed on. A reconnect makes a new socket, so `socket()` means the newest one, while
 * the value `opened()` gave stays the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
  type FakeSocket,
} from '../../test/support/fake-platform'
import type { Win } from '../core/win'
import { BACKOFF_MAX_MS, ChatConnection, IMMEDIATE_MS, type ChatSession } from './chat-connection'

const URL = 'ws://chat.test/chat'
/**
 * Ids are text here, though the stored user in `setup` has the number 7: the class turns ids in
 * frames into text before comparing them with these.
 */
const session: ChatSession = {
  ownUserId: '7',
  ownNickname: '青瓷斋',
  roomId: '31',
  peerUserId: '12',
  peerNickname: '古泉阁',
}

let p: FakePlatform
let win: Win
let chat: ChatConnection
let received: string[]

/**
 * `store` is spread last, so a test can replace the stored user or configuration, as `{ config:
 * null }` does. The message callback is set before a test calls `open()`.
 */
function setup(store: Record<string, string | null> = {}) {
  p = createFakePlatform({
    store: {
      loginuser: JSON.stringify({ userid: 7, nickname: '青瓷斋', SessionIdSign: 'tok-7' }),
      config: JSON.stringify({ system_socket_url: URL }),
      ...store,
    },
  })
  const opened = openScreen(p, 'message', (w) => new ChatConnection(w, { ...session }), {
    opener: 'ws_list',
    settle: false,
  })
  win = opened.win
  chat = opened.s
  received = []
  chat.onMessage = (content) => received.push(content)
}

/**
 * Looked up at the moment of the call, so it needs an earlier `open()` that made a socket; after a
 * reconnect it gives the new one.
 */
const socket = (): FakeSocket => p.sockets.last()!
const frames = (s: FakeSocket = socket()) => s.sent.map((t) => JSON.parse(t))

/**
 * Leaves exactly one frame in `sent`, the "login". Tests therefore read their own frames from
 * index 1 or expect a length of 1 when nothing was added.
 */
async function opened() {
  setup()
  chat.open()
  socket().open()
  await flush()
  return socket()
}

// Both halves of the retry logic need a fake clock: the lifetime of a connection is measured with
// Date.now(), and the back-off wait is a timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('connecting', () => {
  it('connects to the stored address and sends "login" with the session once open', async () => {
    setup()
    chat.open()
    expect(chat.state).toBe('connecting')
    expect(socket().url).toBe(URL)
    expect(socket().sent).toEqual([])
    socket().open()
    expect(chat.state).toBe('open')
    // Compared as raw text, which fixes the key order too. The SessionIdSign value comes from the
    // stored user, the other values from the session.
    expect(socket().sent).toEqual([
      '{"type":"login","login_uid":"7","client_name":"青瓷斋","room_id":"31","SessionIdSign":"tok-7"}',
    ])
  })

  it.each([
    ['no configuration', { config: null }],
    ['no address in it', { config: '{"system_message_status":1}' }],
  ])('with %s it makes no connection', (_name, store) => {
    // In both cases `socketUrl` gives null, so `open()` returns before it asks the window for a
    // socket.
    setup(store)
    chat.open()
    expect(p.sockets.connections).toHaveLength(0)
    expect(chat.state).toBe('closed')
  })
})

describe('frames read', () => {
  it.each([
    ['before anything else', []],
    [
      'between other frames',
      ['{"type":"login","login_uid":"99","client_id":"c9"}', '{"type":"logout"}'],
    ],
  ])('"ping" %s is answered with "pong"', async (_name, before) => {
    const s = await opened()
    for (const f of before) s.receive(f)
    s.receive('{"type":"ping"}')
    expect(s.sent.slice(1)).toEqual(['{"type":"pong"}'])
  })

  it.each([
    ["the peer's login sets its client id", [{ login_uid: '12', client_id: 'c12' }], 'c12'],
    ['a numeric peer id compares as text', [{ login_uid: 12, client_id: 'c12' }], 'c12'],
    ["another member's login changes nothing", [{ login_uid: '99', client_id: 'c99' }], ''],
    ['our own login changes nothing', [{ login_uid: '7', client_id: 'c7' }], ''],
    [
      'an empty client id resets it',
      [
        { login_uid: '12', client_id: 'c12' },
        { login_uid: '12', client_id: '' },
      ],
      '',
    ],
    [
      'the last login wins',
      [
        { login_uid: '12', client_id: 'a' },
        { login_uid: '12', client_id: 'b' },
      ],
      'b',
    ],
  ])('%s', async (_name, logins, expected) => {
    const s = await opened()
    for (const l of logins) s.receive(JSON.stringify({ type: 'login', client_name: 'x', ...l }))
    expect(chat.peerClientId).toBe(expected)
  })

  // Two messages wait for their own mark-read reply, and the second is answered first. Each reply
  // passes on the content its own request was made for, so the order shown is that of the replies.
  // The second frame's recipient is a number, which must match as well.
  it('a "say" for us is marked read, then shown; in the order the replies come back', async () => {
    const s = await opened()
    s.receive('{"type":"say","from_login_uid":"12","to_login_uid":"7","content":"第一条"}')
    s.receive('{"type":"say","from_login_uid":"12","to_login_uid":7,"content":"第二条"}')
    await flush()
    const [first, second] = p.http.to('/message/readt')
    expect(first.params).toEqual([['roomid', '31']])
    expect(received).toEqual([])
    second.respond({ success: true, msg: '', data: null })
    first.respond({ success: true, msg: '', data: null })
    await flush()
    expect(received).toEqual(['第二条', '第一条'])
  })

  it.each([
    [
      'refused: the msg in an alert, nothing shown',
      { success: false, msg: '房间已关闭' } as const,
      ['房间已关闭'],
    ],
    ['failed: nothing shown at all', 'fail' as const, []],
  ])('"/message/readt" %s', async (_name, reply, alerts) => {
    const s = await opened()
    p.http.reply('/message/readt', reply)
    s.receive('{"type":"say","to_login_uid":"7","content":"你好"}')
    await flush()
    expect(received).toEqual([])
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
  })

  // The two "say" frames fail the recipient check, since neither is addressed to member 7. The
  // list containing a "ping" must not be answered: a frame counts only as an object with its type
  // at the top level.
  it.each([
    [
      'a "say" to a third member',
      '{"type":"say","from_login_uid":"12","to_login_uid":"99","content":"x"}',
    ],
    [
      'the server\'s copy of our own "say"',
      '{"type":"say","from_login_uid":"7","to_login_uid":"12","content":"x"}',
    ],
    ['"logout"', '{"type":"logout","from_client_id":"c12"}'],
    ['an unknown type', '{"type":"notice","content":"x"}'],
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[{"type":"ping"}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"ping"'],
  ])('%s changes nothing and calls no API', async (_name, data) => {
    const s = await opened()
    s.receive(data)
    await flush()
    expect(p.http.requests).toEqual([])
    expect(s.sent).toHaveLength(1)
    expect(chat.state).toBe('open')
    expect(received).toEqual([])
  })
})

describe('sending', () => {
  it.each([
    ['quotation marks', '他说"好"'],
    ['reverse solidus', 'C:\\藏品\\图'],
    ['line breaks and tabs', '第一行\n第二行\r\n\t完'],
    ['markup', '<b onclick="x()">粗</b>'],
  ])(
    'a message with %s is stored as typed and goes out as a valid frame',
    async (_name, content) => {
      const s = await opened()
      p.http.reply('/save/message', { success: true, msg: '', data: null })
      chat.send(content)
      await flush()
      expect(p.http.to('/save/message')[0].params).toEqual([
        ['to_login_uid', '12'],
        ['content', content],
        ['roomid', '31'],
      ])
      const say = s.sent[1]
      expect(JSON.parse(say)).toEqual({
        type: 'say',
        from_login_uid: '7',
        to_login_uid: '12',
        to_client_id: 'all',
        to_client_name: '古泉阁',
        content,
      })
      // `toEqual` ignores key order, so the order is checked on its own.
      expect(Object.keys(JSON.parse(say))).toEqual([
        'type',
        'from_login_uid',
        'to_login_uid',
        'to_client_id',
        'to_client_name',
        'content',
      ])
    },
  )

  it('a nickname with quotes and backslashes goes out in a valid "login" frame', async () => {
    setup()
    // Replaces the connection from `setup`, which was not opened, with another on the same window,
    // so the newest socket belongs to this one.
    chat = new ChatConnection(win, { ...session, ownNickname: '古"泉\\阁\n' })
    chat.open()
    socket().open()
    expect(frames()[0].client_name).toBe('古"泉\\阁\n')
  })

  it('"say" names the peer\'s client once known, and "all" again after it logs in without one', async () => {
    const s = await opened()
    p.http.setDefault({ success: true, msg: '', data: null })
    s.receive('{"type":"login","login_uid":"12","client_id":"c12"}')
    chat.send('一')
    await flush()
    s.receive('{"type":"login","login_uid":"12","client_id":""}')
    chat.send('二')
    await flush()
    expect(
      frames(s)
        .slice(1)
        .map((f) => f.to_client_id),
    ).toEqual(['c12', 'all'])
  })

  it.each([
    [
      'refused: alert with msg, no frame',
      { success: false, msg: '非会员每天只能发送3条' } as const,
      ['非会员每天只能发送3条'],
    ],
    ['failed: nothing shown, no frame', 'fail' as const, []],
  ])('a save %s', async (_name, reply, alerts) => {
    const s = await opened()
    p.http.reply('/save/message', reply)
    chat.send('在吗')
    await flush()
    expect(s.sent).toHaveLength(1)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
  })

  // The drop comes before the save's reply and reconnects at once. When the reply arrives the
  // state is "connecting", so `say` writes nothing to either socket; the stored message is left to
  // the history.
  it('a save that succeeds while the connection is down drops the frame', async () => {
    const s = await opened()
    chat.send('在吗')
    await flush()
    s.drop()
    p.http.to('/save/message')[0].respond({ success: true, msg: '', data: null })
    await flush()
    expect(s.sent).toHaveLength(1)
    expect(socket()).not.toBe(s)
    expect(socket().sent).toEqual([])
  })
})

describe('reconnecting', () => {
  it('reopens at once after a close, with a new "login", and keeps the peer client id', async () => {
    const s = await opened()
    s.receive('{"type":"login","login_uid":"12","client_id":"c12"}')
    // A life of exactly 1000 ms is not below the limit, so this close is no immediate failure. The
    // error and the close that follows it must make one new connection together, hence two in
    // total.
    vi.advanceTimersByTime(IMMEDIATE_MS)
    s.fail()
    s.drop()
    expect(p.sockets.connections).toHaveLength(2)
    expect(chat.state).toBe('connecting')
    socket().open()
    expect(frames()[0].type).toBe('login')
    expect(chat.peerClientId).toBe('c12')
  })

  // These endings all count as immediate failures, the last with a life of 999 ms. Failures 1 to 3
  // are retried inside the close itself. The fourth waits 500 * 2 ** 0 = 500 ms, the seventh 500 *
  // 2 ** 3 = 4000 ms, and the eighth would wait 8000 ms but is held at 5000.
  it.each<[string, (s: FakeSocket) => void]>([
    ['never opens', (s) => s.drop()],
    [
      'accepts, then drops at once',
      (s) => {
        s.open()
        s.drop()
      },
    ],
    [
      'accepts, then drops just short of a second',
      (s) => {
        s.open()
        vi.advanceTimersByTime(IMMEDIATE_MS - 1)
        s.drop()
      },
    ],
  ])('a server that %s: retried at once a few times, then with a short growing wait', (_, end) => {
    setup()
    chat.open()
    const gaps: number[] = []
    for (let i = 0; i < 9; i++) {
      const before = p.sockets.connections.length
      end(socket())
      const last = Date.now()
      let waited = 0
      // Not entered when the retry came at once, which gives a gap of 0. Otherwise time moves in
      // steps of 100 ms, so a wait is measured exactly only if it is a multiple of 100. The limit
      // turns a missing retry into an error instead of an endless loop.
      while (p.sockets.connections.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
        if (waited > 60_000) throw new Error('no new connection')
      }
      gaps.push(Date.now() - last)
    }
    expect(gaps).toEqual([0, 0, 0, 500, 1000, 2000, 4000, BACKOFF_MAX_MS, BACKOFF_MAX_MS])
  })

  // Five failures without an opening bring the wait to 1000 ms, and a sixth would make it 2000.
  // The full second spent open sets the count back to 0, so the last close reconnects before
  // `drop()` returns.
  it('a connection that stayed open resets the count: the next close is retried at once', () => {
    setup()
    chat.open()
    for (let i = 0; i < 5; i++) {
      socket().drop()
      vi.advanceTimersByTime(BACKOFF_MAX_MS)
    }
    socket().open()
    vi.advanceTimersByTime(IMMEDIATE_MS)
    const before = p.sockets.connections.length
    socket().drop()
    expect(p.sockets.connections).toHaveLength(before + 1)
  })

  it('close() ends the cycle: the socket is closed, nothing reconnects, a late reply shows nothing', async () => {
    const s = await opened()
    s.receive('{"type":"say","to_login_uid":"7","content":"晚到"}')
    await flush()
    chat.close()
    expect(s.closed).toBe(true)
    expect(chat.state).toBe('closed')
    // `close()` has taken its handlers off the socket, so this late close event finds nobody to
    // reconnect. The mark-read reply below still arrives, but its handler checks that the
    // connection has ended.
    s.drop()
    vi.advanceTimersByTime(60_000)
    expect(p.sockets.connections).toHaveLength(1)
    p.http.to('/message/readt')[0].respond({ success: true, msg: '', data: null })
    await flush()
    expect(received).toEqual([])
  })

  it('close() during a back-off wait cancels the pending attempt', () => {
    setup()
    chat.open()
    // Three retries happen at once and the fourth close starts the 500 ms wait. No socket exists
    // at that point, so the timer is what `close()` has to stop.
    for (let i = 0; i < 4; i++) socket().drop()
    const count = p.sockets.connections.length
    chat.close()
    vi.advanceTimersByTime(60_000)
    expect(p.sockets.connections).toHaveLength(count)
  })

  it('closing the window ends the connection for good', async () => {
    const s = await opened()
    // `chat.close()` is not called by the test: closing the window must be enough. `lost` and
    // `open` both stop when the window is closed.
    win.close()
    expect(s.closed).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(p.sockets.connections).toHaveLength(1)
  })
})
