/*
 * Tests the member's own listings screen, from the pure helpers for rows, status and countdown up
 * to the whole screen on a fake platform. Opening the screen sends two requests to the same path,
 * first for the goods on sale and then for the history, so each test queues its replies in that
 * order before opening. Later requests start at index 2. Countdown tests also fake the clock, and
 * they must set it before building any top time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { countdownText, statusLine, toGoodsRow, useMyGoodsList } from './my-goods-list'
import { fromCentre, opened } from './test-helpers'

/**
 * Both lists share this path; only the status parameter separates them, '3' for on sale and '1001'
 * for the history.
 */
const LIST = '/user/goods/list'

/**
 * The default top time lies in the past, so a row counts down only when a test overrides toptime.
 * The two other times differ in form on purpose, one ISO and one plain.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `藏品${id}`,
  amount: '100',
  descr: '描述',
  pictureArray: [`http://api.test/files/${id}.png`],
  updatetime: '2024-05-01T08:05:09.000Z',
  addtime: '2024-04-30 10:00:00',
  toptime: '2000-01-01 00:00:00',
  status: 3,
  reason: '',
  ...extra,
})
/**
 * The allowance is typed unknown because the tests send it both as a number and as text.
 */
const page = (rows: unknown[], dayUpdateCount: unknown = 5) => ({
  success: true,
  msg: '',
  data: { goods: rows, dayUpdateCount },
})

/** "YYYY-MM-DD hh:mm:ss" local, `ms` from now. */
function ahead(ms: number): string {
  // Reads the current clock, so under fake timers it must run after vi.setSystemTime. Milliseconds
  // are cut off: at 12:00:00, ahead(2000) gives "2024-05-01 12:00:02".
  const d = new Date(Date.now() + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Index i counts only requests to the list path. Opening the screen uses 0 and 1, so 2 is the
 * first request an action causes.
 */
function statusOf(p: FakePlatform, i: number) {
  return p.http.to(LIST)[i].params.find(([n]) => n === 'status')?.[1]
}

/**
 * params is written after the spread, so it overrides one from fromCentre even when it is
 * undefined.
 */
function open(p: FakePlatform, params?: WinParams) {
  return openScreen(p, 'my-goods-list', useMyGoodsList, { ...fromCentre, params })
}

afterEach(() => vi.useRealTimers())

describe('my-goods-list opening', () => {
  it('loads both lists with their own indicators and shows each allowance as received', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, page([goods(1)], 4)).reply(LIST, page([goods(2, { status: 0 })], '4次'))
    const { s } = await open(p)
    expect(p.http.to(LIST).map((r) => r.params)).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
        ['status', '3'],
      ],
      [
        ['page', '1'],
        ['size', '10'],
        ['status', '1001'],
      ],
    ])
    // Two indicators were shown, one for each list, and the next check makes sure both were closed
    // again.
    expect(p.dialogs.loadings.map((l) => l.text)).toEqual(['加载中...', '加载中...'])
    expect(p.dialogs.openLoadings()).toBe(0)
    // The number 4 arrives as the text '4', while '4次' is kept as it came, with no parsing.
    expect([s.allowance.onSale, s.allowance.history]).toEqual(['4', '4次'])
    expect(s.tab.value).toBe(0)
  })

  it.each([
    [{ tab: 1 }, 1],
    [{ tab: '1' }, 1],
    [{ tab: 2 }, 0],
    [{}, 0],
  ])('opened with %j shows tab %i', async (params, tab) => {
    // The tab may come as a number or as text. An unknown tab such as 2, or none, falls back to
    // the first.
    const p = createFakePlatform()
    const { s } = await open(p, params)
    expect(s.tab.value).toBe(tab)
  })

  it('the back control asks the opener for backRefresh(0)', async () => {
    const p = createFakePlatform()
    const { s, refreshed } = await open(p)
    s.back()
    await flush()
    expect(refreshed).toHaveBeenCalledWith(0)
  })
})

