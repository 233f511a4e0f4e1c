/*
 * Drives the seller's order screen against a fake platform and checks its requests, row texts and
 * moves to other screens. Opening the screen picks the first tab, which sends a page request; the
 * tests answer it through a default reply or by hand and then read the highlight, panel and lists.
 * The later cases close the shipping screen in several ways and check whether the shipped tab is
 * shown and requested again.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import { useSellOrders } from './my-sellorder'
import { orderRecord, sellerLook } from './records'

const SELL = '/user/sell/goods/orders'
/**
 * The shopId is 700 + id, so order 4 has listing 704 and a mix-up of the two ids shows in the
 * opened params. The paytime is in ISO form, the other two times are already in display form.
 */
const row = (id: number, status: unknown) => ({
  id,
  shopId: 700 + id,
  status,
  title: `藏品${id}`,
  descr: '描述',
  pictureImg: `http://x/${id}.svg`,
  prices: '120.00',
  paytime: '2024-05-02T09:30:00.000Z',
  sendtime: '2024-05-03 15:00:00',
  handtime: '2024-05-05 11:00:00',
})
const page = (...rows: unknown[]) => ({ success: true, msg: '', data: rows })

function open(p: FakePlatform) {
  return openScreen(p, 'my-sellorder', useSellOrders, {
    opener: 'my-index',
    screens: ['send-goods-info', 'ui-product'],
  })
}

/**
 * The status pair is third in the params, after page and size, so [2][1] is its value; a change of
 * that order breaks this helper.
 */
const statuses = (p: FakePlatform) => p.http.to(SELL).map((r) => r.params[2][1])

describe('my-sellorder', () => {
  it('opens on "新订单" and loads status 1 with the indicator', async () => {
    const p = createFakePlatform()
    p.http.setDefault(page(row(1, 1)))
    const { s } = await open(p)
    expect(s.tabs.map((t) => t.text)).toEqual(['新订单', '已发货', '已签收'])
    expect([s.highlight.value, s.panel.value]).toEqual([0, 0])
    expect(p.http.to(SELL)[0].params).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['status', '1'],
    ])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
  })

  it.each([
    [1, { left: '支付时间', right: '2024-05-02 09:30:00', footer: 'ship' }],
    [2, { left: '发货时间', right: '2024-05-03 15:00:00', footer: { text: '已发货待签收' } }],
    ['3', { left: '签收时间', right: '2024-05-05 11:00:00', footer: { text: '已签收' } }],
    [0, { left: '', right: '', footer: null }],
    [-1, { left: '', right: '', footer: null }],
    ['x', { left: '', right: '', footer: null }],
  ])('status %j', (status, look) => {
    // The string '3' reads as the number 3, while 'x' gives a null status and falls to the empty
    // default look, as 0 and -1 do.
    expect(sellerLook(orderRecord(row(1, status)))).toEqual(look)
  })

  it('"去发货地址" opens the shipping screen with the order id; the body opens the listing', async () => {
    const p = createFakePlatform()
    p.http.setDefault(page(row(4, 1)))
    const { s } = await open(p)
    const o = s.lists[0].rows.value[0]
    s.openShipping(o.id)
    const ship = p.windows.top()!
    expect([ship.screen, ship.id, ship.params]).toEqual([
      'send-goods-info',
      'send-goods-info',
      { aid: 4 },
    ])
    winFor(ship.key).close()
    s.openProduct(o)
    expect(p.windows.top()!.params).toEqual({ aid: 704 })
  })

  // The refresh handler takes no argument, so the number in the closing action makes no
  // difference.
  it.each([['backRefresh(2)'], ['backRefresh(0)']])(
    'the shipping screen closing with %s shows and reloads "已发货"',
    async (action) => {
      const p = createFakePlatform()
      p.http.setDefault(page(row(4, 1)))
      const { s } = await open(p)
      s.openShipping(4)
      winFor(p.windows.top()!.key).close(action)
      await flush()
      expect([s.highlight.value, s.panel.value]).toEqual([1, 1])
      expect(statuses(p)).toEqual(['1', '2'])
      expect(p.http.to(SELL)[1].params[0]).toEqual(['page', '1'])
    },
  )

  // No default reply is set, so the first request stays open until the test answers it.
  it('closing the shipping screen while a page is loading still reloads "已发货"', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    s.openShipping(4)
    // The first page of "新订单" has not come back yet.
    expect(s.busy.value).toBe(true)
    winFor(p.windows.top()!.key).close('backRefresh(2)')
    await flush()
    expect(statuses(p)).toEqual(['1', '2'])
    // The replies come back in reverse order. The reload had raised the generation, so the late
    // page for status 1 is dropped and the first list stays empty.
    p.http.to(SELL)[1].respond(page(row(5, 2)))
    p.http.to(SELL)[0].respond(page(row(4, 1)))
    await flush()
    expect([s.panel.value, s.lists[1].rows.value.map((r) => r.id), s.lists[0].rows.value]).toEqual([
      1,
      [5],
      [],
    ])
  })

  // Without an action the refresh handler is not run, so the opening request remains the only one.
  it('the shipping screen closed without an action leaves the screen as it was', async () => {
    const p = createFakePlatform()
    p.http.setDefault(page(row(4, 1)))
    const { s } = await open(p)
    s.openShipping(4)
    winFor(p.windows.top()!.key).close()
    await flush()
    expect([s.highlight.value, statuses(p)]).toEqual([0, ['1']])
  })
})
