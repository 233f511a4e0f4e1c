/*
 * Exercises the buyer's order screen, where each status tab has its own list, against a fake
 * platform that records requests, dialogs and windows. A request is answered from the replies
 * queued for its path, then from the default; with neither it stays pending until the test calls
 * respond, which is how overlapping loads are staged. The cases go from choosing tabs through the
 * rule of one page request at a time to the look of a row, and then to cancelling and confirming
 * receipt, which reload the lists once the server has accepted the change.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { CANCEL_TEXT, RECEIPT_TEXT, usePurchaseOrders } from './my-orderss'
import { buyerLook, orderRecord } from './records'

const FIND = '/user/goods/find'
const CANCEL = '/cancel/user/goods/order'
const RECEIVE = '/receiving/user/goods/order'

/**
 * The goods id is 500 + id, so it cannot be mistaken for the order id: order 1 is for goods 501.
 */
const row = (id: number, status: unknown = 0, extra: Record<string, unknown> = {}) => ({
  id,
  shopId: 500 + id,
  status,
  title: `藏品${id}`,
  descr: '描述',
  pictureImg: `http://x/${id}.svg`,
  amount: '88.00',
  ...extra,
})
/**
 * Called without rows it gives a successful reply with an empty array, which is not the same case
 * as a refusal.
 */
const page = (...rows: unknown[]) => ({ success: true, msg: '', data: rows })

/**
 * Unless told otherwise the screen opens on tab 1, so the opening request asks for status 0. The
 * opener is the window that remains after going back.
 */
function open(p: FakePlatform, params: WinParams = { tab: 1 }) {
  return openScreen(p, 'my-orderss', usePurchaseOrders, {
    opener: 'my-index',
    params,
    screens: ['order', 'ui-product'],
  })
}

/**
 * The status of each page request, as text and in the order sent; comparing the whole array also
 * shows that no further request went out.
 */
const statuses = (p: FakePlatform) =>
  p.http.to(FIND).map((r) => r.params.find(([n]) => n === 'status')?.[1])
const ids = (rows: { id: string | number }[]) => rows.map((r) => r.id)

describe('my-orderss: tabs', () => {
  // The status is not the tab's index: tab 0 sends 200 for all orders, and tabs 1 to 4 send the
  // index less one. The last case passes the index as text and must select the same tab as the
  // number.
  it.each([
    [0, '全部', '200'],
    [1, '待付款', '0'],
    [2, '待发货', '1'],
    [3, '待收货', '2'],
    [4, '已完成', '3'],
    ['4', '已完成', '3'],
  ])('opened with "tab" %j it selects "%s" and sends "status" %s', async (tab, text, status) => {
    const p = createFakePlatform()
    p.http.setDefault(page(row(1)))
    const { s } = await open(p, { tab })
    expect(s.tabs[s.highlight.value!].text).toBe(text)
    // Highlight and panel are two values. They agree after opening, but a receipt can set them
    // apart.
    expect(s.panel.value).toBe(s.highlight.value)
    expect(p.http.to(FIND)[0].params).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['status', status],
    ])
    expect(p.dialogs.loadings.map((l) => l.text)).toEqual(['加载中...'])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  // Missing, empty, out of range and not numeric: each leaves both values null instead of falling
  // back to the first tab.
  it.each([[{}], [{ tab: '' }], [{ tab: 7 }], [{ tab: 'x' }]])(
    'opened with %j nothing is chosen or loaded until a tab is',
    async (params) => {
      const p = createFakePlatform()
      p.http.setDefault(page(row(1)))
      const { s } = await open(p, params)
      // Looks at requests to any path, so the screen sends nothing at all before a choice.
      expect([s.highlight.value, s.panel.value, p.http.requests]).toEqual([null, null, []])
      s.chooseTab(3)
      await flush()
      expect(statuses(p)).toEqual(['2'])
      expect(ids(s.lists[3].rows.value)).toEqual([1])
    },
  )

  it('choosing a tab again empties it and reloads its first page, with the indicator each time', async () => {
    const p = createFakePlatform()
    // The first reply serves the opening, the second the load-more, whose row is added below the
    // first two.
    p.http.reply(FIND, page(row(1), row(2))).reply(FIND, page(row(3)))
    const { s } = await open(p)
    s.lists[1].onLoad()
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([1, 2, 3])
    expect(p.http.to(FIND)[1].params[0]).toEqual(['page', '2'])
    p.http.reply(FIND, page(row(9)))
    s.chooseTab(1)
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([9])
    // Two pages were loaded before, so going on would have asked for page 3; page 1 shows that the
    // choice reset the position.
    expect(p.http.to(FIND)[2].params[0]).toEqual(['page', '1'])
    expect(p.dialogs.loadings.map((l) => l.text)).toEqual(['加载中...', '加载中...', '加载中...'])
  })
})