describe('rows', () => {
  it.each([
    ['10000', '10000'],
    ['10000.01', '议价'],
    ['', ''],
    ['面议', '面议'],
  ])('amount %j shows the price %j', (amount, price) => {
    // The limit itself still shows its price: 10000 stays and 10000.01 turns into '议价'. Empty or
    // non-numeric amounts pass through unchanged.
    expect(toGoodsRow(goods(1, { amount })).price).toBe(price)
  })

  it('reads the first picture, formats the times and tolerates missing fields', () => {
    // The ISO time keeps its digits, 08:05:09, and loses only the T, the milliseconds and the Z.
    expect(toGoodsRow(goods(1))).toMatchObject({
      picture: 'http://api.test/files/1.png',
      updatetime: '2024-05-01 08:05:09',
      addtime: '2024-04-30 10:00:00',
    })
    // With nearly all fields absent, texts become empty, but status becomes null, which statusLine
    // accepts and shows as nothing.
    expect(toGoodsRow({ id: 2, pictureArray: [] })).toMatchObject({
      picture: '',
      title: '',
      status: null,
      updatetime: '',
    })
  })

  it.each([
    [0, { right: '待审核', edit: false, rejected: '' }],
    [-1, { right: '', edit: true, rejected: '图片不清晰' }],
    [1, { right: '修改审核中', edit: false, rejected: '' }],
    [2, { right: '已下架', edit: false, rejected: '' }],
    [3, { right: '', edit: false, rejected: '' }],
    [null, { right: '', edit: false, rejected: '' }],
  ])('status %j gives the status line %j', (status, line) => {
    // The reason is passed for every status, yet only -1 may show it, and only -1 may be edited.
    expect(statusLine({ status, reason: '图片不清晰' })).toEqual(line)
  })
})

describe('countdown', () => {
  // Parts are not padded, and whole days are dropped from the hours: 26 * 3600 - 1 is 93599
  // seconds, less 86400 leaves 7199, which reads 1:59:59. Zero and negative values give an empty
  // text.
  it.each([
    [5 * 3600 + 7 * 60 + 9, '5:7:9'],
    [26 * 3600 - 1, '1:59:59'],
    [1, '0:0:1'],
    [0, ''],
    [-5, ''],
  ])('%i seconds left read %j', (seconds, text) => expect(countdownText(seconds)).toBe(text))

  it('26 hours ahead shows nothing for a second, then 1:59:59, and empties at the top time', async () => {
    vi.useFakeTimers()
    // Months count from 0, so 4 is May. A whole second as the start keeps ahead() exact, since it
    // drops milliseconds.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    const p = createFakePlatform()
    p.http
      .reply(LIST, page([goods(1, { toptime: ahead(26 * 3600_000) }), goods(2)]))
      .reply(LIST, page([]))
    const { s } = await open(p)
    // The text is first written by a tick, not by the load, so it is still empty just after
    // opening.
    expect(s.countdownOf(0)).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.countdownOf(0), s.countdownOf(1)]).toEqual(['1:59:59', ''])
    // With the second already passed, this goes one second beyond the top time. The timer must be
    // gone as well as the text.
    await vi.advanceTimersByTimeAsync(26 * 3600_000)
    expect(s.countdownOf(0)).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['top times already passed', () => [ahead(-1000), ahead(0), '2000-01-01 00:00:00']],
    ['no top time', () => ['']],
    ['a top time that is not a date-time', () => ['明天']],
    ['a top time that is no real date', () => ['2024-05-32 12:00:00', '2024-13-01 00:00:00']],
  ])('%s: no countdown and no ticking', async (_, times) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    // The table holds functions so that ahead() runs here, after the clock is set, and not while
    // the table is built from the real time.
    const toptimes = times()
    const p = createFakePlatform()
    p.http
      .reply(LIST, page(toptimes.map((toptime, i) => goods(i + 1, { toptime }))))
      .reply(LIST, page([]))
    const { s } = await open(p)
    // Checked before any time passes: ticking must not even start when no row has a future top
    // time.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toptimes.map((_, i) => s.countdownOf(i))).toEqual(toptimes.map(() => ''))
  })

  it('the ticking stops once the last countdown has ended, not before', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    const p = createFakePlatform()
    p.http
      .reply(
        LIST,
        page([goods(1, { toptime: ahead(2000) }), goods(2), goods(3, { toptime: ahead(5000) })]),
      )
      .reply(LIST, page([]))
    const { s } = await open(p)
    const shown = () => [0, 1, 2].map((i) => s.countdownOf(i))
    await vi.advanceTimersByTimeAsync(1000)
    // After one second the rows have 2 - 1 = 1 and 5 - 1 = 4 seconds left. The middle row has no
    // countdown, and its gap must not shift the others.
    expect(shown()).toEqual(['0:0:1', '', '0:0:4'])
    await vi.advanceTimersByTimeAsync(2000)
    // Three seconds in, the first row has ended, but one timer goes on for the third, which has
    // two seconds left.
    expect([shown(), vi.getTimerCount()]).toEqual([['', '', '0:0:2'], 1])
    await vi.advanceTimersByTimeAsync(2000)
    // At five seconds the last countdown reaches zero, and the same tick must also stop the timer.
    expect([shown(), vi.getTimerCount()]).toEqual([['', '', ''], 0])
  })

  it('a reload replaces the countdowns; closing the window stops them', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    const p = createFakePlatform()
    p.http
      .reply(LIST, page([goods(1, { toptime: ahead(3600_000) })]))
      .reply(LIST, page([]))
      .reply(LIST, page([goods(9), goods(1, { toptime: ahead(60_000) })]))
    const { s, win } = await open(p)
    // The reloaded page puts a row without a countdown at position 0 and moves goods 1 to position
    // 1 with a new top time. An hour-long countdown left over at position 0 would show up here.
    s.onSale.onRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.countdownOf(0), s.countdownOf(1)]).toEqual(['', '0:0:59'])
    // Exactly one timer: the reload must not leave the earlier ticking running next to its own.
    expect(vi.getTimerCount()).toBe(1)
    win.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rows added by a load-more count down at their own positions', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    const p = createFakePlatform()
    p.http
      .reply(LIST, page([goods(1)]))
      .reply(LIST, page([]))
      .reply(LIST, page([goods(2, { toptime: ahead(10_000) })]))
    const { s } = await open(p)
    // The first page holds one row and no countdown, so the added row sits at position 1 and the
    // load-more itself must start the ticking.
    s.onSale.onLoad()
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.countdownOf(0), s.countdownOf(1)]).toEqual(['', '0:0:9'])
  })
})

