/*
 * Runs the chat room's logic from `useMessage` without its view, on a fake platform that plays
 * storage, HTTP, sockets, dialogs and windows. `room` opens the screen with a chosen user, rank
 * and first history reply. Tests then do what a view would, such as filling `draft` and calling
 * `send`, and compare the bubbles, requests and dialogs that result. Replies given with
 * `http.reply` are set before the step that asks for them, and `flush` lets the pending work
 * finish before the outcome is read.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  TEST_SERVER,
} from '../../test/support/fake-platform'
import { backKey } from '../core/windows'
import { useMessage } from './message'

const PARAMS = { touserid: '12', donickname: '古泉阁', doroomid: '31' }
/**
 * A user who may send: `ischat` is 1, and the rank that `room` stores by default is a member's.
 * The avatar is a path without a host, which the bubble must show with the server's address in
 * front.
 */
const ME = {
  userid: 7,
  nickname: '青瓷斋',
  avatar: '/files/avatar/7.svg',
  ischat: 1,
  SessionIdSign: 'tok',
}
const HISTORY = '/message/list'
const ok = (data: unknown = null) => ({ success: true, msg: '', data })
const record = (
  fromuserid: number | string,
  content: string,
  fromavatar = `http://pic/${fromuserid}.png`,
) => ({
  fromuserid,
  fromname: String(fromuserid) === '7' ? '青瓷斋' : '古泉阁',
  fromavatar,
  content,
})

/**
 * Without arguments this is a member in a room with no messages. `history` is typed loosely so
 * that tests can also pass a failure or a malformed reply.
 */
async function room({
  user = ME as Record<string, unknown>,
  rank = '2',
  history = ok([]) as unknown,
} = {}) {
  const p = createFakePlatform({
    store: {
      loginuser: JSON.stringify(user),
      userrank: rank,
      config: JSON.stringify({ system_socket_url: 'ws://chat.test/chat' }),
    },
  })
  // Set before the screen opens, because opening it already asks for the history.
  p.http.reply(HISTORY, history as never)
  return openScreen(p, 'message', useMessage, {
    opener: 'ws_list',
    params: PARAMS,
    screens: ['paymember'],
  })
}

/**
 * Flattens the bubbles to side, avatar, name and content, so one comparison covers their order as
 * well.
 */
const shown = (s: ReturnType<typeof useMessage>) =>
  s.bubbles.value.map((b) => [b.own ? 'own' : 'peer', b.avatar, b.name, b.content])

describe('opening', () => {
  it('sets the title, connects, refreshes the rank and loads the history with the indicator', async () => {
    const { p, s } = await room()
    expect(s.title.value).toBe('古泉阁')
    expect(p.sockets.connections.map((c) => c.url)).toEqual(['ws://chat.test/chat'])
    // The full list of requests, in order: the rank refresh goes out before the history, and
    // opening asks for nothing else.
    expect(p.http.requests.map((r) => r.path)).toEqual(['/user/info', HISTORY])
    expect(p.http.to(HISTORY)[0].params).toEqual([
      ['roomid', '31'],
      ['page', '1'],
      ['size', '1000'],
    ])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
  })

  // The side depends on the own id alone, so sender 99 is drawn as the peer although the room's
  // peer is 12. The own avatar is the record's, not the stored one, and markup stays in the
  // content as plain characters.
  it("draws own messages right and the peer's left with the values of each record, and scrolls", async () => {
    const { s } = await room({
      history: ok([record(7, '在吗'), record('12', '<p>在的</p>'), record(99, '第三方也算对方')]),
    })
    expect(shown(s)).toEqual([
      ['own', 'http://pic/7.png', '青瓷斋', '在吗'],
      ['peer', 'http://pic/12.png', '古泉阁', '<p>在的</p>'],
      ['peer', 'http://pic/99.png', '古泉阁', '第三方也算对方'],
    ])
    expect(s.scrollTick.value).toBe(1)
  })

  // The counter starts at 1 and stays there for an empty reply or a single record; with two
  // records it moves on to 2.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
  ])('a history of %i records leaves the page counter at %i', async (n, counter) => {
    const { s } = await room({
      history: ok(Array.from({ length: n }, (_, i) => record(12, `第${i}条`))),
    })
    expect(s.pageCounter).toBe(counter)
  })

  // Only the failed request raises an alert here; the refusal's msg is not shown. In all three
  // cases the loading indicator must be gone.
  it.each([
    ['refused', { success: false, msg: '会话不存在' }, []],
    ['failed', 'fail', ['网络错误']],
    ['malformed', '<html>', []],
  ])('a %s history shows nothing more and ends the pull-down', async (_name, reply, alerts) => {
    const { p, s } = await room({ history: reply })
    expect(s.bubbles.value).toEqual([])
    expect(s.refreshing.value).toBe(false)
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
  })

  // The two records of the opening moved the counter to 2, so that page is asked for, and two more
  // records move it to 3. The older page keeps its own order above the newer one. The single
  // loading entry is the opening's: a pull-down adds none.
  it("a pull-down asks for the counter's page and puts older messages above", async () => {
    const { p, s } = await room({ history: ok([record(12, '新一'), record(7, '新二')]) })
    p.http.reply(HISTORY, ok([record(12, '旧一'), record(12, '旧二')]))
    s.refreshing.value = true
    s.onRefresh()
    await flush()
    expect(p.http.to(HISTORY)[1].params[1]).toEqual(['page', '2'])
    expect(shown(s).map((b) => b[3])).toEqual(['旧一', '旧二', '新一', '新二'])
    expect([s.pageCounter, s.refreshing.value]).toEqual([3, false])
    expect(p.dialogs.loadings).toHaveLength(1)
  })
})

