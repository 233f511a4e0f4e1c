// Every broken reply a real network produces, on the requests the member's journeys make: no
// exception escapes, no loading mask stays up, typed input survives, and the screen still works
// when the next reply is good.
import { expect } from 'vitest'
import { useLogin } from '../src/account/login'
import { useIndex } from '../src/home/index'
import { useProductDetail } from '../src/catalogue/ui-product'
import { useOrder } from '../src/catalogue/order'
import { useOrderpay } from '../src/payment/orderpay'
import { flush, openScreen, type OpenScreenOptions } from './support/fake-platform'
import { faultTable, type Journey } from './support/fault-table'

/**
 * These names are registered as placeholder views on every opening, so a journey that moves on to
 * index, orderpay or paysuccess finds a screen its window can open.
 */
const SCREENS = ['login', 'index', 'ui-product', 'order', 'orderpay', 'paysuccess', 'message', 'class', 'my-adder-list']

const user = { userid: 7, SessionIdSign: 'tok', nickname: '藏友', rank: 2, ischat: 1 }
/**
 * The id matches the aid of 7 that the journeys pass, and the order journeys expect the same
 * '1280.00' as their total, so a change here has to be made there too.
 */
const goods = {
  id: 7,
  title: '清中期青花缠枝莲纹瓶',
  descr: '',
  amount: '1280.00',
  status: 3,
  pictures: [],
  picturesCount: 0,
  valuateData: [],
  valuateDataCount: 0,
}

/** The journeys' screens open from the home; each journey's request goes out as it opens. */
const fromHome = { opener: 'index', screens: SCREENS, settle: false } satisfies OpenScreenOptions

/**
 * Each entry pairs a label with a journey. Its start brings the screen to the request on path and
 * queues no reply for that path, which leaves the kind of failure to the caller. It returns two
 * steps: check looks at what a broken reply must leave alone, and retry queues a good reply,
 * repeats the action and looks at the outcome.
 */
