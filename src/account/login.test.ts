/*
 * Drives the sign-in form and the session refresh against a fake platform, then checks what was
 * sent, shown, stored and opened. Cases that reach the server queue a reply first, trigger the
 * action and await flush(), because storing and navigation happen only once the reply is handled.
 * Sign-in is judged by the store and the window stack, the refresh by whether its callback runs.
 * Both paths share the same user and config records, and one table of bad tokens is run through
 * each of them.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  registerTestScreens,
} from '../../test/support/fake-platform'
import { openRoot } from '../core/windows'
import { useLogin } from './login'
import { sessionRefresh } from './session'

/**
 * With settle false the opened screen comes back directly, not as a promise, so callers use it
 * without await. The listed screens are the ones a case may navigate to; 'register' is left out on
 * purpose of the link case below, which needs a screen that is not built.
 */
function setup(store: Record<string, string | null> = {}) {
  return openScreen(createFakePlatform({ store }), 'login', useLogin, {
    screens: ['index', 'agree', 'privacy'],
    settle: false,
  })
}

/**
 * The rank is a number here but is expected in the store as the text '2'. The nested extra field
 * shows that the whole record is kept, not just the known fields.
 */
const user = {
  userid: 7,
  SessionIdSign: 'tok',
  nickname: '青瓷斋',
  rank: 2,
  ischat: 1,
  extra: { a: 1 },
}
const config = {
  system_socket_url: 'ws://h/chat',
  system_message_status: 1,
  system_submit_status: 1,
}

