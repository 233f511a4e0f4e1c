// @vitest-environment node
// Each member action against the real sandbox routes, with the reply spoiled after the server
// acted (HTTP 500, an HTML page, null, no reply) or the request reaching the server only after
// the phone stopped waiting. The phone must never tell a done thing as failed, and after the
// member's natural retry exactly one record exists and the screen shows the true state.
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../sandbox/app'
import { hashToken, issueSession, verifyPassword, type UserRow } from '../sandbox/auth'
import { userRecord } from '../sandbox/routes/account'
import { setSmsOutbox } from '../sandbox/routes/profile'
import { DEMO_ACCOUNTS, TEST_BASE } from '../sandbox/test-support'
import { config } from '../src/config'
import { winFor } from '../src/core/windows'
import type { Win } from '../src/core/win'
import type { WinParams } from '../src/platform/types'
import { useWithdrawal } from '../src/wallet/my-wdr'
import { useMyAddBank } from '../src/wallet/my-add-bank'
import { useMyGoodsRelease } from '../src/selling/my-goods-release'
import { useMyAppraisal } from '../src/selling/my-appraisal'
import { useMyGoodsList } from '../src/selling/my-goods-list'
import { useMyFeedbackCreate } from '../src/home/my-feedback'
import { useMessage } from '../src/messaging/message'
import { usePurchaseOrders } from '../src/orders/my-orderss'
import { useShipping } from '../src/orders/send-goods-info'
import { useChangePassword } from '../src/account/my-updatepass'
import { useNewPassword } from '../src/account/newPassword'
import { useRegister } from '../src/account/register'
import { useSettings } from '../src/account/my-set'
import { useLogin } from '../src/account/login'
import { useMembershipPayment } from '../src/payment/syspay'
import {
  createFakePlatform,
  openScreen,
  registerTestScreens,
  type FakePlatform,
} from './support/fake-platform'
import { SandboxHttp, SPOILS, type Spoil } from './support/sandbox-http'

// The phone's time-out: well above what the sandbox's own work takes (password hashing
// included) on a busy machine, so only the delayed request ever runs out of time.
const TIMEOUT_MS = 1000
/**
 * The signed-in member of the table's cases. The other account is the counterpart in orders and
 * chat, and the membership case uses a third one, the first of the list.
 */
const member = DEMO_ACCOUNTS[1]
const peer = DEMO_ACCOUNTS[2]

const SCREENS = [
  'ui-me',
  'index',
  'login',
  'my-set',
  'my-wdr',
  'my-add-bank',
  'my-goods-list',
  'my-goods-release',
  'my-appraisal',
  'my-feedback-create',
  'my-feedback-list',
  'message',
  'my-orderss',
  'order',
  'send-goods-info',
  'my-sellorder',
  'my-updatepass',
  'newPassword',
  'register',
  'syspay',
  'paysuccess',
]

/**
 * The config object is shared with the screens under test, so the value found here is put back
 * once the last case has run.
 */
let defaultTimeout: number
// Seeded once; every case starts from a copy of it.
const dir = mkdtempSync(join(tmpdir(), 'tovarin-unclear-'))
const seeded = join(dir, 'seeded.db')
/**
 * Numbers the database copies (case-1.db, case-2.db and so on), so no case meets rows written by
 * another.
 */
let cases = 0
// Seeding happens once because each case only needs a file copy. The app is closed before any case
// copies the file, so a copy is not taken from a database that is still open.
beforeAll(async () => {
  defaultTimeout = config.requestTimeoutMs
  config.requestTimeoutMs = TIMEOUT_MS
  const app = await buildSandbox({ db: seeded, seed: true, goods: 12, publicBase: TEST_BASE })
  await app.close()
})
afterAll(() => {
  config.requestTimeoutMs = defaultTimeout
  rmSync(dir, { recursive: true, force: true })
})

/**
 * What one case hands around: the sandbox, the fake phone and direct database access, plus notes
 * that `act` leaves for the later `done`, `times`, `failed` and `follow` calls. Those run after
 * `act` has returned and cannot see its local variables.
 */
