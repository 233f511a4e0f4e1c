/*
 * Runs the shipping screen for order 42 against a fake platform, from loading the order's details
 * to confirming the shipment and closing. The helper "open" sets the reply for the details before
 * the screen asks for them, and "ship" confirms and presses a dialog button. Each test sets the
 * shipment reply before calling "ship", then checks whether the screen closed and which number
 * reached the opener's refresh.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { SHIPPED_TEXT, useShipping } from './send-goods-info'

const INFO = '/take/goods/order/info'
const SHIP = '/goods/shipped'
const info = {
  title: '青花小罐',
  descr: '无冲无线',
  pictureImg: 'http://x/1.svg',
  prices: '365.00',
  contact: '陈青',
  mobile: '13800000002',
  region: '江西省-景德镇市-珠山区',
  address: '莲社北路 66 号',
}

function open(p: FakePlatform, infoReply: unknown = { success: true, msg: '', data: info }) {
  p.http.reply(INFO, infoReply as never)
  return openScreen(p, 'send-goods-info', useShipping, {
    opener: 'my-sellorder',
    params: { aid: 42 },
  })
}

/**
 * The promise of confirmShipment is not awaited, because it waits for the dialog that is pressed
 * two lines later. The first flush lets the dialog appear, the second lets the request and its
 * reply run through. Button 1 is "确定", 0 is "取消".
 */
async function ship(p: FakePlatform, s: ReturnType<typeof useShipping>, button = 1) {
  void s.confirmShipment()
  await flush()
  p.dialogs.confirms.at(-1)!.press(button)
  await flush()
}

describe('send-goods-info', () => {
  it('loads the order it was opened with behind "加载中..." and fills the sections', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    expect(p.http.to(INFO)[0].params).toEqual([
      ['orderId', '42'],
      ['page', '1'],
      ['size', '10'],
    ])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
    expect(s.info.value).toEqual(info)
  })

  // The order id comes from the opening param "aid", not from the loaded details, so the shipment
  // can go out even when those were refused.
  it('a refused load toasts and leaves the fields empty; a shipment is still sent for the order', async () => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p, { success: false, msg: '订单不存在' })
    expect(p.dialogs.toasts).toEqual(['订单不存在'])
    expect(s.info.value.contact).toBe('')
    p.http.reply(SHIP, { success: true, msg: '' })
    await ship(p, s)
    // Both fields empty: sent empty, the server decides.
    expect(p.http.to(SHIP)[0].params).toEqual([
      ['orderId', '42'],
      ['fasts', ''],
      ['waybill', ''],
    ])
    expect(win.closed).toBe(true)
    expect(refreshed).toHaveBeenCalledWith(2)
  })

  it('asks "确认该藏品已发货" first; "取消" sends nothing', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    await ship(p, s, 0)
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      '提示',
      SHIPPED_TEXT,
      ['取消', '确定'],
    ])
    expect(p.http.to(SHIP)).toEqual([])
  })

  // Neither outcome leaves doubt about the shipment, so the alert comes at once: the server's msg
  // for a refusal, the network text for a request that never left.
  it.each([
    ['a refusal', { success: false, msg: '请填写快递名称' }, '请填写快递名称'],
    ['a request never sent', 'offline', '网络错误'],
  ])('%s shows an alert and keeps the typed values', async (_, reply, text) => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p)
    s.fasts.value = ''
    s.waybill.value = 'SF123'
    p.http.reply(SHIP, reply as never)
    await ship(p, s)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual([text])
    expect([s.fasts.value, s.waybill.value, win.closed]).toEqual(['', 'SF123', false])
    expect(refreshed).not.toHaveBeenCalled()
  })

  // The reply 'null' says neither yes nor no, so the screen reads the seller's orders with status
  // 2 and looks for id 42. With ids 7 and 42 it counts as shipped and closes; with 7 alone it
  // alerts and stays open.
  it.each([
    ['listed as shipped', [{ id: 7 }, { id: 42 }], true],
    ['not listed as shipped', [{ id: 7 }], false],
  ])(
    'a shipment with an unclear outcome is looked for among the shipped orders: %s',
    async (_, rows, shipped) => {
      const p = createFakePlatform()
      const { s, win, refreshed } = await open(p)
      s.waybill.value = 'SF123'
      p.http
        .reply(SHIP, 'null')
        .reply('/user/sell/goods/orders', { success: true, msg: '', data: rows })
      await ship(p, s)
      expect(p.http.to('/user/sell/goods/orders')[0].params).toEqual([
        ['page', '1'],
        ['size', '10'],
        ['status', '2'],
      ])
      expect([win.closed, p.dialogs.alerts.map((a) => a.text)]).toEqual(
        shipped ? [true, []] : [false, ['网络错误']],
      )
      // The opener is refreshed with 2 only when the order was found.
      expect(refreshed.mock.calls).toEqual(shipped ? [[2]] : [])
      expect(s.waybill.value).toBe('SF123')
    },
  )

  // Leaving by the back control passes 0, where a completed shipment passes 2.
  it('the back control closes with "backRefresh(0)"', async () => {
    const p = createFakePlatform()
    const { s, refreshed } = await open(p)
    s.back()
    await flush()
    expect(refreshed).toHaveBeenCalledWith(0)
  })
})
