/*
 * Exercises the order confirmation against a fake platform: a test queues server replies by path,
 * opens the screen, calls its methods and compares the requests, dialogs and window stack that
 * result. The first reply has to be queued before the screen opens, because the load starts as
 * soon as the window is ready. After a call that sends a request, `flush()` lets the reply be
 * handled before the state is read. The identifiers are the thread through the cases: they start
 * as window parameters, are overwritten by each good load and go out again with the next request.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import type { WinParams } from '../platform/types'
import { ADD_ADDRESS, useOrder } from './order'

const LOAD = '/user/goods/details/buy'
const SUBMIT = '/user/goods/submit/order'

/**
 * The default for `plant` calls `goods`, which is declared further down. That works because a
 * default is evaluated when `reply` is called, and by then the module has finished initialising.
 */
const reply = (address: Record<string, unknown>, plant: unknown[] = [goods(57)]) => ({
  success: true,
  msg: '',
  data: { plant, address },
})
const goods = (id: number) => ({
  id,
  pictures: `http://api.test/files/${id}.svg`,
  descr: `描述${id}`,
  amount: '365.00',
  title: `藏品${id}`,
})
/**
 * `extra` is spread last, so a test can override a single field. An `addressId` of 0 with an empty
 * `address` describes a member who has no delivery address yet.
 */
const summary = (extra: Record<string, unknown> = {}) => ({
  amount: '365.00',
  id: 57,
  addressId: 3,
  contact: '王小明',
  mobile: '13800000000',
  address: '浙江省-杭州市-西湖区文三路 90 号',
  ...extra,
})

/** Opens `order` from a product detail that records its refresh actions. */
function open(p: FakePlatform, params: WinParams = { aid: 57, catid: 0, cartId: 0, addressId: 0 }) {
  // `screens` names the places this screen can lead to: the cashier, the address book and the
  // purchase orders.
  return openScreen(p, 'order', useOrder, {
    opener: 'ui-product',
    params,
    screens: ['orderpay', 'my-adder-list', 'my-orderss'],
  })
}

/**
 * Parameters come back as ordered name and value pairs, so comparisons also fix their order and
 * their text form: the number 57 is expected as '57'.
 */
const sent = (p: FakePlatform, path: string) => p.http.to(path).map((r) => r.params)

