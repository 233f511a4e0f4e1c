/*
 * Runs the conversation list against a fake platform that answers each path from queued replies
 * and records requests, dialogs and windows. Opening the screen already loads the list, so the
 * helper queues the first reply before it opens; a later reload needs its reply queued before the
 * action that sets it off. The tests then drive the returned list, rows and tab bar, wait with
 * flush, and compare what was sent, shown and opened.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  TEST_SERVER,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import defaultAvatar from '../assets/avatar-default.svg'
import { useConversations } from './ws_list'

const HEADS = '/message/head/list'
/**
 * Record i gets room 100 + i and peer 200 + i, so an expected value shows at once which of the two
 * ids was passed on. The overrides are spread last and win.
 */
const head = (i: number, over: Record<string, unknown> = {}) => ({
  roomid: 100 + i,
  ruserid: 200 + i,
  rnickname: `藏友${i}`,
  ravatar: `/files/avatar/${i}.svg`,
  notread: 0,
  time: '2024-05-01 10:00:00',
  content: `消息${i}`,
  ...over,
})
/**
 * Numbering starts at 1: reply(3) holds rooms 101 to 103. The overrides go to each row alike, and
 * the list reads only "plant" from the data.
 */
const reply = (n: number, over: Record<string, unknown> = {}) => ({
  success: true,
  msg: '',
  data: { plant: Array.from({ length: n }, (_, i) => head(i + 1, over)), wsunread: 9 },
})

/**
 * The parameter is unknown because some cases pass a failure or broken JSON instead of an
 * envelope.
 */
async function screen(first: unknown = reply(3)) {
  const p = createFakePlatform({ store: { loginuser: JSON.stringify({ userid: 7 }) } })
  p.http.reply(HEADS, first as never)
  return openScreen(p, 'ws_list', useConversations, { screens: ['index', 'message', 'class', 'ui-me'] })
}
const names = (s: ReturnType<typeof useConversations>) => s.list.rows.value.map((r) => r.rnickname)

describe('ws_list loads', () => {
  it('asks for the whole list with the indicator and refreshes the rank at opening', async () => {
    const { p } = await screen()
    expect(p.http.to(HEADS)[0].params).toEqual([
      ['page', '1'],
      ['size', '1000'],
      ['status', '3'],
    ])
    expect(p.http.to('/user/info')).toHaveLength(1)
    // One entry with open false: the indicator appeared once and was taken down again.
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
  })

  // 23 rows make Math.ceil(23 / 10) = 3 pages, so the loads show 10, 20 and 23, and the fourth
  // asks for page 4, adds nothing and toasts. With 10 rows the second load is already past the
  // end; with none the opening load is, as page 1 exceeds 0 pages.
  it.each([
    [0, [0], ['到底啦']],
    [10, [10, 10], ['到底啦']],
    [23, [10, 20, 23, 23], ['到底啦']],
  ])('%i conversations page ten at a time on the handset', async (n, shownAfterEach, toasts) => {
    const { p, s } = await screen(reply(n))
    const counts = [s.list.rows.value.length]
    for (let i = 1; i < shownAfterEach.length; i++) {
      // A full reply is needed for each round, since a load downloads everything and then cuts out
      // its own ten rows.
      p.http.reply(HEADS, reply(n))
      s.list.onLoad()
      await flush()
      counts.push(s.list.rows.value.length)
    }
    expect(counts).toEqual(shownAfterEach)
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(s.list.finished.value).toBe(true)
    // Every load asks for the whole list again.
    expect(p.http.to(HEADS).every((r) => r.params[0][1] === '1')).toBe(true)
  })

  it('reads each row: picture with the JPEG suffix or the built-in one, unread count, time as sent', async () => {
    const { s } = await screen({
      success: true,
      msg: '',
      data: {
        plant: [
          head(1, { notread: 5 }),
          head(2, { ravatar: '', notread: 0, time: '昨天' }),
          head(3, { notread: 'x' }),
        ],
      },
    })
    // The second avatar is empty, so it gets neither server address nor suffix. The unread count
    // "x" is not a number and becomes 0.
    expect(s.list.rows.value.map((r) => [r.picture, r.notread, r.time])).toEqual([
      [
        `${TEST_SERVER}/files/avatar/1.svg?x-oss-process=image/format,jpg`,
        5,
        '2024-05-01 10:00:00',
      ],
      [defaultAvatar, 0, '昨天'],
      [
        `${TEST_SERVER}/files/avatar/3.svg?x-oss-process=image/format,jpg`,
        0,
        '2024-05-01 10:00:00',
      ],
    ])
  })

  // Refused and malformed loads end the list without a text, so nothing is shown. Null data counts
  // as an empty list: page 1 is past 0 pages, which brings the end toast.
  it.each([
    ['refused', { success: false, msg: '登录已过期，请重新登录' }, [], []],
    ['failed', 'fail', [], ['网络错误']],
    ['malformed', '{"plant":', [], []],
    ['without a list', { success: true, msg: '', data: null }, ['到底啦'], []],
  ])('a %s load ends the list and leaves no mask', async (_name, r, toasts, alerts) => {
    const { p, s } = await screen(r)
    expect(s.list.rows.value).toEqual([])
    expect(p.dialogs.openLoadings()).toBe(0)
    // The expression is false only when both flags are down.
    expect(s.list.loading.value || s.list.refreshing.value).toBe(false)
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
  })
})