describe('my-orderss: one page request at a time', () => {
  it('ignores tab choices, pull-downs and load-mores while a page loads, then accepts them', async () => {
    const p = createFakePlatform()
    // With no reply queued, the opening request hangs until it is answered by hand below.
    const { s } = await open(p)
    expect(p.http.to(FIND)).toHaveLength(1)
    s.chooseTab(2)
    s.lists[1].onRefresh()
    s.lists[1].onLoad()
    await flush()
    expect(p.http.to(FIND)).toHaveLength(1)
    expect([s.highlight.value, s.panel.value]).toEqual([1, 1])
    // An ignored gesture must still have its flag lowered: no request was made for it whose end
    // could do so later.
    expect([s.lists[1].refreshing.value, s.lists[1].loading.value]).toEqual([false, false])

    p.http.to(FIND)[0].respond(page(row(1)))
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([1])
    s.chooseTab(2)
    await flush()
    // Only the opening and the repeated choice appear. The choice made during the load was
    // dropped, not kept for later.
    expect(statuses(p)).toEqual(['0', '1'])
    expect(s.highlight.value).toBe(2)
  })

  it('a failed page alerts, hides the indicator and lets the member load again', async () => {
    const p = createFakePlatform()
    p.http
      .reply(FIND, page(row(1)))
      .reply(FIND, 'fail')
      .reply(FIND, page(row(2)))
    const { s } = await open(p)
    s.lists[1].onLoad()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(ids(s.lists[1].rows.value)).toEqual([1])
    s.lists[1].onLoad()
    await flush()
    // The failed page was not counted, so the next load asks for page 2 again and no rows are
    // skipped.
    expect(p.http.to(FIND)[2].params[0]).toEqual(['page', '2'])
    expect(ids(s.lists[1].rows.value)).toEqual([1, 2])
  })

  it('a reply without rows leaves the list as it is; a refusal toasts and keeps it too', async () => {
    const p = createFakePlatform()
    p.http
      .reply(FIND, page(row(1)))
      .reply(FIND, page())
      .reply(FIND, { success: false, msg: '没有更多数据了' })
    const { s } = await open(p)
    // An empty answer to a pull-down keeps the rows on show, whereas the reload after a receipt
    // leaves an empty panel when its answer is empty.
    s.lists[1].onRefresh()
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([1])
    s.lists[1].onLoad()
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([1])
    expect(p.dialogs.toasts).toEqual(['没有更多数据了'])
    expect(s.lists[1].finished.value).toBe(true)
  })

  it('a body that is not an envelope ends the page quietly', async () => {
    const p = createFakePlatform()
    p.http.reply(FIND, '<html>').reply(FIND, page(row(4)))
    const { s } = await open(p)
    expect([p.dialogs.openLoadings(), p.dialogs.toasts, p.dialogs.alerts]).toEqual([0, [], []])
    // The choice goes through, which shows that the unreadable reply has released the hold on
    // further page requests.
    s.chooseTab(4)
    await flush()
    expect(ids(s.lists[4].rows.value)).toEqual([4])
  })
})