describe('order: loading', () => {
  // The second row has no "addressId"; `addressParam` turns the missing value into 0, so both rows
  // must produce the same request.
  it.each([
    ['from the product detail', { aid: 57, catid: 0, cartId: 0, addressId: 0 }],
    ['from the purchase orders, without "addressId"', { aid: 57, catid: 0, cartId: 9 }],
  ])('opened %s it loads with "id" and "address" 0 behind "加载中"', async (_, params) => {
    const p = createFakePlatform()
    p.http.reply(LOAD, reply(summary()))
    await open(p, params)
    expect(sent(p, LOAD)).toEqual([
      [
        ['id', '57'],
        ['address', '0'],
      ],
    ])
    expect(p.dialogs.events).toEqual(['loading:加载中', 'hide:加载中'])
  })

  it("shows the server's rows, address and total", async () => {
    const p = createFakePlatform()
    // The string 'junk' is not a goods record and is skipped, so three elements give two rows.
    p.http.reply(LOAD, reply(summary(), [goods(57), 'junk', goods(58)]))
    const { s } = await open(p)
    expect(s.rows.value).toEqual([
      {
        picture: 'http://api.test/files/57.svg',
        descr: '描述57',
        amount: '365.00',
        title: '藏品57',
      },
      expect.objectContaining({ title: '藏品58' }),
    ])
    expect([
      s.total.value,
      s.contact.value,
      s.mobile.value,
      s.addressLine(),
      s.lineOneShown.value,
    ]).toEqual(['365.00', '王小明', '13800000000', '浙江省-杭州市-西湖区文三路 90 号', true])
  })

  // `fill` sets `lineOneShown` to true on a non-empty address and has no branch that sets it back.
  // The three replies go empty, filled, empty, so the flag reads false, true, true while the text
  // returns to the invitation.
  it('an empty address invites to add one and keeps line one hidden; once shown it stays', async () => {
    const p = createFakePlatform()
    p.http
      .reply(LOAD, reply(summary({ address: '', addressId: 0, contact: '', mobile: '' })))
      .reply(LOAD, reply(summary()))
      .reply(LOAD, reply(summary({ address: '', addressId: 0 })))
    const { s } = await open(p)
    expect([s.addressLine(), s.lineOneShown.value]).toEqual([ADD_ADDRESS, false])
    s.backRefresh(0)
    await flush()
    expect(s.lineOneShown.value).toBe(true)
    s.backRefresh(0)
    await flush()
    expect([s.addressLine(), s.lineOneShown.value]).toEqual([ADD_ADDRESS, true])
  })

  it.each([
    [
      'a refusal toasts its msg',
      { success: false, msg: '该商品不在售,无法下单' },
      ['该商品不在售,无法下单'],
      [],
    ],
    ['a failure alerts "网络错误"', 'fail', [], ['网络错误']],
    ['a reply that is not an envelope shows nothing', '<html>', [], []],
  ] as const)('%s and keeps what was shown', async (_, second, toasts, alerts) => {
    // The first reply fills the screen; the second is the outcome under test. Neither a refusal
    // nor a failure reaches `fill`, so the values of the first load remain.
    const p = createFakePlatform()
    p.http.reply(LOAD, reply(summary())).reply(LOAD, second)
    const { s } = await open(p)
    s.backRefresh(12)
    await flush()
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect([s.rows.value.length, s.total.value, s.addressLine()]).toEqual([
      1,
      '365.00',
      '浙江省-杭州市-西湖区文三路 90 号',
    ])
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})

describe('order: the address book', () => {
  it('opens "my-adder-list-shop" with the current address; its answer reloads with the chosen one', async () => {
    const p = createFakePlatform()
    p.http
      .reply(LOAD, reply(summary({ addressId: 3 })))
      .reply(LOAD, reply(summary({ addressId: 12 })))
    const { s } = await open(p)
    s.openAddressBook()
    const book = p.windows.top()!
    expect([book.screen, book.id, book.params]).toEqual([
      'my-adder-list',
      'my-adder-list-shop',
      { addressId: 3 },
    ])

    // Closing the book with this action runs the refresh function the order screen registered,
    // with 12 as its argument. It stores the address and loads again, which is why the second load
    // is the one inspected.
    winFor(book.key).close('backRefresh(12)')
    await flush()
    expect(sent(p, LOAD)[1]).toEqual([
      ['id', '57'],
      ['address', '12'],
    ])
    // A refusal keeps the order screen on top; the parameters sent are what matters here.
    p.http.reply(SUBMIT, { success: false, msg: 'x' })
    s.submitOrder()
    await flush()
    expect(sent(p, SUBMIT)).toEqual([
      [
        ['shopId', '57'],
        ['addressId', '12'],
      ],
    ])
  })

  it('the server\'s "addressId" and "id" are what the next requests send', async () => {
    const p = createFakePlatform()
    // The screen was opened with goods 57 and address 0, so 58 and 7 can only have come from this
    // reply.
    p.http.reply(LOAD, reply(summary({ id: 58, addressId: 7 })))
    const { s } = await open(p)
    s.openAddressBook()
    expect(p.windows.top()!.params).toEqual({ addressId: 7 })
    s.submitOrder()
    await flush()
    expect(sent(p, SUBMIT)[0]).toEqual([
      ['shopId', '58'],
      ['addressId', '7'],
    ])
  })
})

describe('order: submitting', () => {
  it('opens the cashier with the goods, the address, the total and the markers as received', async () => {
    const p = createFakePlatform()
    p.http
      .reply(LOAD, reply(summary()))
      .reply(SUBMIT, { success: true, msg: '订单提交成功', data: { id: 1 } })
    const { s } = await open(p, { aid: 57, catid: 0, cartId: 9 })
    s.submitOrder()
    await flush()
    // The last two events belong to the submit; the pair before them came from the first load.
    expect(p.dialogs.events.slice(-2)).toEqual(['loading:订单提交中...', 'hide:订单提交中...'])
    const cashier = p.windows.top()!
    expect([cashier.screen, cashier.id, cashier.params]).toEqual([
      'orderpay',
      'orderpay',
      { aid: 57, addressId: 3, amount: '365.00', catid: 0, cartId: 9 },
    ])
    // The cashier opens above the order screen instead of replacing it.
    expect(p.windows.screens()).toEqual(['ui-product', 'order', 'orderpay'])
  })

  it.each([
    [
      'a refusal toasts its msg',
      { success: false, msg: '请先添加收货地址' },
      ['请先添加收货地址'],
      [],
    ],
    ['a failure alerts "网络错误"', 'fail', [], ['网络错误']],
  ] as const)('%s and stays, unchanged', async (_, answer, toasts, alerts) => {
    const p = createFakePlatform()
    // There is no address, yet the submit still goes out: the screen leaves that check to the
    // server.
    p.http.reply(LOAD, reply(summary({ address: '', addressId: 0 }))).reply(SUBMIT, answer)
    const { s } = await open(p)
    s.submitOrder()
    await flush()
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    expect(p.windows.screens()).toEqual(['ui-product', 'order'])
    expect([s.rows.value.length, s.total.value]).toEqual([1, '365.00'])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  // `fill` never ran, so both identifiers still hold what the window was opened with.
  it('after a refused first load the submit sends the parameters as received', async () => {
    const p = createFakePlatform()
    p.http.reply(LOAD, { success: false, msg: '商品不存在或已被删除' })
    const { s } = await open(p, { aid: 57, catid: 0, cartId: 0, addressId: 0 })
    s.submitOrder()
    await flush()
    expect(sent(p, SUBMIT)[0]).toEqual([
      ['shopId', '57'],
      ['addressId', '0'],
    ])
  })
})

describe('order: the back control', () => {
  it('with "cartId" 0 it closes and the product detail reloads', async () => {
    const p = createFakePlatform()
    p.http.setDefault(reply(summary()))
    const { s, refreshed } = await open(p)
    s.back()
    await flush()
    expect(p.windows.screens()).toEqual(['ui-product'])
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('with "cartId" 9 the purchase orders replace it in the same window', async () => {
    const p = createFakePlatform()
    p.http.setDefault(reply(summary()))
    // "cartId" is given as text here. `back` compares `Number(cartId)` with 9, so '9' and 9 take
    // the same branch.
    const { s, win, refreshed } = await open(p, { aid: 57, catid: 0, cartId: '9' })
    s.back()
    await flush()
    expect(p.windows.screens()).toEqual(['ui-product', 'my-orderss'])
    // The same window key shows a replacement, not a close followed by an open, so the product
    // detail beneath gets no refresh.
    expect(p.windows.top()!.key).toBe(win.key)
    expect(refreshed).not.toHaveBeenCalled()
  })
})