describe('actions', () => {
  // Gives one listing on sale, id 7, and one rejected submission, id 8. The two replies are used
  // up by opening, so tests queue further ones afterwards.
  async function withRows() {
    const p = createFakePlatform()
    p.http
      .reply(LIST, page([goods(7)]))
      .reply(LIST, page([goods(8, { status: -1, reason: '图片不清晰' })]))
    return open(p)
  }

  it('"刷新" sends the id, reloads only the on-sale list and alerts "刷新成功"', async () => {
    const { p, s } = await withRows()
    // The history tab is in front, to show that the reload follows the listing's list and not the
    // visible tab.
    s.chooseTab(1)
    p.http.reply('/goods/refresh/toptime', { success: true, msg: '' }).reply(LIST, page([goods(7)]))
    s.refreshListing(s.onSale.rows.value[0])
    await flush()
    expect(p.http.to('/goods/refresh/toptime')[0].params).toEqual([['id', '7']])
    expect(p.http.to(LIST)).toHaveLength(3)
    expect(statusOf(p, 2)).toBe('3')
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['刷新成功'])
  })

  it.each([
    [{ success: false, msg: '置顶尚未结束，暂不能刷新' }, '置顶尚未结束，暂不能刷新'],
    ['offline' as const, '网络错误'],
  ])('a refused or unsent refresh alerts %j and reloads nothing', async (answer, text) => {
    const { p, s } = await withRows()
    p.http.reply('/goods/refresh/toptime', answer)
    s.refreshListing(s.onSale.rows.value[0])
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual([text])
    // Two is the count from opening alone, so no reload took place.
    expect(p.http.to(LIST)).toHaveLength(2)
  })

  it('"删除" asks "确删除该藏品"; "删除" sends the id, toasts "操作成功" and reloads the on-sale list', async () => {
    const { p, s } = await withRows()
    s.deleteListing(s.onSale.rows.value[0])
    await flush()
    expect(p.dialogs.confirms[0]).toMatchObject({
      title: '提示',
      message: '确删除该藏品',
      buttons: ['取消', '删除'],
    })
    p.http.reply('/user/goods/delete', { success: true, msg: '' }).reply(LIST, page([]))
    // Buttons are pressed by position: 0 is '取消' and 1 is '删除'. Nothing may be deleted before this
    // press.
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.http.to('/user/goods/delete')[0].params).toEqual([['id', '7']])
    expect(p.dialogs.toasts).toEqual(['操作成功'])
    expect(statusOf(p, 2)).toBe('3')
  })

  it.each([
    ['"取消"', 0, null, [], []],
    [
      'a refusal',
      1,
      { success: false, msg: '今日编辑和删除次数已用完' },
      ['今日编辑和删除次数已用完'],
      [],
    ],
    ['a request never sent', 1, 'offline' as const, [], ['网络错误']],
  ])('delete with %s', async (_name, button, answer, toasts, alerts) => {
    const { p, s } = await withRows()
    // Cancelling sends no request, so no reply is queued for it.
    if (answer) p.http.reply('/user/goods/delete', answer)
    s.deleteListing(s.onSale.rows.value[0])
    await flush()
    p.dialogs.confirms[0].press(button)
    await flush()
    // A refused deletion is shown as a toast and an unsent one as an alert, whereas a refresh uses
    // an alert for both.
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect(p.http.to(LIST)).toHaveLength(2)
  })

  it.each([
    ['a top time moved ahead', [goods(7, { toptime: ahead(86_400_000) })], ['刷新成功']],
    ['the same top time', [goods(7)], ['网络错误']],
    ['no longer on sale', [goods(9)], ['网络错误']],
  ])(
    'a refresh with an unclear outcome is read back from the listings on sale: %s',
    async (_, rows, alerts) => {
      // A 500 does not tell whether the server moved the listing, so the screen looks at the list.
      // Only a top time later than the known one counts as success; the same time or a missing row
      // is reported as '网络错误'. Two list replies are queued, enough for the check and one further
      // load.
      const { p, s } = await withRows()
      p.http
        .reply('/goods/refresh/toptime', { status: 500, body: '' })
        .reply(LIST, page(rows))
        .reply(LIST, page(rows))
      s.refreshListing(s.onSale.rows.value[0])
      // While it checks, a second press sends nothing.
      s.refreshListing(s.onSale.rows.value[0])
      await flush()
      expect(p.http.to('/goods/refresh/toptime')).toHaveLength(1)
      expect(p.http.to(LIST)[2].params).toEqual([
        ['page', '1'],
        ['size', '10'],
        ['status', '3'],
      ])
      expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    },
  )

  it.each([
    ['gone', [goods(9)], ['操作成功'], []],
    ['still on sale', [goods(7)], [], ['网络错误']],
  ])(
    'a deletion with an unclear outcome is read back from the listings on sale: %s',
    async (_, rows, toasts, alerts) => {
      // Here the row's absence proves success, the reverse of the refresh check, where a missing
      // row counts as failure.
      const { p, s } = await withRows()
      p.http.reply('/user/goods/delete', 'fail').reply(LIST, page(rows)).reply(LIST, page(rows))
      s.deleteListing(s.onSale.rows.value[0])
      await flush()
      p.dialogs.confirms[0].press(1)
      await flush()
      expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual([toasts, alerts])
    },
  )

  it('"修改" opens the update screen with status 3 on sale and -1 for a rejected submission; the body opens the detail', async () => {
    const { p, s } = await withRows()
    s.editListing(s.onSale.rows.value[0], 'onSale')
    s.editListing(s.history.rows.value[0], 'history')
    s.open(s.onSale.rows.value[0])
    // The entries follow the order of the three calls. The update screen gets the listing's id as
    // aid together with a status, while the detail gets no status but a cartId of 1.
    expect(opened(p)).toEqual([
      ['my-goods-update', 'my-goods-update', { aid: 7, status: 3 }],
      ['my-goods-update', 'my-goods-update', { aid: 8, status: -1 }],
      ['ui-product', 'my-ui-product', { aid: 7, cartId: 1 }],
    ])
  })
})