describe('sign-in', () => {
  // Each row passes the checks before it and fails the next one, which pins their order: with all
  // three missing only the agreement message shows, and with the box ticked the user name is asked
  // for before the password.
  it.each([
    ['', '', false, '请勾选服务协议'],
    ['', '', true, '请输入用户名'],
    ['13800000002', '', true, '请输入密码'],
  ])(
    'user %j, password %j, agreement %s: toasts %s and sends nothing',
    (username, password, agree, message) => {
      const { p, s } = setup()
      s.form.username.value = username
      s.form.password.value = password
      s.form.agree.checked = agree
      s.submitLogin()
      expect(p.dialogs.toasts).toEqual([message])
      expect(p.http.requests).toHaveLength(0)
    },
  )

  it('sends the form then the device, stores the records in order and opens the home screen plain', async () => {
    // The null keeps ServerUrl out of the initial store so that the next line inserts it. The key
    // list checked further down is in insertion order, so it must go in before sign-in writes its
    // records.
    const { p, s } = setup({ ServerUrl: null })
    p.store.set('ServerUrl', 'http://api.test')
    s.form.username.value = '13800000002'
    s.form.password.value = 'p&ss=1'
    s.form.agree.checked = true
    p.http.reply('/user/login', { success: true, msg: '', data: { user, config, wsunread: 3 } })
    s.submitLogin()
    await flush()

    // The order matters as well as the content: the three form fields come first, then the four
    // device fields. The password holds '&' and '=' to show that it reaches the request as typed,
    // not split or altered.
    expect(p.http.last()?.params).toEqual([
      ['username', '13800000002'],
      ['password', 'p&ss=1'],
      ['agree', '1'],
      ['model', 'TestPhone'],
      ['vendor', 'TestVendor'],
      ['version', '14'],
      ['osvendor', 'TestOS'],
    ])
    expect(p.dialogs.events).toEqual(['loading:登录中...', 'hide:登录中...'])
    expect([...p.store.values.keys()]).toEqual([
      'ServerUrl',
      'loginuser',
      'userrank',
      'config',
      'wsunread',
    ])
    expect(JSON.parse(p.store.get('loginuser')!)).toEqual(user)
    expect(p.store.get('userrank')).toBe('2')
    expect(p.store.get('wsunread')).toBe('3')
    // Sign-in does not write this key; the session refresh does, as its own key list shows.
    expect(p.store.get('messagestatus')).toBeNull()
    // Plain opening means the home window carries no parameters, hence the empty object beside
    // 'index'.
    expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
      ['login', {}],
      ['index', {}],
    ])
    // The sign-in form stays beneath the home: the phone number, never the password.
    expect([s.form.username.value, s.form.password.value]).toEqual(['13800000002', ''])
  })

  // Only the configuration is optional. The user and rank are still stored when it is absent, and
  // no config key is created in its place.
  it('stores the user and rank of a reply without a configuration', async () => {
    const { p, s } = setup()
    Object.assign(s.form.username, { value: '1' })
    Object.assign(s.form.password, { value: '2' })
    s.form.agree.checked = true
    p.http.reply('/user/login', { success: true, msg: '', data: { user, wsunread: 0 } })
    s.submitLogin()
    await flush()
    expect(p.store.get('loginuser')).not.toBeNull()
    expect(p.store.get('userrank')).toBe('2')
    expect(p.store.get('config')).toBeNull()
  })

  // The password is cleared only on the success path, so after either failure the member can
  // correct the input and press again without retyping everything.
  it.each([
    ['a refusal', { success: false, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['a failed request', 'fail' as const, '网络错误'],
  ])('%s toasts, stores nothing and keeps the input', async (_, reply, message) => {
    const { p, s } = setup()
    s.form.username.value = '13800000002'
    s.form.password.value = 'wrong'
    s.form.agree.checked = true
    p.http.reply('/user/login', reply)
    s.submitLogin()
    await flush()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.store.get('loginuser')).toBeNull()
    expect(p.windows.screens()).toEqual(['login'])
    expect([s.form.username.value, s.form.password.value, s.form.agree.checked]).toEqual([
      '13800000002',
      'wrong',
      true,
    ])
  })

  // A reply can claim success and still carry no data. It must not open the home screen without a
  // session, and the loading box must still be closed.
  it('a success without a user record stores nothing and stays', async () => {
    const { p, s } = setup()
    s.form.username.value = '1'
    s.form.password.value = '2'
    s.form.agree.checked = true
    p.http.reply('/user/login', { success: true, msg: '', data: null })
    s.submitLogin()
    await flush()
    expect(p.store.get('loginuser')).toBeNull()
    expect(p.windows.screens()).toEqual(['login'])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  // An unregistered screen leaves the window as it is and shows a toast. A registered one replaces
  // the screen inside the same window, so the stack stays at one entry instead of growing to two.
  it('its links show the other screen in the same window, or nothing when it is not built', () => {
    const { p, s } = setup()
    s.register()
    expect(p.dialogs.toasts).toEqual(['暂未开放'])
    expect(p.windows.screens()).toEqual(['login'])
    s.showPrivacy()
    expect(p.windows.stack).toHaveLength(1)
    expect(p.windows.screens()).toEqual(['privacy'])
  })
})

// Tokens that are not texts a header can carry: stored, they would break every later request.
const unsendable: [string, unknown][] = [
  ['missing', undefined],
  ['empty', ''],
  ['an object', { a: 1 }],
  ['100 kB long', 'x'.repeat(100_000)],
  ['with a line break', 'tok\r\nX-Evil: 1'],
  ['with Chinese text', '令牌'],
  ['with a control character', 'tok\u0000'],
  // Not a text: a number would be sent back as some other text than the server issued.
  ['a number', 12345],
  ['true', true],
]

// Runs both entry points, since each of them can write the user record. One unusable token has to
// reject the whole reply, including the valid config that comes with it.
describe.each(unsendable)('a reply whose token is %s', (_, token) => {
  const badUser = { ...user, SessionIdSign: token }

  it('signing in stores nothing and stays on the sign-in screen', async () => {
    const { p, s } = setup()
    s.form.username.value = '13800000002'
    s.form.password.value = 'pw'
    s.form.agree.checked = true
    p.http.reply('/user/login', {
      success: true,
      msg: '',
      data: { user: badUser, config, wsunread: 0 },
    })
    s.submitLogin()
    await flush()
    expect(p.store.get('loginuser')).toBeNull()
    expect(p.store.get('config')).toBeNull()
    expect(p.windows.screens()).toEqual(['login'])
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  // The old record is compared as raw text, so even a rewrite with the same fields in another
  // order would fail. The callback must stay silent too, although the reply carries an unread
  // count of 1.
  it('a session refresh keeps the stored record', async () => {
    const stored = JSON.stringify({ userid: 7, SessionIdSign: 'old' })
    const p = createFakePlatform({ store: { loginuser: stored } })
    registerTestScreens('index')
    const win = openRoot('index')
    let called = false
    p.http.reply('/api/user/login', {
      success: true,
      msg: '',
      data: { user: badUser, config, wsunread: 1 },
    })
    sessionRefresh(win, () => (called = true))
    await flush()
    expect(called).toBe(false)
    expect(p.store.get('loginuser')).toBe(stored)
  })
})

describe('session refresh', () => {
  it('stores the six keys in order and reports the unread count', async () => {
    const p = createFakePlatform({
      store: { ServerUrl: null, loginuser: JSON.stringify({ SessionIdSign: 'old' }) },
    })
    // Removing the record and then setting ServerUrl puts ServerUrl first. A key that is merely
    // overwritten keeps its old place, so without the removal loginuser could stand ahead of it
    // and the order check below would fail.
    p.store.remove('loginuser')
    p.store.set('ServerUrl', 'http://api.test')
    registerTestScreens('index')
    const win = openRoot('index')
    // Starts at -1, which is no possible count, so the final 5 can only have come from the
    // callback.
    let unread = -1
    p.http.reply('/api/user/login', {
      success: true,
      msg: '',
      data: { user: { ...user, SessionIdSign: 'new' }, config, wsunread: 5 },
    })
    sessionRefresh(win, (n) => (unread = n))
    await flush()
    expect(p.http.last()?.body).toBe('')
    expect([...p.store.values.keys()]).toEqual([
      'ServerUrl',
      'loginuser',
      'userrank',
      'messagestatus',
      'submitstatus',
      'config',
      'wsunread',
    ])
    expect(JSON.parse(p.store.get('loginuser')!).SessionIdSign).toBe('new')
    expect(unread).toBe(5)
  })

  // The refresh runs without the member asking for it, so a refusal, a failed request and a reply
  // that is not JSON all have to pass unseen: no toast, no loading box, no callback, and the old
  // session stays usable.
  it.each([
    ['refused', { success: false, msg: '登录已过期，请重新登录' }],
    ['failed', 'fail' as const],
    ['malformed', '<html>'],
  ])('%s: shows nothing and keeps the stored record', async (_, reply) => {
    const stored = JSON.stringify({ userid: 7, SessionIdSign: 'old' })
    const p = createFakePlatform({ store: { loginuser: stored } })
    registerTestScreens('index')
    const win = openRoot('index')
    let called = false
    p.http.reply('/api/user/login', reply)
    sessionRefresh(win, () => (called = true))
    await flush()
    expect(called).toBe(false)
    expect(p.store.get('loginuser')).toBe(stored)
    expect(p.store.get('messagestatus')).toBeNull()
    expect(p.dialogs.events).toEqual([])
  })
})
