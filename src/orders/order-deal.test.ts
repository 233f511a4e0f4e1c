/*
 * Checks the list of concluded deals in two steps: the mapping of raw entries to rows on its own,
 * then the screen's first page request with an empty, a refused and a failed reply.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, openScreen } from '../../test/support/fake-platform'
import { dealRows, useOrderDeal } from './order-deal'

const DEALS = '/goods/deal/orders'

describe('order-deal', () => {
  // The limit is inclusive: 10000 keeps its text, while 10000.01 turns into "议价", as do a value
  // that is no number and a missing one.
  it.each([
    [10000, '10000'],
    ['9999.50', '9999.50'],
    [10001, '议价'],
    ['10000.01', '议价'],
    ['面议', '议价'],
    [undefined, '议价'],
  ])('the price of "picture" %j reads %s', (picture, price) => {
    expect(
      dealRows([{ picture, title: '瓷瓶', pictureImg: 'http://x/1.svg', nickname: '博古轩' }]),
    ).toEqual([{ pictureImg: 'http://x/1.svg', title: '瓷瓶', price, nickname: '博古轩' }])
  })

  it('loads page 1 of 10 behind the indicator when it opens; an empty reply leaves it blank', async () => {
    const p = createFakePlatform()
    p.http.reply(DEALS, { success: true, msg: '', data: [] })
    const { s } = await openScreen(p, 'order-deal', useOrderDeal, { opener: 'index' })
    expect(p.http.to(DEALS)[0].params).toEqual([
      ['page', '1'],
      ['size', '10'],
    ])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
    expect(s.list.rows.value).toEqual([])
  })

  // A refusal shows the server's own msg as a toast, a failure a fixed alert; in both cases the
  // loading indicator must be closed again, hence the 0.
  it.each([
    ['a refusal toasts its msg', { success: false, msg: '没有更多数据了' }, ['没有更多数据了'], []],
    ['a failure alerts', 'fail', [], ['网络错误']],
  ])('%s', async (_, reply, toasts, alerts) => {
    const p = createFakePlatform()
    p.http.reply(DEALS, reply as never)
    await openScreen(p, 'order-deal', useOrderDeal, { opener: 'index' })
    expect([
      p.dialogs.toasts,
      p.dialogs.alerts.map((a) => a.text),
      p.dialogs.openLoadings(),
    ]).toEqual([toasts, alerts, 0])
  })
})