interface World {
  app: FastifyInstance
  p: FakePlatform
  http: SandboxHttp
  /**
   * Stays 0, with an empty token, when the case starts signed out. Helpers that insert rows for
   * the member need a signed-in case.
   */
  userId: number
  token: string
  /** Text messages the sandbox sent, by number. */
  texts: { phone: string; code: string }[]
  /**
   * The result is cast to T without a check, so the caller must be sure that the query finds a
   * row.
   */
  one<T>(sql: string, ...args: unknown[]): T
  /**
   * Gives the id of the inserted row, so the result only means something after an INSERT.
   */
  run(sql: string, ...args: unknown[]): number
  /** What an action keeps between its steps. */
  order?: { id: number; to: number }
  /**
   * The day's used changes as they stood before the deletion, so that changes already counted are
   * not taken for the action's own.
   */
  before?: number
  confirmNotice?: () => void
  reset?: ReturnType<typeof useNewPassword>
  draft?: () => string
}

/**
 * Kept at module level so that the sandbox is closed after a case even when an assertion in it
 * throws.
 */
let world: World | null = null
afterEach(async () => {
  await world?.app.close()
  world = null
})

/**
 * Builds a fresh server and phone for one case. The order matters: the HTTP port is swapped and
 * the session stored before any screen opens, because a screen may read both as soon as its logic
 * runs.
 */
async function start(signedIn = true): Promise<World> {
  const copy = join(dir, `case-${++cases}.db`)
  copyFileSync(seeded, copy)
  const app = await buildSandbox({ db: copy, publicBase: TEST_BASE })
  const p = createFakePlatform()
  // A delayed request reaches the server at 1000 + 100 = 1100 ms, which is 100 ms after the
  // phone's time-out.
  const http = new SandboxHttp(app, TIMEOUT_MS + 100)
  // From here the screens' requests go to the sandbox, and `w.http` is the same object, so its
  // counters and spoils apply to what the screens send.
  Object.assign(p, { http })
  const texts: World['texts'] = []
  // Handed over anew for each case, so the codes land in this case's own list and `texts[0]` is
  // the first message of this case.
  setSmsOutbox((phone, code) => texts.push({ phone, code }))
  const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T
  const run = (sql: string, ...args: unknown[]) =>
    Number(app.db.prepare(sql).run(...args).lastInsertRowid)
  let userId = 0
  let token = ''
  if (signedIn) {
    // A session as sign-in gives one (without its password hashing, which takes a while).
    const user = one<UserRow>('SELECT * FROM users WHERE phone = ?', member.phone)
    userId = user.id
    token = issueSession(app.db, user.id)
    p.store.set('loginuser', JSON.stringify(userRecord(user, token)))
    p.store.set('userrank', String(user.rank))
    p.store.set('config', JSON.stringify({ system_socket_url: 'ws://chat.test/chat' }))
  }
  registerTestScreens(...SCREENS)
  world = { app, p, http, userId, token, texts, one, run }
  return world
}

/** Opens `screen` over the personal centre and runs its logic. */
function open<S>(w: World, screen: string, use: (win: Win) => S, params: WinParams = {}) {
  // With the personal centre as opener, an action whose screen closes on success can be recognised
  // by 'ui-me' being on top. Actions that need loaded rows or cards wait for them with
  // `w.http.idle()`.
  return openScreen(w.p, screen, use, { opener: 'ui-me', params, settle: false }).s
}

/**
 * Shows a screen in place of the sign-in form through the form's own link, as the member does,
 * and runs its logic on that screen's own Win (the form's is put aside, not this screen's).
 */
function fromLogin<S>(w: World, link: 'forgotPassword' | 'register', use: (win: Win) => S) {
  const { win: login, s: form } = openScreen(w.p, 'login', useLogin, { settle: false })
  form[link]()
  // Looked up only after the link has run, since the same key has to lead to the Win of the screen
  // that took the form's place.
  return use(winFor(login.key))
}

const top = (w: World) => w.p.windows.top()!.screen
/**
 * Toasts come first and alert texts after them, so the result tells what was shown but not in
 * which order across the two kinds.
 */
const shown = (w: World) => [...w.p.dialogs.toasts, ...w.p.dialogs.alerts.map((a) => a.text)]
/**
 * The query must name its number `n`, as in COUNT(*) AS n.
 */