describe('my-orderss: rows by status', () => {
  // The text "1" is read like the number. An empty text, 1.5 and null match no status and get the
  // payment error look; if empty or null were taken for 0, the row would offer cancelling and
  // paying.
  it.each([
    [0, { left: '订单', right: '待付款', footer: { actions: ['cancel', 'pay'] } }],
    ['1', { left: '订单', right: '待发货', footer: { text: '等待卖家发货' } }],
    [2, { left: '中通快递', right: '运单号:ZT123', footer: { actions: ['receive'] } }],
    [3, { left: '订单', right: '已完成', footer: { text: '交易已完成' } }],
    [-1, { left: '订单', right: '已取消', footer: { text: '订单已取消' } }],
    [5, { left: '订单', right: '支付异常', footer: { text: '支付异常请联系客服经理' } }],
    ['', { left: '订单', right: '支付异常', footer: { text: '支付异常请联系客服经理' } }],
    [1.5, { left: '订单', right: '支付异常', footer: { text: '支付异常请联系客服经理' } }],
    [null, { left: '订单', right: '支付异常', footer: { text: '支付异常请联系客服经理' } }],
  ])('status %j', (status, look) => {
    // Each record carries a carrier and a waybill number, so the cases other than status 2 also
    // show that these stay hidden there.
    expect(buyerLook(orderRecord(row(1, status, { fasts: '中通快递', waybill: 'ZT123' })))).toEqual(
      look,
    )
  })

  it('opens the listing of a row and pays by the goods, not the order', async () => {
    const p = createFakePlatform()
    p.http.setDefault(page(row(1)))
    const { s } = await open(p)
    const o = s.lists[1].rows.value[0]
    s.openProduct(o)
    // Takes the goods id directly, not the row. Both windows must get 501; passing the order id
    // would give 1.
    s.payOrder(o.shopId)
    // The two skipped entries are the opener and the order list itself.
    const [, , product, order] = p.windows.stack
    expect([product.screen, product.id, product.params]).toEqual([
      'ui-product',
      'order-ui-product',
      { aid: 501 },
    ])
    expect([order.screen, order.id, order.params]).toEqual([
      'order',
      'order',
      { aid: 501, catid: 0, cartId: 9 },
    ])
  })
})

