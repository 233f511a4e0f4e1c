/*
 * Exercises the product detail against a fake platform: replies are queued by path, the screen is
 * opened, and requests, dialog events, the window stack and the exposed state are compared.
 * `loaded` gives the usual start, a screen whose first load has been answered; tests that need a
 * different first reply or a prepared second one call `open` themselves. Replies for later actions
 * are queued after opening but before the request goes out. The text dialogs need two flushes, one
 * before the press so that the dialog exists and one after it so that the answer is handled.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, openScreen, type FakePlatform } from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import type { WinParams } from '../platform/types'
import defaultAvatar from '../assets/avatar-default.svg'
import { useProductDetail } from './ui-product'

const DETAIL = '/user/goods/details'

/**
 * The default listing can be bought (status 3, amount below the limit), is not collected and has
 * not been evaluated. Both counts are smaller than their lists, 2 of 3 pictures and 1 of 2
 * evaluations, so a test can tell whether the count is respected. `over` is spread last and
 * replaces single fields.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    success: true,
    msg: 'SUCCESS',
    data: {
      id: 7,
      title: '清中期青花缠枝莲纹瓶',
      descr: '器型规整，釉面莹润',
      amount: '1280.00',
      status: 3,
      pictures: ['http://x/1.svg', 'http://x/2.svg', 'http://x/3.svg'],
      picturesCount: 2,
      nickname: '古泉阁',
      rank: 3,
      collectionTotal: 5,
      pv: 99,
      sc: 0,
      userEvaluate: 0,
      valuateData: [
        { avatar: '', nickname: '青瓷斋', addtime: '2024-03-01 10:00:00', content: '品相很好' },
        { avatar: 'http://x/a.svg', nickname: '藏友', addtime: '2024-03-02', content: '不会显示' },
      ],
      valuateDataCount: 1,
      ...over,
    },
  }
}

/**
 * The window id differs from the screen name. `windows.screens()` lists screen names, so the
 * expectations below say 'ui-product'.
 */
function open(p: FakePlatform, params: WinParams = { aid: 7, cartId: 1 }) {
  return openScreen(p, 'ui-product', useProductDetail, {
    opener: 'index',
    id: 'my-ui-product',
    params,
    screens: ['order', 'message', 'paymember', 'class'],
  })
}

/**
 * Queues one detail reply, for the load on opening. A test whose action loads the listing again
 * queues the next reply itself.
 */
async function loaded(over: Record<string, unknown> = {}) {
  const p = createFakePlatform()
  p.http.reply(DETAIL, detail(over))
  const { win, s } = await open(p)
  return { p, win, s }
}