describe('sending', () => {
  // The cases also fix the order of the checks. The muted account has rank 0 too, yet gets the
  // alert and not the membership prompt, so the account is looked at before the membership.
  it.each([
    ['an empty text', ME, '2', '', ['toast:请输入发送内容']],
    [
      'a member whose account may not chat',
      { ...ME, ischat: 0 },
      '3',
      '你好',
      ['alert:暂不可操作'],
    ],
    ['a muted account without membership', { ...ME, ischat: 2 }, '0', '你好', ['alert:暂不可操作']],
    [
      'an account that may chat but is no member',
      ME,
      '0',
      '你好',
      ['confirm:非会员不可交流,请升级会员'],
    ],
  ])('%s: stopped before anything is shown or sent', async (_name, user, rank, text, events) => {
    const { p, s } = await room({ user, rank })
    s.draft.value = text
    s.send()
    await flush()
    // The event log also holds the loading indicator of the opening, which is left out here.
    expect(
      p.dialogs.events.filter((e) => !e.startsWith('loading') && !e.startsWith('hide')),
    ).toEqual(events)
    expect(s.bubbles.value).toEqual([])
    expect(p.http.to('/save/message')).toEqual([])
    expect(s.draft.value).toBe(text)
  })

  it('the member prompt\'s "确定" opens the membership screen', async () => {
    const { p, s } = await room({ rank: '0' })
    s.draft.value = '你好'
    s.send()
    // Pressed without a flush in between, so the prompt must be up by the time `send()` returns.
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.windows.top()!.screen).toBe('paymember')
  })

  it('shows the text as typed at once with the own avatar and nickname, empties the field, then saves it', async () => {
    const { p, s } = await room()
    s.draft.value = '他说"便宜点"\\'
    s.send()
    // Checked before the flush: neither the bubble nor the emptied field waits for the server.
    expect(shown(s)).toEqual([
      ['own', `${TEST_SERVER}/files/avatar/7.svg`, '青瓷斋', '他说"便宜点"\\'],
    ])
    expect(s.draft.value).toBe('')
    await flush()
    expect(p.http.to('/save/message')[0].params).toEqual([
      ['to_login_uid', '12'],
      ['content', '他说"便宜点"\\'],
      ['roomid', '31'],
    ])
  })

  it('a text of spaces only is no empty text: it is sent as typed, the server decides', async () => {
    const { p, s } = await room()
    s.draft.value = '   '
    s.send()
    await flush()
    expect(p.dialogs.toasts).toEqual([])
    expect(p.http.to('/save/message')[0].params).toContainEqual(['content', '   '])
  })

  // Two own records carry different pictures; the later one wins, also over the avatar stored with
  // the user. Index 2 is the new bubble after the two from the history.
  it('the own avatar follows the last own message of the history', async () => {
    const { s } = await room({
      history: ok([record(7, 'a', 'http://pic/old.png'), record(7, 'b', 'http://pic/new.png')]),
    })
    s.draft.value = 'c'
    s.send()
    expect(s.bubbles.value[2].avatar).toBe('http://pic/new.png')
  })

  // The bubble was drawn before the save, and a refusal does not take it back.
  it('a refused save shows msg in an alert and keeps the bubble', async () => {
    const { p, s } = await room()
    p.http.reply('/save/message', { success: false, msg: '发送消息已达上线' })
    s.draft.value = '在吗'
    s.send()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['发送消息已达上线'])
    expect(s.bubbles.value).toHaveLength(1)
  })
})