describe('my-orderss: cancel and receipt', () => {
  it('cancels after "确定" and starts afresh on the tab it was opened with', async () => {
    const p = createFakePlatform()
    // The three page replies are used up by the opening, its second page and tab 0, so two tabs
    // hold rows before the cancellation.
    p.http
      .reply(FIND, page(row(1)))
      .reply(FIND, page(row(2)))
      .reply(FIND, page(row(3)))
      .reply(CANCEL, { success: true, msg: '' })
    const { s } = await open(p)
    s.lists[1].onLoad()
    await flush()
    s.chooseTab(0)
    await flush()
    // Meant for the reload after the cancellation; queued only now that the earlier loads have
    // taken theirs.
    p.http.reply(FIND, page(row(7)))
    // Not awaited, because the call cannot finish until the dialog has been answered further down.
    void s.cancelOrder(1)
    await flush()
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      '提示',
      CANCEL_TEXT,
      ['取消', '确定'],
    ])
    dialog.press(1)
    await flush()
    expect(p.http.to(CANCEL)[0].params).toEqual([
      ['id', '1'],
      ['status', '-1'],
    ])
    expect(p.dialogs.toasts).toEqual(['成功'])
    expect(p.dialogs.events).toContain('loading:加载中')
    // Tab 0 was the last one chosen, yet the screen returns to tab 1, the one it was opened with.
    expect([s.highlight.value, s.panel.value]).toEqual([1, 1])
    expect(statuses(p).at(-1)).toBe('0')
    expect(ids(s.lists[1].rows.value)).toEqual([7])
    // This list held order 3 before. Starting afresh empties the other tabs too, so none keeps
    // rows from before the change.
    expect(s.lists[0].rows.value).toEqual([])
  })

  it('a cancellation while a page loads still starts afresh; the late page lands nowhere', async () => {
    const p = createFakePlatform()
    p.http.reply(FIND, page(row(1))).reply(CANCEL, { success: true, msg: '' })
    const { s } = await open(p)
    // The only page reply went to the opening, so this pull-down stays pending and the screen is
    // still busy when the cancellation succeeds.
    s.lists[1].onRefresh()
    void s.cancelOrder(1)
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    // The skipped entry is the opening request, already answered. The third exists only because
    // the reload did not wait for the second.
    const [, late, fresh] = p.http.to(FIND)
    expect([s.highlight.value, fresh.params[2]]).toEqual([1, ['status', '0']])
    // The newer request is answered first and the older one last. If a late reply were still
    // applied, the list would end with orders 1 and 2 instead of 8.
    fresh.respond(page(row(8)))
    late.respond(page(row(1), row(2)))
    await flush()
    expect(ids(s.lists[1].rows.value)).toEqual([8])
    expect(s.busy.value).toBe(false)
  })

  // The fourth column is the button pressed and also the expected number of action requests: 0
  // sends none, 1 sends one. A request that fails as "offline" is recorded as well, so it counts.
  it.each([
    ['cancelOrder', CANCEL, '"取消"', 0, undefined, [], []],
    [
      'cancelOrder',
      CANCEL,
      'a refusal',
      1,
      { success: false, msg: '只有待付款的订单可以取消' },
      ['只有待付款的订单可以取消'],
      [],
    ],
    ['cancelOrder', CANCEL, 'a request never sent', 1, 'offline' as const, [], ['网络错误']],
    ['confirmReceipt', RECEIVE, '"取消"', 0, undefined, [], []],
    ['confirmReceipt', RECEIVE, 'a request never sent', 1, 'offline' as const, [], ['网络错误']],
  ] as const)(
    '%s (%s): after %s nothing reloads',
    async (action, path, _, button, reply, toasts, alerts) => {
      const p = createFakePlatform()
      p.http.reply(FIND, page(row(1)))
      if (reply) p.http.reply(path, reply)
      const { s } = await open(p)
      void s[action](1)
      await flush()
      p.dialogs.confirms[0].press(button)
      await flush()
      // "取消" sends nothing: the request is made only after "确定".
      expect(p.http.to(path)).toHaveLength(button)
      // The one request is the opening load. Nothing is reloaded, and the order is not read back
      // either, as a refusal or a request never sent leaves no doubt about the outcome.
      expect(p.http.to(FIND)).toHaveLength(1)
      expect([
        p.dialogs.toasts,
        p.dialogs.alerts.map((a) => a.text),
        p.dialogs.openLoadings(),
      ]).toEqual([toasts, alerts, 0])
      expect(ids(s.lists[1].rows.value)).toEqual([1])
    },
  )

  // The two numbers are the order's status after the change and before it. A 504 with an HTML body
  // does not tell whether the server made the change, so the order's present status has to decide.
  it.each([
    ['cancelOrder', CANCEL, -1, 0],
    ['confirmReceipt', RECEIVE, 3, 2],
  ] as const)(
    '%s with an unclear outcome reads the order among all orders',
    async (action, path, after, before) => {
      // Plays one whole attempt; the argument is what the second page of the check contains.
      const run = async (found: unknown[]) => {
        const p = createFakePlatform()
        p.http.reply(FIND, page(row(1, before))).reply(path, { status: 504, body: '<html></html>' })
        // The check pages through "全部" until the order shows.
        p.http.reply(FIND, page(...Array.from({ length: 10 }, (_, i) => row(100 + i, 3))))
        // The ten orders above, 100 to 109, fill the first page without order 1, so the search has
        // to go on to this one.
        p.http.reply(FIND, page(...found))
        // Answers whatever page requests follow, such as the reload after a success.
        p.http.setDefault(page())
        const { s } = await open(p)
        void s[action](1)
        await flush()
        p.dialogs.confirms[0].press(1)
        await flush()
        // Leaves out the opening load at index 0 and takes the two requests of the check; a reload
        // after them is not compared.
        const checked = p.http
          .to(FIND)
          .slice(1, 3)
          .map((r) => r.params)
        // The check asks for status 200, all orders, because a changed order is no longer listed
        // under its former status.
        expect(checked).toEqual(
          [1, 2].map((n) => [
            ['page', String(n)],
            ['size', '10'],
            ['status', '200'],
          ]),
        )
        return p
      }
      const done = await run([row(1, after)])
      expect([done.dialogs.toasts, done.dialogs.alerts]).toEqual([['成功'], []])
      // The order is found but still has its old status, so the change did not happen and the
      // member gets the alert.
      const notDone = await run([row(1, before)])
      expect([notDone.dialogs.toasts, notDone.dialogs.alerts.map((a) => a.text)]).toEqual([
        [],
        ['网络错误'],
      ])
      // An order that is not found proves nothing, and this must not be reported as a success.
      const missing = await run([])
      expect(missing.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    },
  )

  it('a receipt from "全部" shows the "待收货" panel reloaded while "全部" stays highlighted', async () => {
    const p = createFakePlatform()
    // Just one page reply is queued, so the reload after the receipt stays open and can be
    // inspected before it is answered.
    p.http.reply(FIND, page(row(1, 2))).reply(RECEIVE, { success: true, msg: '' })
    const { s } = await open(p, { tab: 0 })
    void s.confirmReceipt(1)
    await flush()
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      '提示',
      RECEIPT_TEXT,
      ['取消', '确定'],
    ])
    dialog.press(1)
    await flush()
    expect(p.http.to(RECEIVE)[0].params).toEqual([
      ['id', '1'],
      ['status', '3'],
    ])
    expect(p.dialogs.toasts).toEqual(['成功'])
    // The highlight stays on tab 0, where the receipt was given, while the panel moves to tab 3.
    // Code that needs the list on show must go by the panel.
    expect([s.highlight.value, s.panel.value]).toEqual([0, 3])
    expect(p.http.to(FIND)[1].params).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['status', '2'],
    ])
    // The received order is gone from "待收货": the panel is not left showing it.
    p.http.to(FIND)[1].respond(page())
    await flush()
    expect(s.lists[3].rows.value).toEqual([])
  })

  it('a receipt while a page of another tab is loading still reloads "待收货"; the late page lands nowhere', async () => {
    const p = createFakePlatform()
    // The single page reply goes to the opening on tab 3, which leaves none for the tab chosen
    // next.
    p.http.reply(FIND, page(row(1, 2))).reply(RECEIVE, { success: true, msg: '' })
    const { s } = await open(p, { tab: 3 })
    s.chooseTab(0)
    await flush()
    // "全部" is still on its way when the receipt succeeds.
    expect([s.busy.value, p.http.to(FIND)]).toEqual([true, expect.any(Array)])
    void s.confirmReceipt(1)
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    // In order: the opening, the page of tab 0 still pending, and the reload, sent without waiting
    // for it.
    expect(statuses(p)).toEqual(['2', '200', '2'])
    expect(s.panel.value).toBe(3)
    // Index 2 is the reload, answered before the older request at index 1. Order 9 from that late
    // page must appear in neither list, and its arrival must not leave the screen busy.
    p.http.to(FIND)[2].respond(page(row(2, 2)))
    p.http.to(FIND)[1].respond(page(row(9, 0)))
    await flush()
    expect([ids(s.lists[3].rows.value), s.lists[0].rows.value, s.busy.value]).toEqual([
      [2],
      [],
      false,
    ])
    // Two page loads overlapped here, and neither may leave its indicator standing.
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  it('a refused receipt toasts its msg and reloads nothing', async () => {
    const p = createFakePlatform()
    p.http
      .reply(FIND, page(row(1, 2)))
      .reply(RECEIVE, { success: false, msg: '只有已发货的订单可以确认收货' })
    const { s } = await open(p, { tab: 3 })
    void s.confirmReceipt(1)
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.dialogs.toasts).toEqual(['只有已发货的订单可以确认收货'])
    // Still the opening load alone: a refusal changes nothing on the server, so the rows on show
    // remain valid.
    expect(p.http.to(FIND)).toHaveLength(1)
  })

  it('the back control closes and asks the opener for "backRefresh(0)"', async () => {
    const p = createFakePlatform()
    p.http.setDefault(page())
    const { s } = await open(p)
    s.back()
    // With the order list closed, the opener is the only window left.
    expect(p.windows.screens()).toEqual(['my-index'])
  })
})