describe('ui-product load', () => {
  it('asks for the listing by "id" and fills the detail', async () => {
    const { p, s } = await loaded()
    expect(p.http.to(DETAIL).map((r) => r.params)).toEqual([[['id', '7']]])
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中', false]])
    // The third address is dropped because `picturesCount` is 2.
    expect(s.pictures.value).toEqual(['http://x/1.svg', 'http://x/2.svg'])
    expect(s.title.value).toBe('清中期青花缠枝莲纹瓶')
    expect(s.descr.value).toBe('器型规整，釉面莹润')
    expect(s.nickname.value).toBe('古泉阁')
    expect(s.badge.value).toBe('vip13')
    // The server sends these counts as numbers; the screen exposes them as text.
    expect([s.collectionTotal.value, s.pv.value]).toEqual(['5', '99'])
    expect(s.evaluationCount.value).toBe('1')
    // Only the first valuateDataCount records, an empty avatar replaced by the built-in one.
    expect(s.evaluations.value).toEqual([
      { avatar: defaultAvatar, nickname: '青瓷斋', addtime: '2024-03-01 10:00:00', content: '品相很好' },
    ])
    expect(s.empty.value).toBe(false)
    expect(s.canEvaluate.value).toBe(true)
    expect(s.collectIcon.value).toBe('ico-scd')
  })

  // Ranks 1 and 4 give 'vip1' followed by the rank, while 0, 7 and a missing rank fall back to
  // 'vip0'. Passing `undefined` really removes the default rank of 3, because the spread copies
  // the key together with its undefined value.
  it.each([
    [1, 'vip11'],
    [4, 'vip14'],
    [0, 'vip0'],
    [7, 'vip0'],
    [undefined, 'vip0'],
  ])('rank %s shows the badge %s', async (rank, badge) => {
    const { s } = await loaded({ rank })
    expect(s.badge.value).toBe(badge)
  })

  // Two separate conditions disable the purchase. An amount above 10000 does, and also replaces
  // the price with "议价": 10000 itself still passes, 10000.01 does not. A status of 2, 0 or -1 does
  // too, but leaves the price as sent. An empty amount with status 3 stays empty and enabled.
  it.each([
    ['10000', 3, '10000', false],
    [10000, 3, '10000', false],
    ['10000.01', 3, '议价', true],
    ['500', 2, '500', true],
    ['500', 0, '500', true],
    ['500', -1, '500', true],
    ['', 3, '', false],
  ])('amount %j with status %s shows "%s" (purchase disabled: %s)', async (amount, status, price, disabled) => {
    const { s } = await loaded({ amount, status })
    expect(s.price.value).toBe(price)
    expect(s.purchaseDisabled.value).toBe(disabled)
  })

  // Disabling is one-way for the life of the screen. The second reply has status 3 and amount
  // 1280.00, which on a first load would leave the purchase enabled, yet the flag set by the first
  // reply remains.
  it('keeps the disabled pair after a later load of an on-sale listing', async () => {
    const p = createFakePlatform()
    p.http.reply(DETAIL, detail({ status: 2 })).reply(DETAIL, detail({ status: 3 }))
    const { s } = await open(p)
    expect(s.purchaseDisabled.value).toBe(true)
    s.loadProduct()
    await flush()
    expect(p.http.to(DETAIL)).toHaveLength(2)
    expect(s.price.value).toBe('1280.00')
    expect(s.purchaseDisabled.value).toBe(true)
  })

  it('a picturesCount of 0 leaves the pictures empty and shows the rest', async () => {
    // A count of 0 is honoured as a count, not treated as missing, so none of the three addresses
    // is kept.
    const { s } = await loaded({ picturesCount: 0 })
    expect(s.pictures.value).toEqual([])
    expect(s.title.value).toBe('清中期青花缠枝莲纹瓶')
  })

  it('a refused load shows the empty state and toasts msg', async () => {
    const p = createFakePlatform()
    p.http.reply(DETAIL, { success: false, msg: '商品不存在' })
    const { s } = await open(p)
    expect(s.empty.value).toBe(true)
    expect(p.dialogs.toasts).toEqual(['商品不存在'])
  })

  // The whole event list is compared, so the order counts: the indicator is hidden before the
  // alert appears. A malformed reply adds nothing after the hide, hence its empty list.
  it.each([
    ['a failed request', 'fail' as const, ['alert:网络错误']],
    ['a malformed reply', '<html>502</html>', []],
  ])('%s hides the indicator first', async (_, reply, after) => {
    const p = createFakePlatform()
    p.http.reply(DETAIL, reply)
    await open(p)
    expect(p.dialogs.events).toEqual(['loading:加载中', 'hide:加载中', ...after])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  it('"去逛逛" shows the category screen in the same window', async () => {
    const { p, win, s } = await loaded()
    s.browse()
    expect(p.windows.screens()).toEqual(['index', 'class'])
    // An unchanged key means the category screen took over this window and was not stacked on top
    // of it.
    expect(p.windows.top()!.key).toBe(win.key)
  })

  it('backRefresh reloads the listing', async () => {
    const p = createFakePlatform()
    p.http.reply(DETAIL, detail()).reply(DETAIL, detail({ title: '改过的标题' }))
    const { win } = await open(p)
    // The order window is opened directly, as only its closing matters: the close action runs the
    // refresh function of the detail beneath, which sends the second request.
    win.open('order', 'order', {})
    winFor(p.windows.top()!.key).close('backRefresh()')
    await flush()
    expect(p.http.to(DETAIL)).toHaveLength(2)
  })
})

describe('ui-product purchase', () => {
  // Status 2 disables the purchase. Both actions then stop before any request or window, so the
  // first load remains the only request.
  it.each([
    ['submitOrder' as const],
    ['buyNow' as const],
  ])('a disabled %s toasts and sends nothing', async (action) => {
    const { p, s } = await loaded({ status: 2 })
    s[action]()
    await flush()
    expect(p.dialogs.toasts).toEqual(['不支持购买,请商议'])
    expect(p.http.requests.map((r) => r.path)).toEqual([DETAIL])
    expect(p.windows.screens()).toEqual(['index', 'ui-product'])
  })

  it('"立即购买" opens the order confirmation with the four parameters', async () => {
    const { p, s } = await loaded()
    s.buyNow()
    const top = p.windows.top()!
    // The listing id goes out as the text '7'. The "cartId" of 1 this screen was opened with is
    // not passed on; the order confirmation gets 0.
    expect([top.screen, top.id, top.params]).toEqual(['order', 'order', { aid: '7', catid: 0, cartId: 0, addressId: 0 }])
  })

  // Success depends on the `success` flag, not on `data`, which is null here. A success shows a
  // fixed text, a refusal the server's own msg.
  it.each([
    [{ success: true, msg: 'SUCCESS', data: null }, ['loading:加入订单提交中...', 'hide:加入订单提交中...', 'toast:加入订单成功']],
    [{ success: false, msg: '不能购买自己发布的商品' }, ['loading:加入订单提交中...', 'hide:加入订单提交中...', 'toast:不能购买自己发布的商品']],
  ])('"加入订单" sends only shopId', async (reply, events) => {
    const { p, s } = await loaded()
    // Drops the events of the first load, so the comparison below starts with the action.
    p.dialogs.events.length = 0
    p.http.reply('/user/goods/submit/order', reply)
    s.submitOrder()
    await flush()
    expect(p.http.to('/user/goods/submit/order').map((r) => r.params)).toEqual([[['shopId', '7']]])
    expect(p.dialogs.events).toEqual(events)
  })
})

describe('ui-product collect', () => {
  it.each([
    // sc, status sent, reply status, collected after, toast
    [0, '1', 1, true, '收藏成功'],
    [1, '0', 0, false, '取消收藏'],
    // The icon follows the reply, not what was sent.
    [0, '1', 0, false, '取消收藏'],
    [1, '0', 1, true, '收藏成功'],
  ])('sc %s sends status %s; reply %s', async (sc, sent, replied, collected, toast) => {
    const { p, s } = await loaded({ sc })
    p.http.reply('/user/goods/details/collect', { success: true, msg: '', data: { status: replied } })
    s.toggleCollect()
    await flush()
    expect(p.http.to('/user/goods/details/collect').map((r) => r.params)).toEqual([
      [
        ['id', '7'],
        ['status', sent],
      ],
    ])
    expect(s.collected.value).toBe(collected)
    expect(s.collectIcon.value).toBe(collected ? 'ico-scr' : 'ico-scd')
    // `nextCollect` is read without `.value`, unlike its neighbours. It holds the status the next
    // tap will send, the opposite of the current state: 0 once collected, 1 otherwise.
    expect(s.nextCollect).toBe(collected ? 0 : 1)
    expect(p.dialogs.toasts).toEqual([toast])
    // The count is not recounted until the next load.
    expect(s.collectionTotal.value).toBe('5')
  })

  // With `sc` 0 the first tap sends 1. The reply's status 1 marks the listing collected, so the
  // second tap sends 0. The flush between the taps matters, since the value changes when the reply
  // is handled.
  it('a second tap sends the status the first reply set', async () => {
    const { p, s } = await loaded({ sc: 0 })
    p.http
      .reply('/user/goods/details/collect', { success: true, msg: '', data: { status: 1 } })
      .reply('/user/goods/details/collect', { success: true, msg: '', data: { status: 0 } })
    s.toggleCollect()
    await flush()
    s.toggleCollect()
    await flush()
    expect(p.http.to('/user/goods/details/collect').map((r) => r.params[1])).toEqual([
      ['status', '1'],
      ['status', '0'],
    ])
  })
})

describe('ui-product evaluate and consult', () => {
  it.each([
    ['evaluate' as const, '商品评价', '评价', '请输入评价内容'],
    ['consult' as const, '咨询', '发送', '请输入发送内容'],
  ])('%s opens "%s" with a three-line box; nothing typed toasts and sends nothing', async (action, title, button, prompt) => {
    const { p, s } = await loaded()
    // The promise is not awaited, because the test itself still has to answer the dialog.
    void s[action]()
    await flush()
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.buttons, dialog.input, dialog.rows]).toEqual([title, ['取消', button], 'textarea', 3])
    // Buttons are pressed by index: 0 is "取消", 1 the sending button.
    dialog.press(1, '')
    await flush()
    expect(p.dialogs.toasts).toEqual([prompt])
    expect(p.http.requests.map((r) => r.path)).toEqual([DETAIL])
  })

  it.each([['evaluate' as const], ['consult' as const]])('%s cancelled sends nothing', async (action) => {
    const { p, s } = await loaded()
    void s[action]()
    await flush()
    // The typed text comes along with the cancel and must be ignored.
    p.dialogs.confirms[0].press(0, '写了但取消')
    await flush()
    expect(p.http.requests).toHaveLength(1)
    expect(p.dialogs.toasts).toEqual([])
  })

  // Only an empty text is stopped on the screen. Three spaces are sent untrimmed, and the server's
  // refusal is what the member sees.
  it.each([
    ['evaluate' as const, '/evaluate/create'],
    ['consult' as const, '/goods/send/ws'],
  ])('%s sends a text of spaces only as typed', async (action, path) => {
    const { p, s } = await loaded()
    p.http.reply(path, { success: false, msg: '内容不能为空' })
    void s[action]()
    await flush()
    p.dialogs.confirms[0].press(1, '   ')
    await flush()
    expect(p.http.to(path).map((r) => r.params[0])).toEqual([['content', '   ']])
    // A refused evaluation is toasted and a refused consult is alerted; joining both lists lets
    // one expectation serve the two rows.
    expect(p.dialogs.toasts.concat(p.dialogs.alerts.map((a) => a.text))).toEqual(['内容不能为空'])
  })

  // How the first dialog ends, and the text the next one of the same kind starts with.
  const ROOM = { success: true, msg: '', data: { touserid: 12, donickname: '古泉阁', doroomid: 'r-7-12' } }
  // The rule behind the rows: a text is kept when it was sent without success, and dropped after a
  // cancel or a success. A consult reply that succeeds but names no room counts as unsuccessful.
  it.each([
    ['evaluate' as const, '"取消"', '', 0, undefined],
    ['evaluate' as const, 'a sent evaluation', '', 1, { success: true, msg: '', data: null }],
    ['evaluate' as const, 'a refused evaluation', '写好的内容', 1, { success: false, msg: '您已评价过该商品' }],
    ['evaluate' as const, 'a failed evaluation', '写好的内容', 1, 'fail'],
    ['evaluate' as const, 'a malformed reply', '写好的内容', 1, 'malformed'],
    ['consult' as const, '"取消"', '', 0, undefined],
    ['consult' as const, 'a sent consult', '', 1, ROOM],
    ['consult' as const, 'a refused consult', '写好的内容', 1, { success: false, msg: '违反平台规则,禁言期间' }],
    ['consult' as const, 'a used-up allowance', '写好的内容', 1, { success: false, msg: '发送消息已达上线' }],
    ['consult' as const, 'a failed consult', '写好的内容', 1, 'fail'],
    ['consult' as const, 'a reply naming no room', '写好的内容', 1, { success: true, msg: '', data: {} }],
  ])('%s: after %s the next dialog starts with %j', async (action, _how, next, button, reply) => {
    const { p, s } = await loaded()
    if (reply) p.http.reply(action === 'evaluate' ? '/evaluate/create' : '/goods/send/ws', reply as never)
    // Answers the reload that follows a successful evaluation.
    p.http.reply(DETAIL, detail())
    void s[action]()
    await flush()
    p.dialogs.confirms[0].press(button, '写好的内容')
    await flush()
    // The membership offer is also a confirm dialog, titled "提示". It is cancelled here and
    // filtered out below, so that index 1 is the second text dialog in every row.
    p.dialogs.confirms.filter((c) => c.title === '提示').forEach((c) => c.press(0))
    await flush()
    void s[action]()
    await flush()
    const again = p.dialogs.confirms.filter((c) => c.title !== '提示')[1]
    // `value` may be undefined when there is nothing to offer, which counts as an empty start.
    expect([again.value ?? '', s.dialogText.value]).toEqual([next, next])
  })

  // The failed sending keeps the text for the second dialog. Cancelling that one discards it, so
  // the third starts empty.
  it('a kept text is offered once: cancelled again, the dialog after starts empty', async () => {
    const { p, s } = await loaded()
    p.http.reply('/evaluate/create', 'fail')
    void s.evaluate()
    await flush()
    p.dialogs.confirms[0].press(1, '写好的内容')
    await flush()
    void s.evaluate()
    await flush()
    p.dialogs.confirms[1].press(0)
    await flush()
    void s.evaluate()
    await flush()
    expect(p.dialogs.confirms[2].value ?? '').toBe('')
  })

  it('a text kept by one dialog is not offered by the other', async () => {
    const { p, s } = await loaded()
    p.http.reply('/evaluate/create', 'fail')
    void s.evaluate()
    await flush()
    p.dialogs.confirms[0].press(1, '写好的评价')
    await flush()
    void s.consult()
    await flush()
    // The exposed `dialogText` must be empty as well, not just the starting value handed to the
    // dialog.
    expect([p.dialogs.confirms[1].value ?? '', s.dialogText.value]).toEqual(['', ''])
  })

  it('a successful evaluation toasts "成功", reloads and follows the new userEvaluate', async () => {
    const { p, s } = await loaded()
    p.http.reply('/evaluate/create', { success: true, msg: '', data: null }).reply(DETAIL, detail({ userEvaluate: 1 }))
    void s.evaluate()
    await flush()
    p.dialogs.confirms[0].press(1, '包浆 自然 & 50%')
    await flush()
    // Spaces, "&" and "%" appear in the parameters exactly as typed; the screen does no escaping
    // of its own.
    expect(p.http.to('/evaluate/create').map((r) => r.params)).toEqual([
      [
        ['content', '包浆 自然 & 50%'],
        ['shopid', '7'],
      ],
    ])
    expect(p.dialogs.toasts).toEqual(['成功'])
    expect(p.http.to(DETAIL)).toHaveLength(2)
    // The second detail reply carries `userEvaluate` 1, which withdraws the option to evaluate.
    expect(s.canEvaluate.value).toBe(false)
  })

  it('a refused evaluation toasts msg and does not reload', async () => {
    const { p, s } = await loaded()
    p.http.reply('/evaluate/create', { success: false, msg: '您已评价过该商品' })
    void s.evaluate()
    await flush()
    p.dialogs.confirms[0].press(1, '好')
    await flush()
    expect(p.dialogs.toasts).toEqual(['您已评价过该商品'])
    expect(p.http.to(DETAIL)).toHaveLength(1)
  })

  // Sends one consult and returns once `reply` has been handled. The parameter type is taken from
  // the fake's own `reply` method, so whatever that accepts can be passed here.
  async function consult(reply: Parameters<FakePlatform['http']['reply']>[1]) {
    const { p, s } = await loaded()
    p.http.reply('/goods/send/ws', reply)
    void s.consult()
    await flush()
    p.dialogs.confirms[0].press(1, '还能再便宜些吗？')
    await flush()
    return p
  }

  it('a successful consult opens the chat room with the reply\'s three fields', async () => {
    const p = await consult({ success: true, msg: '', data: { touserid: 12, donickname: '古泉阁', doroomid: 'r-7-12', extra: 1 } })
    expect(p.http.to('/goods/send/ws')[0].params).toEqual([
      ['content', '还能再便宜些吗？'],
      ['shopid', '7'],
    ])
    const top = p.windows.top()!
    // The `extra` field is not forwarded, and the numeric user id 12 becomes text.
    expect([top.screen, top.id, top.params]).toEqual([
      'message',
      'message-product',
      { touserid: '12', donickname: '古泉阁', doroomid: 'r-7-12' },
    ])
  })

  it('"发送消息已达上线" offers membership; "确定" opens paymember', async () => {
    const p = await consult({ success: false, msg: '发送消息已达上线' })
    // Index 0 is the dialog the text was typed in; the offer is the second confirm.
    const offer = p.dialogs.confirms[1]
    expect([offer.title, offer.message, offer.buttons]).toEqual(['提示', '发送消息已达上线，请升级会员', ['取消', '确定']])
    offer.press(1)
    await flush()
    const top = p.windows.top()!
    expect([top.screen, top.id]).toEqual(['paymember', 'order-paymember'])
    // The offer takes the place of the alert that other refusals get.
    expect(p.dialogs.alerts).toEqual([])
  })

  it('any other consult refusal is shown in an alert', async () => {
    const p = await consult({ success: false, msg: '违反平台规则,禁言期间' })
    expect(p.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([['提示', '违反平台规则,禁言期间']])
    // The single confirm is the text dialog, so no membership offer was made.
    expect(p.dialogs.confirms).toHaveLength(1)
    expect(p.windows.screens()).toEqual(['index', 'ui-product'])
  })
})

describe('ui-product failed requests', () => {
  // Each action and how to get its request sent (the dialog ones need a text first).
  const actions = {
    toggleCollect: (s: ReturnType<typeof useProductDetail>) => s.toggleCollect(),
    submitOrder: (s: ReturnType<typeof useProductDetail>) => s.submitOrder(),
    evaluate: (s: ReturnType<typeof useProductDetail>) => void s.evaluate(),
    consult: (s: ReturnType<typeof useProductDetail>) => void s.consult(),
  }
  it.each([
    ['toggleCollect', '/user/goods/details/collect'],
    ['submitOrder', '/user/goods/submit/order'],
    ['evaluate', '/evaluate/create'],
    ['consult', '/goods/send/ws'],
  ] as const)('%s: a failed %s shows the alert "网络错误" and hides the indicator', async (action, path) => {
    const { p, s } = await loaded()
    p.http.reply(path, 'fail')
    actions[action](s)
    await flush()
    // `toggleCollect` and `submitOrder` open no dialog, so there is nothing to press and the
    // optional call is skipped. The other two send their request only after this press.
    p.dialogs.confirms[0]?.press(1, '写好的内容')
    await flush()
    // Exactly one request: a failure is not retried.
    expect(p.http.to(path)).toHaveLength(1)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.windows.screens()).toEqual(['index', 'ui-product'])
  })

  it('"取消" on the membership offer opens nothing', async () => {
    const { p, s } = await loaded()
    p.http.reply('/goods/send/ws', { success: false, msg: '发送消息已达上线' })
    void s.consult()
    await flush()
    p.dialogs.confirms[0].press(1, '还能再便宜些吗？')
    await flush()
    // The consult has already been refused by now, so cancelling the offer must leave the window
    // stack as it was.
    p.dialogs.confirms[1].press(0)
    await flush()
    expect(p.windows.screens()).toEqual(['index', 'ui-product'])
  })
})