const count = (w: World, sql: string, ...args: unknown[]) => w.one<{ n: number }>(sql, ...args).n
/**
 * Wall time at UTC+8 in the form "YYYY-MM-DD HH:MM:SS": 20:30 UTC becomes 04:30 of the next day.
 * The shift is added before `toISOString`, which writes UTC. The fixed width lets two such strings
 * be compared as text in time order.
 */
const now = () =>
  new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** Pictures the member uploaded (as the upload route records them). */
function uploads(w: World, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    // The index keeps names apart when several are made within the same millisecond. Only the
    // database row is created; no file is written.
    const file = `u${Date.now()}${i}.png`
    w.run(
      'INSERT INTO uploads (user_id, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      w.userId,
      file,
      'image/png',
      10,
      now(),
    )
    return `/files/upload/${file}`
  })
}

function subCategory(w: World): number {
  return w.one<{ id: number }>(
    'SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1',
  ).id
}

/**
 * Creates a listing of the seller and an order on it in the given status, and returns the order's
 * id. The listing goes in first because the order row needs its id, which also becomes part of the
 * order number.
 */
function order(w: World, buyer: number, seller: number, status: number): number {
  const goods = w.run(
    `INSERT INTO goods (user_id, code, title, descr, amount, status, pictures, created_at, updated_at, toptime)
     VALUES (?, ?, '宣德炉', '', '300.00', 2, '[]', ?, ?, ?)`,
    seller,
    subCategory(w),
    now(),
    now(),
    now(),
  )
  return w.run(
    `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, amount, status, created_at, paytime)
     VALUES (?, ?, ?, ?, '300.00', ?, ?, ?)`,
    `T${goods}${Date.now()}`,
    buyer,
    seller,
    goods,
    status,
    now(),
    now(),
  )
}

const peerId = (w: World) =>
  w.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', peer.phone).id

/**
 * One row of the table. The runner calls `act` once and `done` several times, before and after a
 * possible retry, so `done` must stay valid when it is asked again. `times` reads the server's
 * database and never the screen.
 */
interface Action {
  /** The request whose reply is spoiled. */
  path: string
  signedIn?: boolean
  /** Sets the server up and makes the member's first attempt; returns the retry. */
  act(w: World): Promise<{ retry(): Promise<void> | void }>
  /** The screen shows the action done, with its text. */
  done(w: World): boolean
  /** How many times the server carried the action out. */
  times(w: World): number | Promise<number>
  /** The action has no record to read back: the retry settles it (under the same key). */
  unreadable?: boolean
  /** What the member does next, once the state is known (the screen must allow it). */
  follow?(w: World): Promise<boolean>
  /** The phone keeps working in the background for this long after the last request. */
  quietMs?: number
  /** How the screen tells a failure; default the text "网络错误". */
  failed?(w: World): boolean
}

/**
 * Compares with the stored hash, so it tells which password holds now, not how often it was
 * changed. The `times` built on it can therefore only be 0 or 1.
 */
const passwordIs = (w: World, phone: string, password: string) =>
  verifyPassword(
    password,
    w.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?', phone)
      .password_hash,
  )