describe('ws_list rows', () => {
  it('opening a row opens its room and marks it read', async () => {
    const { p, s } = await screen()
    // Index 1 is the second row, room 102 with peer 202. The ids come as numbers and leave as
    // strings because the row conversion turns them into text.
    s.openRow(s.list.rows.value[1])
    await flush()
    const top = p.windows.top()!
    expect([top.screen, top.id, top.params]).toEqual([
      'message',
      'message',
      { touserid: '202', donickname: '藏友2', doroomid: '102' },
    ])
    expect(p.http.to('/message/readt').map((r) => r.params)).toEqual([[['roomid', '102']]])
  })

  it('a room closing reloads from page 1 with the indicator and refreshes the rank', async () => {
    const { p, s, win: root } = await screen(reply(12))
    p.http.reply(HEADS, reply(12))
    // Grows the list to 12 rows first, so that the 10 rows found after the room closes prove a
    // replacement and not an append.
    s.list.onLoad()
    await flush()
    s.openRow(s.list.rows.value[0])
    p.http.reply(HEADS, reply(12, { notread: 0 }))
    const room = p.windows.top()!
    // Closes the room the way its own back control does; the list window then runs the refresh it
    // has defined.
    winFor(room.key).close('backRefresh()')
    await flush()
    expect(root.closed).toBe(false)
    expect(names(s)).toHaveLength(10)
    expect(p.dialogs.loadings.map((l) => l.text)).toEqual(['加载中...', '加载中...'])
    expect(p.http.to('/user/info')).toHaveLength(2)
  })

  // The last column counts list requests: 2 is the opening load plus a reload. A successful
  // envelope alone does not reload; its data must be exactly true.
  it.each([
    [
      'data true: the list reloads without the indicator',
      { success: true, msg: '删除成功', data: true },
      [],
      [],
      2,
    ],
    [
      'data false: toast with msg, rows kept',
      { success: true, msg: '会话不存在或已删除', data: false },
      ['会话不存在或已删除'],
      [],
      1,
    ],
    ['refused: alert with msg', { success: false, msg: '操作失败' }, [], ['操作失败'], 1],
    ['failed: alert "网络错误"', 'fail', [], ['网络错误'], 1],
  ])('deleting, %s', async (_name, r, toasts, alerts, loads) => {
    const { p, s } = await screen()
    p.http.reply('/message/delete', r as never)
    // Used only when the deletion reloads the list; in the other cases it stays in the queue.
    p.http.reply(HEADS, reply(2))
    s.deleteRow(s.list.rows.value[0])
    await flush()
    expect(p.http.to('/message/delete')[0].params).toEqual([['roomid', '101']])
    // Holds for the reloading case too: a third entry would mean that the reload had shown an
    // indicator.
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([
      ['加载中...', false],
      ['提交中...', false],
    ])
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect(p.http.to(HEADS)).toHaveLength(loads)
    expect(names(s)).toHaveLength(loads === 2 ? 2 : 3)
  })

  it('deleting the last conversation leaves no stale row behind', async () => {
    const { p, s } = await screen(reply(1))
    p.http.reply('/message/delete', { success: true, msg: '删除成功', data: true })
    // No rows means no pages, so the load ends before it would replace anything and has to clear
    // the old row itself.
    p.http.reply(HEADS, reply(0))
    s.deleteRow(s.list.rows.value[0])
    await flush()
    expect(s.list.rows.value).toEqual([])
  })

  it('the tab bar: "交流" reloads here, the others open their screens', async () => {
    const { p, s } = await screen()
    p.http.reply(HEADS, reply(3))
    s.bar.go('chat')
    await flush()
    expect(p.http.to(HEADS)).toHaveLength(2)
    expect(p.windows.screens()).toEqual(['ws_list'])
    s.bar.go('class')
    expect(p.windows.top()!.params).toEqual({ aid: '0' })
    // Another tab opens on top of this screen, whose own current tab stays the same.
    expect(s.bar.current).toBe('chat')
  })
})