describe('a message whose save had an unclear outcome', () => {
  // Skips the "login" frame and reads the newest socket, which must be open for a "say" to be
  // written.
  const says = (p: ReturnType<typeof createFakePlatform>) =>
    p.sockets
      .last()!
      .sent.map((f) => JSON.parse(f))
      .filter((f) => f.type === 'say')
      .map((f) => f.content)

  // The opening history holds one own "好". In the first case the later history holds two, so the
  // new message was stored. In the second it still holds one: the other "好" is from sender 12 and
  // must not be taken for ours.
  it.each([
    // The history already held one "好": only a second one is this message.
    ['stored', [record(7, '好'), record(12, '嗯'), record(7, '好')], true],
    ['not stored', [record(7, '好'), record(12, '嗯'), record(12, '好')], false],
  ])('is looked for in the history: %s', async (_, after, stored) => {
    const { p, s } = await room({ history: ok([record(7, '好'), record(12, '嗯')]) })
    p.sockets.last()!.open()
    // An HTML page is neither a success nor a refusal, so the outcome is unclear and the history
    // is asked for again. That second history reply is set here too.
    p.http.reply('/save/message', '<html>502</html>').reply(HISTORY, ok(after))
    s.draft.value = '好'
    s.send()
    await flush()
    // Index 1 is the lookup. It reads page 1 at full size, although the two records of the opening
    // have already moved the pull-down counter to 2.
    expect(p.http.to(HISTORY).map((r) => r.params)[1]).toEqual([
      ['roomid', '31'],
      ['page', '1'],
      ['size', '1000'],
    ])
    // Stored: carried to the peer and not offered again; not stored: back in the field.
    expect([says(p), s.draft.value]).toEqual(stored ? [['好'], ''] : [[], '好'])
    // The typed bubble stays in both cases, and the history fetched for the lookup is not drawn.
    expect(s.bubbles.value.map((b) => b.content)).toEqual(['好', '嗯', '好'])
    expect(p.dialogs.alerts).toEqual([])
  })

  it('sent again, it carries the key of the attempt that was not found stored', async () => {
    const { p, s } = await room()
    p.http.reply('/save/message', 'fail').reply(HISTORY, ok([]))
    s.draft.value = '在吗'
    s.send()
    await flush()
    p.http.reply('/save/message', ok())
    // Nothing is typed again: the failed attempt put the text back into the field. Reusing the key
    // lets a server recognise the two requests as one message, even though the connection runs
    // them as separate actions, `send-1` and `send-2`.
    s.send()
    await flush()
    const keys = p.http.to('/save/message').map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toBe(keys[1])
    // A new message of the same text later is a message of its own.
    s.draft.value = '在吗'
    s.send()
    await flush()
    // The second attempt ended with a clear answer, so its key is used up.
    expect(p.http.to('/save/message')[2].headers['Idempotency-Key']).not.toBe(keys[0])
  })
})

describe('receiving', () => {
  it('shows a received message with the peer avatar (empty without a peer message in the history) and nickname', async () => {
    const { p, s } = await room()
    const socket = p.sockets.last()!
    socket.open()
    // Answers the mark-read request; without a success there the message would not be shown.
    p.http.setDefault(ok())
    socket.receive('{"type":"say","to_login_uid":"7","content":"<img src=x onerror=alert(1)>在的"}')
    await flush()
    expect(shown(s)).toEqual([['peer', '', '古泉阁', '<img src=x onerror=alert(1)>在的']])
  })

  it('uses the peer avatar of the history', async () => {
    const { p, s } = await room({
      history: ok([record(12, 'a', 'http://pic/peer.png'), record(7, 'b')]),
    })
    const socket = p.sockets.last()!
    socket.open()
    p.http.setDefault(ok())
    socket.receive('{"type":"say","to_login_uid":"7","content":"c"}')
    await flush()
    // Index 2 follows the two history records. The picture is that of the peer's record, since the
    // "say" frame carries none.
    expect(s.bubbles.value[2]).toMatchObject({
      own: false,
      avatar: 'http://pic/peer.png',
      name: '古泉阁',
    })
  })
})