const actions: [string, Action][] = [
  [
    '申请提现 (withdrawal)',
    {
      path: '/withdrawal/application/submit',
      async act(w) {
        const s = open(w, 'my-wdr', useWithdrawal)
        await w.http.idle()
        s.toggle(s.cards.value[0])
        // `apply` finishes only after its prompt is answered, so its promise is kept aside, the
        // prompt is pressed, and only then is it awaited. Awaiting it at once would hang.
        const press = async () => {
          const applying = s.apply()
          // With a quiet time of 0 this still sleeps 10 ms and then returns as soon as nothing is
          // in flight, which gives the prompt time to open.
          await w.http.idle(0)
          const prompt = w.p.dialogs.prompts.at(-1)!
          // The first attempt types 20.5, which the database holds as 2050 cents. If the prompt
          // already carries an amount on the retry, that amount is kept, as a member would who
          // just confirms again.
          prompt.press(1, prompt.fields[0].value || '20.5')
          await applying
        }
        await press()
        return { retry: press }
      },
      done: (w) => top(w) === 'ui-me',
      times: (w) =>
        count(
          w,
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND cents = 2050',
          w.userId,
        ),
    },
  ],
  [
    '确认发布 (releasing a listing)',
    {
      path: '/user/create/goods',
      async act(w) {
        const s = open(w, 'my-goods-release', useMyGoodsRelease)
        await w.http.idle()
        Object.assign(s.form.fields, {
          title: '乾隆青花梅瓶',
          soncode: '瓷器,青花',
          code: String(subCategory(w)),
          amount: '5200',
          descr: '完整无修',
        })
        s.form.images.addLoaded(uploads(w, 2))
        // Not awaited here: the runner waits for the request through `w.http.idle` after `act`
        // returns.
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => shown(w).includes('提交成功，等待审核'),
      times: (w) => count(w, "SELECT COUNT(*) AS n FROM goods WHERE title = '乾隆青花梅瓶'"),
    },
  ],
  [
    '提交鉴定 (an appraisal request)',
    {
      path: '/user/create/appraisal',
      unreadable: true,
      // This action is marked unreadable, so the runner does not demand success at once. When the
      // screen reports a failure the same form is submitted again, and the count of one row shows
      // that the server did not take the repeat as a second request.
      async act(w) {
        const s = open(w, 'my-appraisal', useMyAppraisal)
        Object.assign(s.fields, { title: '和田玉镯', descr: '祖传' })
        s.images.addLoaded(uploads(w, 1))
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => shown(w).includes('提交成功'),
      times: (w) => count(w, "SELECT COUNT(*) AS n FROM appraisals WHERE title = '和田玉镯'"),
    },
  ],
  [
    '添加银行卡 → 提交 (a new bank card)',
    {
      path: '/modify/bank/info',
      async act(w) {
        const s = open(w, 'my-add-bank', useMyAddBank, {
          bank: '',
          bankname: '',
          bankcard: '',
          catid: 0,
        })
        // `Object.assign` performs an ordinary assignment, so a setter on `value` runs just as it
        // does with a direct write.
        Object.assign(s.bank, { value: '中国银行' })
        Object.assign(s.bankname, { value: '陈青' })
        Object.assign(s.bankcard, { value: '6216610100001234567' })
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => top(w) === 'my-wdr' && shown(w).includes('成功'),
      times: (w) =>
        count(w, "SELECT COUNT(*) AS n FROM bank_cards WHERE bankcard = '6216610100001234567'"),
    },
  ],
  [
    '问题反馈 → 提交 (a problem report)',
    {
      path: '/user/feedback/create',
      async act(w) {
        const s = open(w, 'my-feedback-create', useMyFeedbackCreate)
        s.content.value = '订单页面打不开'
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => top(w) === 'my-feedback-list',
      times: (w) => count(w, "SELECT COUNT(*) AS n FROM feedback WHERE content = '订单页面打不开'"),
    },
  ],
  [
    'chat 发送 (a chat message)',
    {
      path: '/save/message',
      // The room is inserted directly, so the screen opens on an existing conversation and the
      // case is left with the save request alone to break.
      async act(w) {
        const room = w.run(
          'INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)',
          w.userId,
          peerId(w),
          now(),
        )
        const s = open(w, 'message', useMessage, {
          touserid: peerId(w),
          donickname: peer.nickname,
          doroomid: room,
        })
        await w.http.idle()
        // The socket is opened by hand after the screen's first requests are done, since by then
        // the screen must have created it; `last()` would otherwise find none.
        w.p.sockets.last()!.open()
        s.draft.value = '还能便宜点吗'
        // Sends what the field holds at that moment. On a retry this is the text that came back
        // after the failed save, which `failed` has already checked.
        s.send()
        // The member sends again what came back into the field.
        w.draft = () => s.draft.value
        return { retry: () => s.send() }
      },
      // A failed save shows nothing; the text is back in the field.
      failed: (w) => w.draft!() === '还能便宜点吗',
      // Looks for the message among the frames sent on the socket, while `times` counts the saved
      // rows. Together they show that the message was both stored once and passed on to the peer's
      // side.
      done: (w) =>
        w.p.sockets
          .last()!
          .sent.some(
            (f) => JSON.parse(f).type === 'say' && JSON.parse(f).content === '还能便宜点吗',
          ),
      times: (w) => count(w, "SELECT COUNT(*) AS n FROM messages WHERE content = '还能便宜点吗'"),
    },
  ],
  ...(
    [
      ['取消订单 (cancelling an order)', '/cancel/user/goods/order', 0, -1, 'cancelOrder', 1],
      ['确认收货 (confirming a receipt)', '/receiving/user/goods/order', 2, 3, 'confirmReceipt', 3],
    ] as const
  ).map(([name, path, from, to, press, tab]): [string, Action] => [
    name,
    {
      path,
      // The member is the buyer in both variants. Cancelling takes an order from 0 to -1 and is
      // pressed on tab 1; confirming a receipt takes it from 2 to 3 on tab 3.
      async act(w) {
        const id = order(w, w.userId, peerId(w), from)
        const s = open(w, 'my-orderss', usePurchaseOrders, { tab })
        await w.http.idle()
        // The screen's promise waits for the confirm dialog, so the dialog is answered between the
        // call and the await. `at(-1)` picks the newest dialog, which on a retry is the second
        // one.
        const go = async () => {
          const asked = s[press](id)
          await w.http.idle(0)
          w.p.dialogs.confirms.at(-1)!.press(1)
          await asked
        }
        await go()
        w.order = { id, to }
        return { retry: go }
      },
      done: (w) => shown(w).includes('成功'),
      times: (w) => {
        // An order has one status, so this tells whether the change took place and not how often.
        // A refusal of a repeated change would show up in the runner's check of the displayed
        // texts instead.
        const o = w.one<{ status: number }>('SELECT status FROM orders WHERE id = ?', w.order!.id)
        return o.status === w.order!.to ? 1 : 0
      },
    },
  ]),
  [
    '确认已发货 (shipping an order)',
    {
      path: '/goods/shipped',
      async act(w) {
        // Here the roles are swapped: the peer is the buyer and the member the seller, with the
        // order in status 1, the state before shipping.
        const id = order(w, peerId(w), w.userId, 1)
        const s = open(w, 'send-goods-info', useShipping, { aid: id })
        await w.http.idle()
        s.fasts.value = '顺丰速运'
        s.waybill.value = 'SF1234567890'
        const go = async () => {
          const asked = s.confirmShipment()
          await w.http.idle(0)
          w.p.dialogs.confirms.at(-1)!.press(1)
          await asked
        }
        await go()
        w.order = { id, to: 2 }
        return { retry: go }
      },
      done: (w) => top(w) === 'ui-me',
      times: (w) =>
        count(
          w,
          "SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 2 AND waybill = 'SF1234567890'",
          w.order!.id,
        ),
    },
  ],
  [
    '删除 (a listing)',
    {
      path: '/user/goods/delete',
      async act(w) {
        w.run(
          `INSERT INTO goods (user_id, code, title, descr, amount, status, pictures, created_at, updated_at, toptime)
           VALUES (?, ?, '待删藏品', '', '10', 3, '[]', ?, ?, '2000-01-01 00:00:00')`,
          w.userId,
          subCategory(w),
          '2099-01-01 00:00:00',
          '2099-01-01 00:00:00',
        )
        // COALESCE turns the sum over no rows, which is NULL, into 0. `times` later subtracts this
        // figure: with 2 changes used before and 3 after, the deletion counts once, while a repeat
        // that was charged again would give 2.
        w.before = count(
          w,
          'SELECT COALESCE(SUM(used), 0) AS n FROM goods_changes WHERE user_id = ?',
          w.userId,
        )
        const s = open(w, 'my-goods-list', useMyGoodsList)
        await w.http.idle()
        // The listing has to be among the rows already loaded, so this comes after `idle`. The
        // same row object serves the retry, even if the list has dropped it by then.
        const target = s.onSale.rows.value.find((r) => r.title === '待删藏品')!
        const go = async () => {
          s.deleteListing(target)
          await w.http.idle(0)
          w.p.dialogs.confirms.at(-1)!.press(1)
        }
        await go()
        return { retry: go }
      },
      done: (w) => shown(w).includes('操作成功'),
      // Each deletion uses up one of the day's changes.
      times: (w) =>
        count(w, "SELECT COUNT(*) AS n FROM goods WHERE title = '待删藏品'") === 0
          ? count(
              w,
              'SELECT COALESCE(SUM(used), 0) AS n FROM goods_changes WHERE user_id = ?',
              w.userId,
            ) - w.before!
          : 0,
    },
  ],
  [
    '删除 (a bank card)',
    {
      path: '/remove/bank/info',
      async act(w) {
        const id = w.run(
          "INSERT INTO bank_cards (user_id, bank, bankname, bankcard, created_at) VALUES (?, '农业银行', '陈青', '6228480000000000000', ?)",
          w.userId,
          now(),
        )
        const s = open(w, 'my-wdr', useWithdrawal)
        await w.http.idle()
        // Ids are compared as text, because the inserted id is a number and the screen's list may
        // carry it in another type.
        const card = s.cards.value.find((c) => String(c.id) === String(id))!
        const go = async () => {
          const asked = s.remove(card)
          await w.http.idle(0)
          w.p.dialogs.confirms.at(-1)!.press(1)
          await asked
        }
        await go()
        return { retry: go }
      },
      done: (w) => shown(w).includes('成功'),
      times: (w) =>
        count(w, "SELECT COUNT(*) AS n FROM bank_cards WHERE bankcard = '6228480000000000000'") ===
        0
          ? 1
          : 0,
    },
  ],
  [
    '修改密码 (changing the password)',
    {
      path: '/user/update/pass',
      async act(w) {
        const s = open(w, 'my-updatepass', useChangePassword)
        await w.http.idle()
        // A retry submits the old password again. If the delayed first request has changed it by
        // then, the server must recognise the repeat, since the old password no longer matches the
        // stored one.
        s.form.oldpass.value = member.password
        s.form.newpass.value = 'brand-new-1'
        s.form.repass.value = 'brand-new-1'
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => shown(w).includes('密码修成功') && top(w) === 'my-set',
      times: async (w) => ((await passwordIs(w, member.phone, 'brand-new-1')) ? 1 : 0),
    },
  ],
  [
    '修改密码 (resetting a forgotten password)',
    {
      path: '/user/forget/pass',
      signedIn: false,
      async act(w) {
        // Sent straight into the sandbox and not through the phone's port, so it is neither
        // recorded nor spoiled and the fault stays reserved for the reset itself.
        await w.app.inject({
          method: 'POST',
          url: '/forget/pass/send/sms',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${member.phone}&type=user_forget_pass`,
        })
        const s = fromLogin(w, 'forgotPassword', useNewPassword)
        Object.assign(s.form.mobile, { value: member.phone })
        Object.assign(s.form.code, { value: w.texts[0].code })
        Object.assign(s.form.password, { value: 'reset-pass-2' })
        Object.assign(s.form.repassword, { value: 'reset-pass-2' })
        s.submit()
        return { retry: () => s.submit() }
      },
      done: (w) => top(w) === 'login',
      times: async (w) => ((await passwordIs(w, member.phone, 'reset-pass-2')) ? 1 : 0),
    },
  ],
  [
    '立即注册 (registering)',
    {
      path: '/user/register',
      signedIn: false,
      async act(w) {
        const sent = await w.app.inject({
          method: 'POST',
          url: '/send/sms',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'mobile=13712340000&type=user_register',
        })
        const s = fromLogin(w, 'register', useRegister)
        Object.assign(s.form.mobile, { value: '13712340000' })
        // The code is taken from the reply's data here, whereas the reset cases read it from the
        // collected text messages.
        Object.assign(s.form.code, { value: String(sent.json().data) })
        Object.assign(s.form.password, { value: 'newbie-pass' })
        Object.assign(s.form.repassword, { value: 'newbie-pass' })
        s.form.agree.checked = true
        s.submit()
        // The notice's "确定" signs in.
        w.confirmNotice = () => {
          // Does nothing while no notice is up, so `done` can call it safely after a failed
          // attempt as well.
          if (s.notice.value) s.confirmNotice()
        }
        return { retry: () => s.submit() }
      },
      // Asking has a side effect: it presses the notice's button first, because the signed-in
      // state is only reached through it.
      done: (w) => {
        w.confirmNotice!()
        return top(w) === 'index' && w.p.store.get('loginuser') !== null
      },
      times: (w) => count(w, "SELECT COUNT(*) AS n FROM users WHERE phone = '13712340000'"),
    },
  ],
  [
    '刷新 (refreshing a listing to the top)',
    {
      path: '/goods/refresh/toptime',
      async act(w) {
        const id = w.run(
          `INSERT INTO goods (user_id, code, title, descr, amount, status, pictures, created_at, updated_at, toptime)
           VALUES (?, ?, '置顶藏品', '', '10', 3, '[]', ?, ?, '2000-01-01 00:00:00')`,
          w.userId,
          subCategory(w),
          '2099-01-01 00:00:00',
          '2099-01-01 00:00:00',
        )
        const s = open(w, 'my-goods-list', useMyGoodsList)
        await w.http.idle()
        // The listing starts with a `toptime` far in the past, so only a refresh can make the
        // comparison in `times` true.
        const row = s.onSale.rows.value.find((r) => String(r.id) === String(id))!
        s.refreshListing(row)
        w.order = { id, to: 0 }
        return { retry: () => s.refreshListing(row) }
      },
      done: (w) => shown(w).includes('刷新成功'),
      // Counts the refresh only if the stored time is still ahead of the clock when the check
      // runs. Both sides have the same fixed-width format, so comparing them as text compares the
      // times.
      times: (w) =>
        w.one<{ toptime: string }>('SELECT toptime FROM goods WHERE id = ?', w.order!.id).toptime >
        now()
          ? 1
          : 0,
    },
  ],
  [
    '获取验证码 on the reset screen (then resetting with the code)',
    {
      path: '/forget/pass/send/sms',
      signedIn: false,
      async act(w) {
        const s = fromLogin(w, 'forgotPassword', useNewPassword)
        Object.assign(s.form.mobile, { value: member.phone })
        s.code.tap()
        // Kept for `done`, which reads the countdown, and for `follow`, which fills in the same
        // form.
        w.reset = s
        return { retry: () => s.code.tap() }
      },
      // Shown and counting down, so the code that came can be entered.
      done: (w) => w.reset!.showBlock.value && w.reset!.code.disabled.value,
      // Counts the messages that went out, so a retry that triggered a second text would give 2
      // and fail the case.
      times: (w) => w.texts.filter((t) => t.phone === member.phone).length,
      // The code that arrived by text message goes in, and the password is reset with it.
      async follow(w) {
        // Uses the first code sent in this case. It proves that the code is still accepted after
        // the unclear outcome, by resetting the password with it.
        const s = w.reset!
        Object.assign(s.form.code, { value: w.texts[0].code })
        Object.assign(s.form.password, { value: 'via-code-3' })
        Object.assign(s.form.repassword, { value: 'via-code-3' })
        s.submit()
        await w.http.idle()
        return top(w) === 'login' && (await passwordIs(w, member.phone, 'via-code-3'))
      },
    },
  ],
  [
    '退出登录 (signing out)',
    {
      path: '/user/out/login',
      // Told again in the background, a request's time-out after a try without a clear answer.
      quietMs: TIMEOUT_MS * 2,
      async act(w) {
        const s = open(w, 'my-set', useSettings)
        await w.http.idle()
        s.signOut()
        await w.http.idle(0)
        w.p.dialogs.confirms.at(-1)!.press(1)
        // There is nothing left for the member to press; any repeat is the phone's own work in the
        // background, which the longer quiet time covers.
        return { retry: () => {} }
      },
      done: (w) => top(w) === 'login' && w.p.store.get('loginuser') === null,
      // The session is gone from the server too.
      times: (w) =>
        count(w, 'SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', hashToken(w.token)) ===
        0
          ? 1
          : 0,
    },
  ],
]

describe.each(actions)('%s', (_, action) => {
  it.each(SPOILS)(
    'after %s: one record, and the screen ends in the true state',
    async (spoil: Spoil) => {
      // The spoil is set before the first attempt and is used up by the first request to the path.
      // The status checks and the retry that follow therefore get the server's real replies.
      const w = await start(action.signedIn ?? true)
      w.http.spoilNext(action.path, spoil)
      const attempt = await action.act(w)
      // Without `quietMs` the default of 15 ms applies. Signing out asks for 2000 ms of silence,
      // so that a repeat sent about 1000 ms after the failed try falls inside the wait and starts
      // it anew.
      await w.http.idle(action.quietMs)

      // The server acted before its reply was spoiled: the phone finds out and says so.
      if (spoil !== 'a delay past the time-out' && !action.unreadable) {
        // The delayed request is left out because the phone may ask before the server has acted,
        // so both success and failure are true answers at that moment.
        expect(action.done(w)).toBe(true)
        expect(shown(w)).not.toContain('网络错误')
      }
      if (!action.done(w)) {
        // The member tries again, as the failure text invites; it carries the first attempt's key.
        expect(action.failed ? action.failed(w) : shown(w).includes('网络错误')).toBe(true)
        // The late request must arrive before the retry. Only then does the retry meet a server
        // that has already acted, which is the situation in which a duplicate could arise.
        await w.http.settled()
        await attempt.retry()
      }
      // Waits for late deliveries once more before counting, so a record that arrives after the
      // screen has finished is not missed.
      await w.http.settled()
      await w.http.idle(action.quietMs)

      // Exactly one: 0 would mean that the action was lost, and 2 that the retry was carried out
      // as a new one.
      expect(await action.times(w)).toBe(1)
      expect(action.done(w)).toBe(true)
      if (action.follow) expect(await action.follow(w)).toBe(true)
      // Only the texts of the screens: the success text, and "网络错误" only where the server had
      // not acted yet when the phone asked (or cannot be asked); never a refusal of the repeat.
      const allowed = [
        '网络错误',
        '提交成功，等待审核',
        '提交成功',
        '成功',
        '操作成功',
        '刷新成功',
        '密码修成功',
      ]
      expect(shown(w).filter((t) => !allowed.includes(t))).toEqual([])
      expect(w.p.dialogs.openLoadings()).toBe(0)
      expect(w.p.log.lines.filter((l) => l.startsWith('error:'))).toEqual([])
    },
    // A case waits out the phone's time-out a few times over.
    TIMEOUT_MS * 30,
  )
})

describe('membership by Alipay with an empty provider result', () => {
  it('is confirmed with the server: paid, so paysuccess, with no second payment asked for', async () => {
    // Started signed out because `start` only signs in the usual member. The session of the first
    // demo account is then stored by hand.
    const w = await start(false)
    const newcomer = w.one<UserRow>('SELECT * FROM users WHERE phone = ?', DEMO_ACCOUNTS[0].phone)
    const token = issueSession(w.app.db, newcomer.id)
    w.p.store.set('loginuser', JSON.stringify(userRecord(newcomer, token)))
    const content = await w.app.inject({
      method: 'POST',
      url: '/recharge/content',
      headers: { SessionIdSign: token },
    })
    // Taken from the sandbox's own price reply, so the test does not depend on a fixed amount.
    const amount = content.json().data.member1.rank1Amount as string
    // The provider takes the payment, then its result gets lost on the way back to the app.
    w.p.payment.request = async (channel, orderInfo) => {
      await w.app.inject({
        method: 'POST',
        url: '/provider/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderInfo, channel: channel.id }).toString(),
      })
      return ''
    }
    const s = open(w, 'syspay', useMembershipPayment, { amount, rank: 1, again: 0, ranknum: 1 })
    await w.http.idle()
    s.choose(1)
    s.pay()
    await w.http.idle()
    // Asked once a second until the server has it.
    await new Promise((r) => setTimeout(r, 1300))
    // Lets a query started during the pause finish before the screen is judged.
    await w.http.idle()
    expect(top(w)).toBe('paysuccess')
    // Shows that the success page came after asking the server and not from the empty result
    // alone.
    expect(w.http.to('/recharge/query/order').length).toBeGreaterThan(0)
    expect(
      count(
        w,
        'SELECT COUNT(*) AS n FROM member_orders WHERE user_id = ? AND status = 1',
        newcomer.id,
      ),
    ).toBe(1)
    // The paid order must also have raised the member's rank, so payment and membership are
    // checked separately.
    expect(w.one<{ rank: number }>('SELECT rank FROM users WHERE id = ?', newcomer.id).rank).toBe(1)
    expect(shown(w)).toEqual([])
  }, 15_000)
})