const journeys: [string, Journey][] = [
  [
    'signing in',
    {
      path: '/user/login',
      async start(p) {
        // No opener is given, so login is the launch window itself; passing params here would make
        // openScreen throw.
        const { s } = openScreen(p, 'login', useLogin, { screens: SCREENS, settle: false })
        s.form.username.value = '13800000002'
        s.form.password.value = 'demo-pass'
        s.form.agree.checked = true
        s.submitLogin()
        return {
          check() {
            expect([s.form.username.value, s.form.password.value, s.form.agree.checked]).toEqual([
              '13800000002',
              'demo-pass',
              true,
            ])
            // The store gives null for a missing key, so this proves that a failed sign-in saved
            // no user.
            expect(p.store.get('loginuser')).toBeNull()
          },
          async retry() {
            // The fake looks up a reply at the moment a request is posted, so it has to be queued
            // before submitLogin runs. Each retry below keeps this order.
            p.http.reply('/user/login', { success: true, msg: '', data: { user, config: {}, wsunread: 0 } })
            s.submitLogin()
            await flush()
            // Names run from bottom to top: index opens above login, which stays in the stack.
            expect(p.windows.screens()).toEqual(['login', 'index'])
          },
        }
      },
    },
  ],
  [
    'the home recommended list',
    {
      path: '/main/shop/hot/index',
      async start(p) {
        p.store.set('loginuser', JSON.stringify(user))
        // This refusal answers only requests posted while openScreen runs, which with settle:
        // false is the synchronous part of useIndex. Once the default is cleared again, a later
        // request with nothing queued stays pending. A reply queued for a path goes before the
        // default.
        p.http.setDefault({ success: false, msg: '' })
        const { s } = openScreen(p, 'index', useIndex, { screens: SCREENS, settle: false })
        p.http.setDefault(undefined)
        return {
          check() {
            expect([s.list.loading.value, s.list.refreshing.value]).toEqual([false, false])
            expect(p.store.get('7_user_index')).toBeNull()
          },
          async retry() {
            // Twelve records go in and ten rows are expected, so a list that showed the whole
            // reply at once would fail.
            const list = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `藏品${i + 1}`, pictures: '', amount: '1' }))
            p.http.reply('/main/shop/hot/index', { success: true, msg: '', data: list })
            s.list.onRefresh()
            await flush()
            expect(s.list.rows.value).toHaveLength(10)
          },
        }
      },
    },
  ],
  [
    'the product detail',
    {
      path: '/user/goods/details',
      async start(p) {
        const { s } = openScreen(p, 'ui-product', useProductDetail, { ...fromHome, params: { aid: 7 } })
        return {
          check() {},
          async retry() {
            p.http.reply('/user/goods/details', { success: true, msg: '', data: goods })
            s.loadProduct()
            await flush()
            expect(s.title.value).toBe(goods.title)
          },
        }
      },
    },
  ],
  ...(['evaluate', 'consult'] as const).map((kind): [string, Journey] => {
    const path = kind === 'evaluate' ? '/evaluate/create' : '/goods/send/ws'
    const act = (s: ReturnType<typeof useProductDetail>) => (kind === 'evaluate' ? s.evaluate() : s.consult())
    return [
      `sending a ${kind === 'evaluate' ? 'evaluation' : 'consult message'}`,
      {
        path,
        dataUnused: kind === 'evaluate',
        async start(p) {
          p.http.reply('/user/goods/details', { success: true, msg: '', data: goods })
          const { s } = openScreen(p, 'ui-product', useProductDetail, { ...fromHome, params: { aid: 7 } })
          await flush()
          // Not awaited, because the dialog is answered only after the flush; waiting here for a
          // promise that depends on that press would hang the test.
          void act(s)
          await flush()
          // Resolves the confirm with index 1 and this text, as if the member had typed it and
          // pressed the second button.
          p.dialogs.confirms[0].press(1, '品相如何？')
          await flush()
          return {
            check() {},
            async retry() {
              // The dialog opens again with the text typed before; sending it as it stands works.
              p.http.reply(path, { success: true, msg: '', data: { touserid: 2, donickname: '卖家', doroomid: 'r' } })
              // Covers any other request the retry causes; the reply queued for path is still used
              // first, and once.
              p.http.setDefault({ success: true, msg: '', data: goods })
              void act(s)
              await flush()
              // The list keeps answered dialogs, so the reopened one is the last entry, while
              // confirms[0] is the one already pressed.
              const dialog = p.dialogs.confirms[p.dialogs.confirms.length - 1]
              expect(dialog.value).toBe('品相如何？')
              // Without a text, press answers with the value the dialog started with, so the
              // second request repeats the text only because the dialog was prefilled.
              dialog.press(1)
              await flush()
              // Both attempts are recorded, the failed one and the good one. Exactly two equal
              // entries show that the text was unchanged and that nothing was sent twice.
              expect(p.http.to(path).map((r) => r.params[0])).toEqual([
                ['content', '品相如何？'],
                ['content', '品相如何？'],
              ])
            },
          }
        },
      },
    ]
  }),
  [
    'the order confirmation',
    {
      path: '/user/goods/details/buy',
      async start(p) {
        const { s } = openScreen(p, 'order', useOrder, { ...fromHome, params: { aid: 7, catid: 0, cartId: 0, addressId: 0 } })
        return {
          check() {},
          async retry() {
            p.http.reply('/user/goods/details/buy', {
              success: true,
              msg: '',
              data: { plant: [goods], address: { amount: '1280.00', id: 7, addressId: 3, contact: '张', mobile: '1', address: '北京' } },
            })
            s.loadOrder()
            await flush()
            expect(s.total.value).toBe('1280.00')
          },
        }
      },
    },
  ],
  [
    'submitting the order',
    {
      path: '/user/goods/submit/order',
      dataUnused: true,
      async start(p) {
        // The broken reply of this journey belongs to the submission, so loading the order has to
        // succeed first; the flush below lets this reply arrive before submitOrder runs.
        p.http.reply('/user/goods/details/buy', {
          success: true,
          msg: '',
          data: { plant: [goods], address: { amount: '1280.00', id: 7, addressId: 3, contact: '张', mobile: '1', address: '北京' } },
        })
        const { s } = openScreen(p, 'order', useOrder, { ...fromHome, params: { aid: 7, catid: 0, cartId: 0, addressId: 0 } })
        await flush()
        s.submitOrder()
        return {
          check() {
            expect(s.total.value).toBe('1280.00')
          },
          async retry() {
            p.http.reply('/user/goods/submit/order', { success: true, msg: '', data: null })
            s.submitOrder()
            await flush()
            expect(p.windows.top()!.screen).toBe('orderpay')
          },
        }
      },
    },
  ],
  [
    'paying at the cashier',
    {
      path: '/user/goods/pay/order',
      async start(p) {
        const { s } = openScreen(p, 'orderpay', useOrderpay, { ...fromHome, params: { aid: 7, addressId: 3, amount: '1280.00', catid: 0, cartId: 0 } })
        s.pay()
        return {
          check() {
            // The payment channel must not be asked for anything until the server has given a good
            // reply to the pay request.
            expect(p.payment.requests).toHaveLength(0)
          },
          async retry() {
            // No payment result is scripted, as the default result of the fake payment is enough
            // to lead on to paysuccess.
            p.http.reply('/user/goods/pay/order', { success: true, msg: '', data: { response: 'info', order: 'T1' } })
            s.pay()
            await flush()
            expect(p.windows.top()!.screen).toBe('paysuccess')
          },
        }
      },
    },
  ],
]

// Up to here no screen has been opened: that happens only when a start is called with its
// platform.
faultTable(journeys)
