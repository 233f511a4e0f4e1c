// The broken-reply table over the member's own screens: the personal centre and its lists, the
// account forms, selling, orders, membership payment, the wallet and chat.
import { describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { winFor } from '../src/core/windows'
import { usePersonalCentre } from '../src/home/ui-me'
import { usePersonalList } from '../src/home/personal-list'
import { useMyFeedbackCreate, useMyFeedbackList } from '../src/home/my-feedback'
import { useRegister } from '../src/account/register'
import { useNewPassword } from '../src/account/newPassword'
import { useSettings } from '../src/account/my-set'
import { useMyNickname } from '../src/account/my-nickname'
import { useChangePassword } from '../src/account/my-updatepass'
import { useMyGoodsRelease } from '../src/selling/my-goods-release'
import { useMyGoodsList } from '../src/selling/my-goods-list'
import { useMyGoodsUpdate } from '../src/selling/my-goods-update'
import { useMyAppraisal } from '../src/selling/my-appraisal'
import { usePurchaseOrders } from '../src/orders/my-orderss'
import { useSellOrders } from '../src/orders/my-sellorder'
import { useShipping } from '../src/orders/send-goods-info'
import { useOrderDeal } from '../src/orders/order-deal'
import { useMembershipPurchase } from '../src/payment/paymember'
import { useMembershipPayment } from '../src/payment/syspay'
import { useWithdrawal } from '../src/wallet/my-wdr'
import { useMyAddBank } from '../src/wallet/my-add-bank'
import { useWithdrawalRecords } from '../src/wallet/my-wdr-list'
import { useMessage } from '../src/messaging/message'
import { useConversations } from '../src/messaging/ws_list'
import type { Win } from '../src/core/win'
import type { WinParams } from '../src/platform/types'
import { createFakePlatform, flush, localFile, openScreen, type FakePlatform } from './support/fake-platform'
import { faultTable, type Journey } from './support/fault-table'

/**
 * The screen names passed to every opening in these tests. The list holds the screens the journeys
 * start on and also those they end on, such as 'index' after registering or 'paysuccess' after
 * paying, since top() is compared with these names. A journey that leads to another screen needs
 * that screen's name here as well.
 */
const SCREENS = [
  'index', 'login', 'ui-me', 'ui-product', 'my-set', 'my-nickname', 'my-updatepass', 'register',
  'newPassword', 'my-feedback-list', 'my-feedback-create', 'collect-list', 'my-goods-list',
  'my-goods-release', 'my-goods-update', 'my-appraisal', 'my-orderss', 'my-sellorder',
  'send-goods-info', 'order-deal', 'order', 'paymember', 'syspay', 'paysuccess', 'my-wdr',
  'my-add-bank', 'my-wdr-list', 'message', 'ws_list',
]

/**
 * The signed-in member. It is written to the store as JSON and is also the user inside the sign-in
 * reply, so a stored session and a fresh registration describe the same person. Its rank 2 is
 * repeated as the text '2' under 'userrank'; change the two together.
 */
const user = { userid: 7, SessionIdSign: 'tok', nickname: '藏友', rank: 2, ischat: 1, avatar: '/a.png' }
/**
 * A good reply in the common envelope. Passing null gives a success without content, which is
 * enough for the actions that are marked dataUnused.
 */
const ok = (data: unknown) => ({ success: true, msg: '', data })

/** Opens `screen` over the personal centre, signed in, with everything else answered plainly. */
async function open<S>(p: FakePlatform, screen: string, use: (win: Win) => S, params: WinParams = {}) {
  // The session has to be in the store before the screen is created, because a screen may read it
  // while it is being set up. A journey that must start signed out calls openScreen directly
  // instead.
  p.store.set('loginuser', JSON.stringify(user))
  p.store.set('userrank', '2')
  // With settle off, start() gets the screen back while its first requests may still be
  // unanswered. Journeys that depend on those first replies call flush() themselves before going
  // on.
  return openScreen(p, screen, use, { opener: 'ui-me', params, screens: SCREENS, settle: false }).s
}

/**
 * Name of the topmost window's screen, used to tell whether an action stayed or moved on. It
 * throws when no window is open, so it fits only where a screen has been opened.
 */
const top = (p: FakePlatform) => p.windows.top()!.screen

/** A paged list screen: a broken first page, then a good one shows its row. */
function listJourney<S extends { list: { rows: { value: unknown[] }; loading: { value: boolean }; refreshing: { value: boolean }; onRefresh(): void } }>(
  path: string,
  screen: string,
  use: (win: Win) => S,
  row: unknown = { gid: 1, title: '藏品', pictureImg: '/p.png', amount: '1' },
): Journey {
  // Nothing is triggered after opening: the list asks for its first page by itself, and that
  // request is the one under test. The type constraint asks only for a `list` with rows, two flags
  // and onRefresh, so any screen of that shape can use this journey.
  return {
    path,
    async start(p) {
      const s = await open(p, screen, use)
      return {
        check() {
          // Both flags must be down after the broken page. A flag left up would keep the spinner
          // turning and could hold back the next refresh.
          expect([s.list.loading.value, s.list.refreshing.value]).toEqual([false, false])
        },
        async retry() {
          // The good page is queued before the refresh asks for it. Exactly one row is expected
          // afterwards, so nothing from the broken page may linger beside it.
          p.http.reply(path, ok([row]))
          s.list.onRefresh()
          await flush()
          expect(s.list.rows.value).toHaveLength(1)
        },
      }
    },
  }
}

/**
 * What the server answers to a successful registration: the member, an empty config and no unread
 * messages.
 */
const signIn = ok({ user, config: {}, wsunread: 0 })

/**
 * Each entry is a title and a journey. start() brings the screen to the point where the request to
 * `path` goes out; check() states what must hold after a broken answer; retry() queues a good
 * answer for the same path and repeats the action. A start() queues good replies only for the
 * other requests its screen needs, not for its own path, since that would take the place of the
 * broken one.
 */
const journeys: [string, Journey][] = [
  // ---- the personal centre and its lists ----
  [
    'the personal centre',
    {
      path: '/user/index',
      async start(p) {
        // The centre keeps its figures behind the same kind of list as the paged screens, so
        // list.onRefresh() is what reads /user/index again in the retry.
        const s = await open(p, 'ui-me', usePersonalCentre)
        return {
          check() {
            expect([s.list.loading.value, s.list.refreshing.value]).toEqual([false, false])
          },
          async retry() {
            p.http.reply('/user/index', ok({ nickname: '张三', balance: '12.00' }))
            s.list.onRefresh()
            await flush()
            // The stored nickname is 藏友 while the reply says 张三, so this passes only when the
            // values come from the new reply and not from the stored session.
            expect([s.nickname.value, s.balance.value]).toEqual(['张三', '12.00'])
          },
        }
      },
    },
  ],
  ['the collections', listJourney('/collect/list', 'collect-list', (w) => usePersonalList(w))],
  ['the problem reports', listJourney('/user/feedback/list', 'my-feedback-list', useMyFeedbackList, { content: '打不开', reply: 0 })],
  [
    'sending a problem report',
    {
      path: '/user/feedback/create',
      checked: true,
      dataUnused: true,
      async start(p) {
        const s = await open(p, 'my-feedback-create', useMyFeedbackCreate)
        s.content.value = '图片打不开'
        s.submit()
        return {
          check() {
            // The written report must survive the failure and the screen must stay, so that the
            // member can send it again without typing. The retry relies on this: it calls submit()
            // without filling in the text.
            expect([s.content.value, top(p)]).toEqual(['图片打不开', 'my-feedback-create'])
          },
          async retry() {
            p.http.reply('/user/feedback/create', ok(null))
            s.submit()
            await flush()
            expect(top(p)).toBe('my-feedback-list')
          },
        }
      },
    },
  ],

  // ---- account ----
  [
    'registering',
    {
      path: '/user/register',
      checked: true,
      async start(p) {
        // Opened without the stored session that open() would add. Otherwise the check that no
        // 'loginuser' exists after a failed registration would find the one put there by the test.
        const { s } = openScreen(p, 'register', useRegister, { screens: SCREENS, settle: false })
        // Object.assign sets just the `value` of each field object and leaves its other properties
        // as the form made them.
        Object.assign(s.form.mobile, { value: '13800000009' })
        Object.assign(s.form.code, { value: '1234' })
        Object.assign(s.form.password, { value: 'pass-1' })
        Object.assign(s.form.repassword, { value: 'pass-1' })
        s.form.agree.checked = true
        s.submit()
        return {
          check() {
            expect([s.form.mobile.value, s.form.code.value, s.form.password.value, s.form.agree.checked]).toEqual([
              '13800000009',
              '1234',
              'pass-1',
              true,
            ])
            // A reply that is not a proper success must not sign anyone in, even when it resembles
            // one.
            expect(p.store.get('loginuser')).toBeNull()
          },
          async retry() {
            p.http.reply('/user/register', signIn)
            // The first attempt may have raised the notice. It is lowered here so that the
            // confirmNotice() below answers the notice of the second attempt.
            s.notice.value = false
            s.submit()
            await flush()
            s.confirmNotice()
            expect(top(p)).toBe('index')
          },
        }
      },
    },
  ],
  ...([
    ['asking for a registration code', '/send/sms', useRegister],
    ['asking for a reset code', '/forget/pass/send/sms', useNewPassword],
  ] as const).map(([name, path, use]): [string, Journey] => [
    name,
    {
      path,
      async start(p) {
        // Both code requests run under the window name 'login', whichever form is being tested;
        // the journey looks at the form's state and not at where the screen leads.
        const { s } = openScreen(p, 'login', (win) => use(win), { screens: SCREENS, settle: false })
        Object.assign(s.form.mobile, { value: '13800000009' })
        s.code.tap()
        return {
          check() {
            expect(s.form.mobile.value).toBe('13800000009')
          },
          async retry() {
            p.http.reply(path, ok(true))
            // A failed send leaves the button usable; a wrong-typed success may have started the countdown.
            const idle = s.code.counter.value === 60
            // The counter stands at 60 while no countdown runs. In that case this tap must send
            // and lock the button. When a countdown is already under way the tap has nothing to
            // prove, so the result is asserted only for the idle case.
            s.code.tap()
            await flush()
            if (idle) expect(s.code.disabled.value).toBe(true)
          },
        }
      },
    },
  ]),
  [
    'resetting the password',
    {
      path: '/user/forget/pass',
      checked: true,
      dataUnused: true,
      async start(p) {
        // Resetting a password is done signed out, so this too goes past open() and stores no
        // session.
        const { s } = openScreen(p, 'newPassword', useNewPassword, { screens: SCREENS, settle: false })
        Object.assign(s.form.mobile, { value: '13800000009' })
        Object.assign(s.form.code, { value: '1234' })
        Object.assign(s.form.password, { value: 'pass-2' })
        Object.assign(s.form.repassword, { value: 'pass-2' })
        s.submit()
        return {
          check() {
            expect([s.form.mobile.value, s.form.code.value, s.form.password.value]).toEqual(['13800000009', '1234', 'pass-2'])
          },
          async retry() {
            p.http.reply('/user/forget/pass', ok(null))
            s.submit()
            await flush()
            // A reset does not sign the member in: it ends on the login screen, where registering
            // ends on the index.
            expect(top(p)).toBe('login')
          },
        }
      },
    },
  ],
  [
    'the settings',
    {
      path: '/user/info',
      async start(p) {
        const s = await open(p, 'my-set', useSettings)
        return {
          check() {
            // Whatever the reply looks like, there must be some picture to show; an unreadable
            // answer may not blank it.
            expect(s.avatar.value).not.toBe('')
          },
          async retry() {
            // The screen opened again over a good reply.
            p.http.reply('/user/info', ok({ nickname: '张三', mobile: '138', avatar: '/a.png' }))
            // The settings are read when the screen is set up, so the retry sets it up a second
            // time on the same window. The good reply has to be queued first, because the new
            // instance sends its request at once. Several other journeys without a refresh action
            // retry in this way.
            const again = useSettings(winFor(p.windows.top()!.key))
            await flush()
            expect([again.nickname.value, again.mobile.value, again.avatar.value]).toEqual(['张三', '138', '/a.png'])
          },
        }
      },
    },
  ],
  [
    'signing out',
    {
      path: '/user/out/login',
      dataUnused: true,
      async start(p) {
        // The user info is answered properly so that the sign-out request is the only one that
        // goes wrong.
        p.http.reply('/user/info', ok({ nickname: '张三' }))
        const s = await open(p, 'my-set', useSettings)
        await flush()
        s.signOut()
        // The question must be on screen before it can be answered, so the flush comes between
        // signOut() and the press. Button 1 is the one that goes ahead.
        await flush()
        p.dialogs.confirms[0].press(1)
        return {
          // The member asked to leave: the session ends on the phone whatever the answer.
          check() {
            expect(p.store.get('loginuser')).toBeNull()
            expect(top(p)).toBe('login')
          },
          async retry() {
            // The server is told again in the background, under the same key.
            p.http.reply('/user/out/login', ok(null))
            // Moving the clock on by one request timeout gives the background repeat time to go
            // out.
            await vi.advanceTimersByTimeAsync(config.requestTimeoutMs)
            const keys = p.http.to('/user/out/login').map((r) => r.headers['Idempotency-Key'])
            // The set collapses equal keys, so one send or several both pass as long as they share
            // a key. A repeat with a new key would make it 2, and no request at all would make it
            // 0.
            expect(new Set(keys).size).toBe(1)
            expect(top(p)).toBe('login')
          },
        }
      },
    },
  ],
  [
    'changing the nickname',
    {
      path: '/user/update',
      dataUnused: true,
      async start(p) {
        // The screen opens with the old name as its parameter. The check then shows that a failure
        // keeps the newly typed name and does not fall back to 旧名.
        const s = await open(p, 'my-nickname', useMyNickname, { nickname: '旧名' })
        s.form.nickname.value = '新名'
        s.save()
        return {
          check() {
            expect([s.form.nickname.value, top(p)]).toEqual(['新名', 'my-nickname'])
          },
          async retry() {
            p.http.reply('/user/update', ok(null))
            s.save()
            await flush()
            expect(top(p)).toBe('my-set')
          },
        }
      },
    },
  ],
  [
    'changing the password',
    {
      path: '/user/update/pass',
      checked: true,
      dataUnused: true,
      async start(p) {
        // The password screen reads the user info first. With passbool true, the two new-password
        // fields are all this journey fills in before submitting.
        p.http.reply('/user/info', ok({ passbool: true }))
        const s = await open(p, 'my-updatepass', useChangePassword)
        await flush()
        s.form.newpass.value = 'new-1'
        s.form.repass.value = 'new-1'
        s.submit()
        return {
          check() {
            expect([s.form.newpass.value, s.form.repass.value]).toEqual(['new-1', 'new-1'])
          },
          async retry() {
            p.http.reply('/user/update/pass', ok(null))
            s.submit()
            await flush()
            expect(top(p)).toBe('my-set')
          },
        }
      },
    },
  ],
  [
    'uploading an avatar',
    {
      path: '/user/update/avatar',
      upload: true,
      dataUnused: true,
      // The uploader port itself ends an upload that makes no progress; the screen shows no mask.
      skip: ['no reply at all'],
      async start(p) {
        p.http.reply('/user/info', ok({ nickname: '张三', avatar: '/a.png' }))
        const s = await open(p, 'my-set', useSettings)
        await flush()
        // Set once for both attempts: the retry picks again without naming a file.
        p.media.pickResult = [localFile('me.jpg')]
        void s.pickAvatar()
        await flush()
        // pickAvatar() waits for a choice on the sheet, which is why it is started without await
        // and the sheet is answered after a flush.
        p.dialogs.sheets[0].press(1)
        return {
          check() {
            expect(p.dialogs.toasts).not.toContain('修改头像成功')
          },
          async retry() {
            // Uploads go through the uploader and not through http, so the good answer is queued
            // there.
            p.uploader.reply('/user/update/avatar', ok(null))
            void s.pickAvatar()
            await flush()
            // Sheets are kept in the order they were shown. Index 0 is the one answered in
            // start(), and the second pickAvatar() adds index 1. Confirms and prompts are counted
            // in the same way in the other journeys.
            p.dialogs.sheets[1].press(1)
            await flush()
            expect(p.dialogs.toasts).toContain('修改头像成功')
          },
        }
      },
    },
  ],

  // ---- selling ----
  [
    'publishing a listing',
    {
      path: '/user/create/goods',
      checked: true,
      dataUnused: true,
      async start(p) {
        p.http.reply('/main/menus/class', ok([]))
        const s = await open(p, 'my-goods-release', useMyGoodsRelease)
        await flush()
        // In this form `fields` holds plain values, not objects with a `value` as in the account
        // forms.
        Object.assign(s.form.fields, { title: '青花瓶', amount: '100', descr: '完好' })
        s.submit()
        return {
          check() {
            // Besides the kept text, busy must be back to false; if it stayed up, the submit() in
            // the retry would be taken for a second press.
            expect([s.form.fields.title, s.form.fields.amount, s.form.fields.descr, s.busy.value]).toEqual([
              '青花瓶',
              '100',
              '完好',
              false,
            ])
          },
          async retry() {
            p.http.reply('/user/create/goods', ok(null))
            s.submit()
            await flush()
            // Checked with toContain because the broken attempt may have put up an alert of its
            // own before this one.
            expect(p.dialogs.alerts.map((a) => a.text)).toContain('提交成功，等待审核')
          },
        }
      },
    },
  ],
  [
    'the listing to change',
    {
      path: '/user/goods/list',
      async start(p) {
        p.http.reply('/main/menus/class', ok([]))
        const s = await open(p, 'my-goods-update', useMyGoodsUpdate, { aid: 5, status: 3 })
        return {
          check() {},
          async retry() {
            const goods = { id: 5, title: '青花瓶', amount: '100', descr: '', pictureArrayImg: ['/files/a.png'] }
            p.http.reply('/user/goods/list', ok({ goods: [goods] }))
            const again = useMyGoodsUpdate(winFor(p.windows.top()!.key))
            await flush()
            // The listing id arrives as the number 5 and is held as the text '5'. The busy flag is
            // read from the first instance `s`, which shows that the broken load did not leave
            // that one waiting.
            expect([again.form.fields.title, again.id.value, s.busy.value]).toEqual(['青花瓶', '5', false])
          },
        }
      },
    },
  ],
  [
    'saving a changed listing',
    {
      path: '/user/update/goods',
      dataUnused: true,
      async start(p) {
        p.http.reply('/main/menus/class', ok([]))
        p.http.reply('/user/goods/list', ok({ goods: [{ id: 5, title: '青花瓶', amount: '100' }] }))
        const s = await open(p, 'my-goods-update', useMyGoodsUpdate, { aid: 5, status: 3 })
        // The loaded listing has to be in the form before the title is edited. Without this flush
        // the load could arrive later and overwrite the edit.
        await flush()
        s.form.fields.title = '青花瓶（改）'
        s.submit()
        return {
          check() {
            // The edited title must stand, not the one from the server, so a failed save must not
            // load the listing again over the member's changes.
            expect([s.form.fields.title, s.busy.value, top(p)]).toEqual(['青花瓶（改）', false, 'my-goods-update'])
          },
          async retry() {
            p.http.reply('/user/update/goods', ok(null))
            s.submit()
            await flush()
            expect(top(p)).toBe('my-goods-list')
          },
        }
      },
    },
  ],
  [
    'asking for an appraisal',
    {
      path: '/user/create/appraisal',
      dataUnused: true,
      async start(p) {
        const s = await open(p, 'my-appraisal', useMyAppraisal)
        // The appraisal screen has its fields directly on the returned object, with no `form`
        // around them.
        Object.assign(s.fields, { title: '玉镯', descr: '祖传' })
        s.submit()
        return {
          check() {
            expect([s.fields.title, s.fields.descr, s.busy.value]).toEqual(['玉镯', '祖传', false])
          },
          async retry() {
            p.http.reply('/user/create/appraisal', ok(null))
            s.submit()
            await flush()
            expect(p.dialogs.alerts.map((a) => a.text)).toContain('提交成功')
          },
        }
      },
    },
  ],
  [
    'uploading listing photos',
    {
      path: '/upload/image',
      upload: true,
      // The uploader port itself ends an upload that makes no progress; the screen sets no limit.
      skip: ['no reply at all'],
      async start(p) {
        const s = await open(p, 'my-appraisal', useMyAppraisal)
        // A title typed before the upload is there to show that a failing photo does not touch the
        // rest of the form.
        s.fields.title = '玉镯'
        p.media.pickResult = [localFile('a.jpg')]
        s.images.pickPictures()
        return {
          check() {
            // No tile may still count as uploading. Tiles in other states are allowed, so the
            // check does not settle whether a failed photo stays visible.
            expect(s.images.tiles.value.filter((t) => t.uploading)).toEqual([])
            expect(s.fields.title).toBe('玉镯')
          },
          async retry() {
            p.uploader.reply('/upload/image', ok([{ id: 1, url: '/files/a.png' }]))
            s.images.pickPictures()
            await flush()
            // The picture text ends each path with a comma, so one photo reads '/files/a.png,'.
            // The comma is part of what is asserted.
            expect(s.images.picture.value).toContain('/files/a.png,')
          },
        }
      },
    },
  ],
  [
    'the own listings',
    {
      path: '/user/goods/list',
      // The listings on sale and the submissions.
      repeat: 2,
      async start(p) {
        const s = await open(p, 'my-goods-list', useMyGoodsList)
        return {
          check() {
            expect([s.onSale.loading.value, s.onSale.refreshing.value]).toEqual([false, false])
          },
          async retry() {
            // One good reply is enough here, since the retry refreshes only the listings on sale
            // and not the submissions.
            p.http.reply('/user/goods/list', ok({ goods: [{ id: 1, title: '瓶', pictureArray: ['/p.png'] }], dayUpdateCount: 2 }))
            s.onSale.onRefresh()
            await flush()
            expect(s.onSale.rows.value).toHaveLength(1)
          },
        }
      },
    },
  ],
  [
    'refreshing a listing to the top',
    {
      path: '/goods/refresh/toptime',
      checked: true,
      dataUnused: true,
      async start(p) {
        // Two requests go to this path when the screen opens, and the replies are used in the
        // order they are queued: the listing goes to those on sale, the empty one to the
        // submissions. Swapped, onSale would have no first row for the action below.
        p.http.reply('/user/goods/list', ok({ goods: [{ id: 1, title: '瓶' }] }))
        p.http.reply('/user/goods/list', ok({ goods: [] }))
        const s = await open(p, 'my-goods-list', useMyGoodsList)
        await flush()
        s.refreshListing(s.onSale.rows.value[0])
        return {
          check() {},
          async retry() {
            p.http.reply('/goods/refresh/toptime', ok(null))
            s.refreshListing(s.onSale.rows.value[0])
            await flush()
            expect(p.dialogs.alerts.map((a) => a.text)).toContain('刷新成功')
          },
        }
      },
    },
  ],

  // ---- orders ----
  [
    'the purchase orders',
    {
      path: '/user/goods/find',
      async start(p) {
        // The screen opens on tab 1, so the broken reply lands in lists[1]. The retry chooses tab
        // 1 again to load that same list, and its one row must appear there.
        const s = await open(p, 'my-orderss', usePurchaseOrders, { tab: 1 })
        return {
          check() {
            expect(s.busy.value).toBe(false)
          },
          async retry() {
            p.http.reply('/user/goods/find', ok([{ id: 3, shopId: 7, status: 0, title: '瓶', pictureImg: '/p.png' }]))
            s.chooseTab(1)
            await flush()
            expect(s.lists[1].rows.value).toHaveLength(1)
          },
        }
      },
    },
  ],
  ...([
    ['cancelling an order', '/cancel/user/goods/order', 'cancelOrder'],
    ['confirming a receipt', '/receiving/user/goods/order', 'confirmReceipt'],
  ] as const).map(([name, path, action]): [string, Journey] => [
    name,
    {
      path,
      dataUnused: true,
      checked: true,
      async start(p) {
        const s = await open(p, 'my-orderss', usePurchaseOrders)
        await flush()
        // The two actions differ only in method and path, so the method is looked up by name; 3 is
        // the order's id. The call is not awaited because it waits for the confirm dialog answered
        // below.
        void s[action](3)
        await flush()
        p.dialogs.confirms[0].press(1)
        return {
          check() {
            expect(s.busy.value).toBe(false)
          },
          async retry() {
            p.http.reply(path, ok(null))
            // An answer for the order list is queued as well, for the reload that may follow a
            // successful change.
            p.http.reply('/user/goods/find', ok([]))
            void s[action](3)
            await flush()
            p.dialogs.confirms[1].press(1)
            await flush()
            expect(p.dialogs.toasts).toContain('成功')
          },
        }
      },
    },
  ]),
  [
    'the sell orders',
    {
      path: '/user/sell/goods/orders',
      async start(p) {
        const s = await open(p, 'my-sellorder', useSellOrders)
        return {
          check() {
            expect(s.busy.value).toBe(false)
          },
          async retry() {
            p.http.reply('/user/sell/goods/orders', ok([{ id: 3, shopId: 7, status: 1, title: '瓶' }]))
            // No tab is passed on opening, so the first tab is loaded; choosing tab 0 asks for it
            // again.
            s.chooseTab(0)
            await flush()
            expect(s.lists[0].rows.value).toHaveLength(1)
          },
        }
      },
    },
  ],
  [
    'the order to ship',
    {
      path: '/take/goods/order/info',
      async start(p) {
        const s = await open(p, 'send-goods-info', useShipping, { aid: 3 })
        return {
          check() {},
          async retry() {
            p.http.reply('/take/goods/order/info', ok({ title: '瓶', contact: '张', pictureImg: '/p.png' }))
            const again = useShipping(winFor(p.windows.top()!.key))
            await flush()
            // The new instance must show the order, while the courier field of the first one must
            // still be empty: a broken order reply may not spill into what the member types.
            expect([again.info.value.title, again.info.value.contact, s.fasts.value]).toEqual(['瓶', '张', ''])
          },
        }
      },
    },
  ],
  [
    'shipping an order',
    {
      path: '/goods/shipped',
      checked: true,
      dataUnused: true,
      async start(p) {
        p.http.reply('/take/goods/order/info', ok({ title: '瓶' }))
        const s = await open(p, 'send-goods-info', useShipping, { aid: 3 })
        await flush()
        s.fasts.value = '顺丰'
        s.waybill.value = 'SF123'
        void s.confirmShipment()
        await flush()
        p.dialogs.confirms[0].press(1)
        return {
          check() {
            // Courier and waybill number are tedious to type again, so both must outlast a failed
            // send. The retry uses them as they stand.
            expect([s.fasts.value, s.waybill.value, top(p)]).toEqual(['顺丰', 'SF123', 'send-goods-info'])
          },
          async retry() {
            p.http.reply('/goods/shipped', ok(null))
            void s.confirmShipment()
            await flush()
            p.dialogs.confirms[1].press(1)
            await flush()
            // A shipped order leads back to the personal centre, the screen that open() uses as
            // the opener.
            expect(top(p)).toBe('ui-me')
          },
        }
      },
    },
  ],
  ['the concluded deals', listJourney('/goods/deal/orders', 'order-deal', useOrderDeal, { title: '瓶', pictureImg: '/p.png', picture: '10' })],

  // ---- membership payment ----
  [
    'the membership packages',
    {
      path: '/recharge/content',
      async start(p) {
        const s = await open(p, 'paymember', useMembershipPurchase)
        return {
          check() {
            // Two outcomes are accepted: the reply was refused and nothing is loaded, or it was
            // taken with no usable rank and the rank reads 0. Loaded with the stored rank 2 would
            // fail.
            expect(s.loaded.value === false || s.rank.value === 0).toBe(true)
          },
          async retry() {
            p.http.reply('/recharge/content', ok({ user: { rank: 1, username: '张三' }, member1: { rank1AmountFabu: '9' } }))
            const again = useMembershipPurchase(winFor(p.windows.top()!.key))
            await flush()
            // Rank 1 differs from the stored rank 2, so it can come only from the reply.
            expect([again.loaded.value, again.rank.value, again.card.username]).toEqual([true, 1, '张三'])
          },
        }
      },
    },
  ],
  [
    'the membership payment methods',
    {
      path: '/sys/pays',
      async start(p) {
        const s = await open(p, 'syspay', useMembershipPayment, { amount: '99', rank: 1, again: 0, ranknum: 1 })
        return {
          check() {
            expect(s.methods.value).toEqual([])
          },
          async retry() {
            p.http.reply('/sys/pays', ok([{ id: 1, name: '支付宝', icon: '/i.png', isshow: 1 }]))
            const again = useMembershipPayment(winFor(p.windows.top()!.key))
            await flush()
            // The single method has id 1 and is marked without a tap, so the screen can pay
            // straight away.
            expect(again.marked.value).toBe(1)
          },
        }
      },
    },
  ],
  [
    'paying for a membership',
    {
      path: '/sys/pay/order',
      async start(p) {
        p.http.reply('/sys/pays', ok([{ id: 1, name: '支付宝', icon: '/i.png', isshow: 1 }]))
        const s = await open(p, 'syspay', useMembershipPayment, { amount: '99', rank: 1, again: 0, ranknum: 1 })
        // The payment methods must have arrived and one be marked before pay() is called, or there
        // would be nothing to pay with.
        await flush()
        s.pay()
        return {
          check() {
            // A broken order reply must not reach the payment port: without a readable order no
            // payment may be started.
            expect(p.payment.requests).toHaveLength(0)
          },
          async retry() {
            p.http.reply('/sys/pay/order', ok({ catid: 2, response: 'info', order: 'M1' }))
            s.pay()
            await flush()
            expect(top(p)).toBe('paysuccess')
          },
        }
      },
    },
  ],

  // ---- wallet ----
  [
    'the withdrawal screen',
    {
      path: '/find/bank/list',
      async start(p) {
        const s = await open(p, 'my-wdr', useWithdrawal)
        return {
          check() {
            expect(s.balance.value).toBe('0.00')
          },
          async retry() {
            p.http.reply('/find/bank/list', ok({ plant: [{ id: 2, bank: '工行', bankname: '张', bankcard: '6222' }], count: 1, balance: '50' }))
            const again = useWithdrawal(winFor(p.windows.top()!.key))
            await flush()
            // The server sends '50' and the screen shows '50.00', the two-decimal form that
            // twoDecimals also gives. After a broken reply the balance stays at '0.00'.
            expect([again.balance.value, again.cards.value.length]).toEqual(['50.00', 1])
          },
        }
      },
    },
  ],
  [
    'applying for a withdrawal',
    {
      path: '/withdrawal/application/submit',
      checked: true,
      dataUnused: true,
      async start(p) {
        p.http.reply('/find/bank/list', ok({ plant: [{ id: 2, bank: '工行' }], count: 1, balance: '50' }))
        const s = await open(p, 'my-wdr', useWithdrawal)
        await flush()
        // A card is picked before applying. The cards come with the bank list, hence the flush
        // above.
        s.toggle(s.cards.value[0])
        void s.apply()
        await flush()
        // The second argument is the text typed into the prompt, here the amount.
        p.dialogs.prompts[0].press(1, '20')
        return {
          check() {
            expect(top(p)).toBe('my-wdr')
          },
          async retry() {
            // The amount typed before is offered again.
            p.http.reply('/withdrawal/application/submit', ok(null))
            void s.apply()
            await flush()
            const dialog = p.dialogs.prompts[1]
            expect(dialog.fields[0].value).toBe('20')
            // Pressed without a text, so the amount offered by the dialog is what gets sent.
            dialog.press(1)
            await flush()
            // Compares the first parameter of every request to this path. It demands exactly two
            // sends, each for 20, so neither a lost amount nor an extra request would pass.
            expect(p.http.to('/withdrawal/application/submit').map((r) => r.params[0])).toEqual([
              ['amount', '20'],
              ['amount', '20'],
            ])
            expect(top(p)).toBe('ui-me')
          },
        }
      },
    },
  ],
  [
    'saving a bank card',
    {
      path: '/modify/bank/info',
      checked: true,
      dataUnused: true,
      async start(p) {
        // Blank values and catid 0 are passed, so the form starts empty and all that the check
        // finds later was typed in start().
        const s = await open(p, 'my-add-bank', useMyAddBank, { bank: '', bankname: '', bankcard: '', catid: 0 })
        s.bank.value = '工商银行'
        s.bankname.value = '张三'
        s.bankcard.value = '6222020000000000'
        s.submit()
        return {
          check() {
            expect([s.bank.value, s.bankname.value, s.bankcard.value, top(p)]).toEqual([
              '工商银行',
              '张三',
              '6222020000000000',
              'my-add-bank',
            ])
          },
          async retry() {
            p.http.reply('/modify/bank/info', ok(null))
            s.submit()
            await flush()
            expect(top(p)).toBe('my-wdr')
          },
        }
      },
    },
  ],
  ['the withdrawal records', listJourney('/withdrawal/list', 'my-wdr-list', useWithdrawalRecords, { amount: '20', status: 0 })],

  // ---- chat ----
  [
    'the conversation list',
    {
      path: '/message/head/list',
      async start(p) {
        const s = await open(p, 'ws_list', useConversations)
        return {
          check() {
            expect([s.list.loading.value, s.list.refreshing.value]).toEqual([false, false])
          },
          async retry() {
            // The conversations sit under `plant` inside the data, unlike the chat history, which
            // is a bare array.
            p.http.reply('/message/head/list', ok({ plant: [{ roomid: 'r', ruserid: 2, rnickname: '卖家', ravatar: '/b.png' }] }))
            s.list.onRefresh()
            await flush()
            expect(s.list.rows.value).toHaveLength(1)
          },
        }
      },
    },
  ],
  [
    'the chat history',
    {
      path: '/message/list',
      async start(p) {
        const s = await open(p, 'message', useMessage, { touserid: 2, donickname: '卖家', doroomid: 'r' })
        return {
          check() {
            expect(s.refreshing.value).toBe(false)
          },
          async retry() {
            p.http.reply('/message/list', ok([{ fromuserid: 2, fromname: '卖家', content: '你好', fromavatar: '/b.png' }]))
            s.onRefresh()
            await flush()
            // The whole list is compared, so a bubble left over from the broken reply would fail
            // as much as a missing one.
            expect(s.bubbles.value.map((b) => b.content)).toEqual(['你好'])
          },
        }
      },
    },
  ],
  [
    'sending a chat message',
    {
      path: '/save/message',
      checked: true,
      dataUnused: true,
      async start(p) {
        // An empty history makes the message being sent the only bubble, which lets the check
        // count it.
        p.http.reply('/message/list', ok([]))
        const s = await open(p, 'message', useMessage, { touserid: 2, donickname: '卖家', doroomid: 'r' })
        await flush()
        s.draft.value = '还在吗'
        s.send()
        return {
          check() {
            // After a failed send the text is still in the draft and its bubble is shown once. The
            // retry therefore calls send() without typing again.
            expect([s.draft.value, s.bubbles.value.map((b) => b.content)]).toEqual(['还在吗', ['还在吗']])
          },
          async retry() {
            p.http.reply('/save/message', ok(null))
            s.send()
            await flush()
            // The first send and the retry make two requests. The draft is emptied only once the
            // message has been accepted.
            expect(p.http.to('/save/message')).toHaveLength(2)
            expect(s.draft.value).toBe('')
          },
        }
      },
    },
  ],
  [
    'reporting a chat peer',
    {
      path: '/ws/user/report',
      dataUnused: true,
      async start(p) {
        p.http.reply('/message/list', ok([]))
        const s = await open(p, 'message', useMessage, { touserid: 2, donickname: '卖家', doroomid: 'r' })
        await flush()
        void s.report()
        await flush()
        // The reason is typed into the confirm dialog. The retry expects it to be filled in
        // already and presses without a text.
        p.dialogs.confirms[0].press(1, '骗子')
        return {
          check() {},
          async retry() {
            p.http.reply('/ws/user/report', ok(null))
            void s.report()
            await flush()
            const dialog = p.dialogs.confirms[1]
            expect(dialog.value).toBe('骗子')
            dialog.press(1)
            await flush()
            expect(p.dialogs.toasts).toContain('举报提交成功')
          },
        }
      },
    },
  ],
]

// Turns the list into tests. A new journey needs no more than an entry above.
faultTable(journeys)

describe('a second press while the first send is on its way sends nothing more', () => {
  // Each entry holds a title, the path whose requests are counted, and a setup that stops just
  // short of sending and hands back the press itself.
  const presses: [string, string, (p: FakePlatform) => Promise<() => void>][] = [
    [
      'a problem report',
      '/user/feedback/create',
      async (p) => {
        const s = await open(p, 'my-feedback-create', useMyFeedbackCreate)
        s.content.value = '图片打不开'
        // Handed over as a bare function, so submit() must work without being called on its
        // object.
        return s.submit
      },
    ],
    [
      'a refresh to the top (it uses up the day\'s allowance)',
      '/goods/refresh/toptime',
      async (p) => {
        p.http.reply('/user/goods/list', ok({ goods: [{ id: 1, title: '瓶' }] }))
        p.http.reply('/user/goods/list', ok({ goods: [] }))
        const s = await open(p, 'my-goods-list', useMyGoodsList)
        await flush()
        // The row is looked up at the moment of each press, so a list reloaded in between would
        // not leave the press with an old row.
        return () => s.refreshListing(s.onSale.rows.value[0])
      },
    ],
    [
      'a listing',
      '/user/create/goods',
      async (p) => {
        p.http.reply('/main/menus/class', ok([]))
        const s = await open(p, 'my-goods-release', useMyGoodsRelease)
        return s.submit
      },
    ],
  ]

  it.each(presses)('%s', async (_, path, start) => {
    const p = createFakePlatform()
    const press = await start(p)
    // The two presses follow each other with no flush between, so the first request cannot have
    // been answered yet. The guard must therefore be set within the first call itself; set after
    // an await, it would let the second press through.
    press()
    press()
    await flush()
    // No reply was queued for this path, so the first request stays open and is answered by hand
    // below.
    expect(p.http.to(path)).toHaveLength(1)
    // Once the first has its answer, pressing again sends again.
    p.http.to(path)[0].respond({ success: false, msg: '请稍后再试' })
    // The refusal has to be handled before the next press, since that is what lifts the guard. A
    // refusal is used because a success could move the screen on.
    await flush()
    press()
    await flush()
    // The count covers the whole test: one request from the double press and one from the press
    // after the answer.
    expect(p.http.to(path)).toHaveLength(2)
  })
})