describe('report', () => {
  it.each([
    ['"取消"', 0, '违规', [], []],
    ['nothing typed', 1, undefined, ['请输入举报内容'], []],
  ])('%s sends nothing', async (_name, button, text, toasts, alerts) => {
    const { p, s } = await room()
    // Not awaited, because the dialog it opens is answered further down. Button 0 is "取消" and
    // button 1 is "举报".
    void s.report()
    await flush()
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.buttons, dialog.input, dialog.rows]).toEqual([
      '举报',
      ['取消', '举报'],
      'textarea',
      3,
    ])
    dialog.press(button, text)
    await flush()
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect(p.http.to('/ws/user/report')).toEqual([])
  })

  it('a report of spaces only is sent as typed', async () => {
    const { p, s } = await room()
    p.http.reply('/ws/user/report', ok())
    void s.report()
    await flush()
    p.dialogs.confirms[0].press(1, '  ')
    await flush()
    expect(p.http.to('/ws/user/report')[0].params[0]).toEqual(['content', '  '])
  })

  // The typed text survives only a refused or failed report, so the member can try again without
  // retyping. A cancelled or sent one leaves the next dialog empty.
  it.each([
    ['"取消"', '', 0, undefined],
    ['a sent report', '', 1, ok()],
    ['a refused report', '发布虚假信息', 1, { success: false, msg: '请勿重复举报' }],
    ['a failed report', '发布虚假信息', 1, 'fail'],
  ])('after %s the next dialog opens with %j', async (_name, next, button, reply) => {
    const { p, s } = await room()
    if (reply) p.http.reply('/ws/user/report', reply as never)
    void s.report()
    await flush()
    p.dialogs.confirms[0].press(button, '发布虚假信息')
    await flush()
    void s.report()
    await flush()
    expect([p.dialogs.confirms[1].value ?? '', s.reportText.value]).toEqual([next, next])
    // What the dialog starts with is sent as it is.
    p.http.reply('/ws/user/report', ok())
    // Pressed without a text, so the dialog's starting value counts: an empty one ends in the
    // toast, a kept one goes out as the report.
    p.dialogs.confirms[1].press(1)
    await flush()
    if (next === '') expect(p.dialogs.toasts).toContain('请输入举报内容')
    else expect(p.http.to('/ws/user/report').at(-1)!.params[0]).toEqual(['content', next])
  })

  // Unlike the history, a refused report does show its msg, and in an alert; success is a toast.
  it.each([
    ['success', ok(), ['举报提交成功'], []],
    ['refusal', { success: false, msg: '请勿重复举报' }, [], ['请勿重复举报']],
    ['failure', 'fail', [], ['网络错误']],
  ])('sends the report; %s is shown', async (_name, reply, toasts, alerts) => {
    const { p, s } = await room()
    p.http.reply('/ws/user/report', reply as never)
    void s.report()
    await flush()
    p.dialogs.confirms[0].press(1, '发布虚假信息')
    await flush()
    expect(p.http.to('/ws/user/report')[0].params).toEqual([
      ['content', '发布虚假信息'],
      ['dotouserid', '12'],
      ['doroomid', '31'],
    ])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toContainEqual(['加载中...', false])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
  })
})

describe('closing and the keyboard', () => {
  // The back key goes through the platform's window handling and not through the room's `back()`,
  // yet must end in the same state.
  it.each([
    ['"返回"', (s: ReturnType<typeof useMessage>) => s.back()],
    ['the back key', () => backKey()],
  ])('%s ends the connection for good and asks the opener to refresh', async (_name, close) => {
    const { p, s, refreshed } = await room()
    const socket = p.sockets.last()!
    socket.open()
    close(s)
    await flush()
    expect(p.windows.screens()).toEqual(['ws_list'])
    expect(socket.closed).toBe(true)
    expect(s.chat.closedForGood).toBe(true)
    expect(refreshed.mock.calls).toEqual([[undefined]])
    // A close event after the room has gone: the count of one connection shows that it starts no
    // retry.
    socket.drop()
    expect(p.sockets.connections).toHaveLength(1)
  })

  it('a screen back at its opening height scrolls to the end and drops the unsent text', async () => {
    const { s } = await room()
    // The first height reported is the one later heights are compared with. At 480, as with an
    // on-screen keyboard, the draft is kept; the return to 800 is what clears it and scrolls once.
    s.screenHeight(800)
    s.draft.value = '没发出去'
    s.screenHeight(480)
    expect(s.draft.value).toBe('没发出去')
    const ticks = s.scrollTick.value
    s.screenHeight(800)
    expect(s.draft.value).toBe('')
    expect(s.scrollTick.value).toBe(ticks + 1)
  })
})
