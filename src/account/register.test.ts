/*
 * Exercises registration on a fake platform: asking for a code, the countdown, submitting the
 * form, and the notice that ends it. Signing in is split in two: a successful submit only shows
 * the notice, and confirming the notice stores the record and opens the index screen. Code
 * requests and submits are answered by scripted replies, or by hand where the moment of the answer
 * matters. The groups about codes run on fake timers, so that a minute of countdown passes at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import { useAgreement } from './agreement'
import { useRegister } from './register'

/** The registration form shown in place of the sign-in form, as its link shows it. */
function setup() {
  // Registration takes the place of the sign-in form, so it is the only window at the start. The
  // index and agreement screens are named because cases below move on to them.
  return openScreen(createFakePlatform(), 'register', useRegister, {
    opener: 'login',
    replace: true,
    screens: ['index', 'agree'],
    settle: false,
  })
}

function fill(
  s: ReturnType<typeof useRegister>,
  values: Partial<Record<'mobile' | 'code' | 'password' | 'repassword' | 'incode', string>> & {
    agree?: boolean
  },
) {
  // The agreement is a checkbox and is set through checked, while the other fields take a text
  // value. Fields not given stay as they were.
  for (const [name, value] of Object.entries(values)) {
    if (name === 'agree') s.form.agree.checked = value as boolean
    else s.form[name as 'mobile'].value = value as string
  }
}

/**
 * Passes the checks made before sending. The invitation code is left empty on purpose: it is
 * optional and must not stop a submit.
 */
const complete = {
  mobile: '13712345678',
  code: '123456',
  password: 'secret12',
  repassword: 'secret12',
  incode: '',
  agree: true,
}
/**
 * The rank of 0 matters: storing skips only null and undefined, so a zero must still end up in the
 * store.
 */
const user = { userid: 31, SessionIdSign: 'tok', nickname: '藏友5678', rank: 0, ischat: 1 }
const config = { system_socket_url: 'ws://h/chat', system_message_status: 1 }

describe('verification code', () => {
  // Fake timers go in before each setup, so the countdown started by a tap runs on the clock the
  // case controls.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the number as typed with the registration type', async () => {
    const { p, s } = setup()
    // The number is not checked before a code is asked for; an empty one goes out as it is and the
    // server decides.
    s.form.mobile.value = ''
    p.http.reply('/send/sms', { success: true, data: true })
    s.code.tap()
    await flush()
    expect(p.http.last()?.params).toEqual([
      ['mobile', ''],
      ['type', 'user_register'],
    ])
  })

  // The value true gives the plain toast. Any other value here is taken as the code itself and
  // alerted, as a text or as a number; the reply's msg is not shown in those rows.
  it.each([
    ['true', true, { toasts: ['发送成功'], alerts: [] }],
    ['a code', '042917', { toasts: [], alerts: ['你的验证码:042917'] }],
    ['a numeric code', 42917, { toasts: [], alerts: ['你的验证码:42917'] }],
  ])('a reply with %s shows it and starts the countdown', async (_, data, shown) => {
    const { p, s } = setup()
    p.http.reply('/send/sms', { success: true, msg: '发送成功', data })
    s.code.tap()
    await flush()
    expect(p.dialogs.toasts).toEqual(shown.toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(shown.alerts)
    expect(s.code.label.value).toBe('获取验证码(60)')
  })

  it('counts 60 to 1 once a second, then takes taps again; taps in between send nothing', async () => {
    const { p, s } = setup()
    // A default reply answers every request, so a tap that wrongly got through would succeed and
    // be counted below.
    p.http.setDefault({ success: true, data: true })
    s.code.tap()
    await flush()
    // The entry for second 0 is also the starting point from which the loop works out its first
    // step.
    const seen: [number, string, boolean][] = [[0, s.code.label.value, s.code.disabled.value]]
    for (const at of [1000, 2000, 59000, 60000]) {
      // The times are absolute, so the clock moves by the difference to the last entry: from 2000
      // to 59000 it advances 57000 ms.
      await vi.advanceTimersByTimeAsync(at - seen[seen.length - 1][0])
      seen.push([at, s.code.label.value, s.code.disabled.value])
      // No tap at 60000, where the button is ready again and the tap would send a second request
      // too early for the count below.
      if (at < 60000) s.code.tap()
    }
    expect(seen).toEqual([
      [0, '获取验证码(60)', true],
      [1000, '获取验证码(59)', true],
      [2000, '获取验证码(58)', true],
      [59000, '获取验证码(1)', true],
      [60000, '获取验证码', false],
    ])
    // Gives any request from the taps in between the chance to show up before they are counted.
    await flush()
    expect(p.http.to('/send/sms')).toHaveLength(1)
    s.code.tap()
    await flush()
    expect(p.http.to('/send/sms')).toHaveLength(2)
    expect(s.code.label.value).toBe('获取验证码(60)')
  })

  // The button is disabled by an accepted reply, not by the tap, so a second tap before the first
  // answer also sends.
  it('two taps before the first reply send twice; the countdown runs once', async () => {
    const { p, s } = setup()
    s.code.tap()
    s.code.tap()
    await flush()
    const [first, second] = p.http.to('/send/sms')
    expect(second).toBeDefined()
    // No reply was scripted, so both requests are still open and are answered here by hand, one
    // after the other.
    first.respond({ success: true, data: true })
    second.respond({ success: true, data: true })
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // One second after the answers the label reads 59; two countdowns running side by side would
    // have taken off a second each and shown 58.
    expect(s.code.label.value).toBe('获取验证码(59)')
  })

  it.each([
    ['a refusal', { success: false, msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['a failed request', 'fail' as const, '网络错误'],
  ])('%s is alerted and leaves the control ready', async (_, reply, text) => {
    const { p, s } = setup()
    p.http.reply('/send/sms', reply)
    s.code.tap()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual([text])
    expect([s.code.label.value, s.code.disabled.value]).toEqual(['获取验证码', false])
    // Another tap straight away must send again, which shows that no countdown was started by the
    // failure.
    p.http.reply('/send/sms', { success: true, data: true })
    s.code.tap()
    await flush()
    expect(p.http.to('/send/sms')).toHaveLength(2)
  })

  // Answered before the agreement opens, the countdown has run 1 + 2 + 1 seconds at the first
  // reading: 60 - 4 = 56. Answered beneath it, the first second does not count: 60 - 3 = 57.
  it.each([
    ['sent before the agreement is shown', false],
    ['answered while the agreement is shown', true],
  ])('a code %s keeps counting beneath it and after "返回"', async (_, answerUnder) => {
    // The platform is made here rather than in setup because this case needs the window itself, to
    // go back from the agreement shown in it.
    const p = createFakePlatform()
    const { s, win } = openScreen(p, 'register', useRegister, {
      opener: 'login',
      replace: 'keep',
      screens: ['agree'],
      settle: false,
    })
    s.code.tap()
    await flush()
    if (!answerUnder) p.http.to('/send/sms')[0].respond({ success: true, data: true })
    await vi.advanceTimersByTimeAsync(1000)
    s.showAgreement()
    if (answerUnder) p.http.to('/send/sms')[0].respond({ success: true, data: true })
    await vi.advanceTimersByTimeAsync(2000)
    // The agreement occupies the same window, so its own back is called on that window's key and
    // uncovers the registration form with its state intact.
    useAgreement(winFor(win.key), 'agree').back()
    expect(p.windows.screens()).toEqual(['register'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.code.label.value).toBe(answerUnder ? '获取验证码(57)' : '获取验证码(56)')
    // A further minute is more than either row has left, so both must have ended and freed the
    // button.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([s.code.label.value, s.code.disabled.value]).toEqual(['获取验证码', false])
  })

  it('the countdown stops with its window', async () => {
    const { p, win, s } = setup()
    p.http.reply('/send/sms', { success: true, data: true })
    s.code.tap()
    await flush()
    win.close()
    // Closing the window must clear the interval; a timer left behind would keep counting for a
    // form that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a code request with an unclear outcome', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The key follows the send, not the tap: the retry within the minute repeats key-1, so it can be
  // recognised as the same request. Once 60 seconds have passed the same number gets key-2, and a
  // different number gets key-3 at once.
  it('alerts "网络错误"; a retry for the number asks for the same send, a minute later a new one', async () => {
    const { p, s } = setup()
    s.form.mobile.value = '13712345678'
    p.http.reply('/send/sms', 'fail').reply('/send/sms', 'fail')
    s.code.tap()
    await flush()
    expect([p.dialogs.alerts.map((a) => a.text), s.code.disabled.value]).toEqual([
      ['网络错误'],
      false,
    ])
    s.code.tap()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    // Only two replies were scripted, so this request stays open. The button is therefore still
    // enabled and the tap for the other number goes out too.
    s.code.tap()
    s.form.mobile.value = '13700000000'
    s.code.tap()
    await flush()
    const keys = p.http.to('/send/sms').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-3'])
  })
})

describe('registration', () => {
  // The agreement is checked first, then number, code, password and repeated password, and the
  // first gap found is the only one reported. The number '1' gets as far as the code check, so
  // only its presence is tested.
  it.each([
    ['everything but the agreement', { ...complete, agree: false }, '请勾选服务协议'],
    ['nothing at all', { agree: false }, '请勾选服务协议'],
    ['no number', { ...complete, mobile: '' }, '请输入手机号'],
    ['no code', { ...complete, mobile: '1', code: '' }, '请输入验证码'],
    ['neither code nor password', { ...complete, code: '', password: '' }, '请输入验证码'],
    ['no password, code given', { ...complete, password: '' }, '请输入密码'],
    ['no second password', { ...complete, repassword: '' }, '请输入再次密码'],
  ])('%s: toasts %s, sends nothing', (_, values, message) => {
    const { p, s } = setup()
    fill(s, values)
    s.submit()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.http.requests).toHaveLength(0)
  })

  it('sends the form in order, an empty invitation code included, and signs in only on the notice button', async () => {
    const { p, s } = setup()
    fill(s, complete)
    p.http.reply('/user/register', {
      success: true,
      msg: '注册成功',
      data: { user, config, wsunread: 0 },
    })
    s.submit()
    await flush()
    // The empty invitation code is sent rather than left out, and the ticked agreement goes out as
    // '1'. Unlike the code request, no type is added.
    expect(p.http.last()?.params).toEqual([
      ['mobile', '13712345678'],
      ['code', '123456'],
      ['password', 'secret12'],
      ['repassword', 'secret12'],
      ['incode', ''],
      ['agree', '1'],
    ])
    expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...'])
    expect(s.notice.value).toBe(true)
    // The record has arrived but must not be stored yet: until the notice is confirmed the member
    // does not count as signed in.
    expect(p.store.get('loginuser')).toBeNull()
    expect(p.windows.screens()).toEqual(['register'])

    s.confirmNotice()
    // The map keeps insertion order, so this also pins the order of writing: user, rank,
    // configuration, unread count. The unread count of 0 is stored, not skipped.
    expect([...p.store.values.keys()]).toEqual([
      'ServerUrl',
      'loginuser',
      'userrank',
      'config',
      'wsunread',
    ])
    expect(JSON.parse(p.store.get('loginuser')!)).toEqual(user)
    expect(p.store.get('userrank')).toBe('0')
    // The index screen opens on top and the registration window stays beneath it.
    expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
      ['register', {}],
      ['index', {}],
    ])
  })

  // A refusal is toasted with the server's text, while a request that never left is alerted.
  // Neither starts a sign-in check, as it is certain that nothing was registered.
  it.each([
    ['a refusal', { success: false, msg: '验证码错误' }, { toasts: ['验证码错误'], alerts: [] }],
    ['a request never sent', 'offline' as const, { toasts: [], alerts: ['网络错误'] }],
  ])('%s is shown and the form keeps its input', async (_, reply, shown) => {
    const { p, s } = setup()
    fill(s, complete)
    p.http.reply('/user/register', reply)
    s.submit()
    await flush()
    expect(p.dialogs.toasts).toEqual(shown.toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(shown.alerts)
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(s.notice.value).toBe(false)
    expect([
      s.form.mobile.value,
      s.form.code.value,
      s.form.password.value,
      s.form.agree.checked,
    ]).toEqual(['13712345678', '123456', 'secret12', true])
  })

  // When the submit gets no usable answer, signing in tells whether the account exists. Only an
  // accepted sign-in counts as registered; a refusal or a second silence ends in the network
  // error, and the sign-in refusal's own text is not shown.
  it.each([
    [
      'signs in: registered, the notice shows',
      { success: true, msg: '', data: { user, config, wsunread: 2 } },
      true,
      [],
    ],
    [
      'is refused: not registered',
      { success: false, msg: '手机号或密码错误' },
      false,
      ['网络错误'],
    ],
    ['gets no answer either', 'fail' as const, false, ['网络错误']],
  ])(
    'an unclear registration is checked by signing in with the number and password: %s',
    async (_, signIn, registered, alerts) => {
      const { p, s } = setup()
      // The device details are set so that the check can be seen to send them after the three
      // sign-in fields.
      p.device.value = { model: 'M1', vendor: 'V', version: '14', osvendor: 'OS' }
      fill(s, complete)
      // The server error with an empty body leaves the registration unclear; the second reply
      // answers the sign-in that follows.
      p.http.reply('/user/register', { status: 500, body: '' }).reply('/user/login', signIn)
      s.submit()
      await flush()
      expect(p.http.to('/user/login')[0].params).toEqual([
        ['username', '13712345678'],
        ['password', 'secret12'],
        ['agree', '1'],
        ['model', 'M1'],
        ['vendor', 'V'],
        ['version', '14'],
        ['osvendor', 'OS'],
      ])
      expect([s.notice.value, p.dialogs.alerts.map((a) => a.text)]).toEqual([registered, alerts])
      if (registered) {
        s.confirmNotice()
        // The unread count of 2 comes from the sign-in reply, so the record the check received is
        // the one kept for the notice button.
        expect(p.store.get('wsunread')).toBe('2')
        expect(p.windows.top()!.screen).toBe('index')
      } else expect(p.store.get('loginuser')).toBeNull()
    },
  )

  it('the agreement link shows the agreement in this window; back closes it', () => {
    const { p, s } = setup()
    s.showAgreement()
    expect(p.windows.screens()).toEqual(['agree'])
    // A fresh platform is needed because the first one now shows the agreement. With the sign-in
    // form replaced and not kept, closing leaves no window at all.
    const { s: again, p: p2 } = setup()
    again.back()
    expect(p2.windows.stack).toHaveLength(0)
  })
})

describe('a success without a usable record', () => {
  // The reply says success, so the account exists and the notice is due, but there is no record to
  // sign in with. In the last row the user is complete except for a token of 5000 characters that
  // cannot go into a header; storing it would break later requests.
  it.each([
    ['no data', null],
    ['no user record', { config }],
    ['a token that cannot be sent', { user: { ...user, SessionIdSign: 'x'.repeat(5000) } }],
  ])('with %s, the notice leads back to the sign-in form and stores nothing', async (_, data) => {
    const p = createFakePlatform()
    // Registration is shown in place of the sign-in form, which is kept aside.
    const { s } = openScreen(p, 'register', useRegister, {
      opener: 'login',
      replace: 'keep',
      screens: ['index'],
      settle: false,
    })
    fill(s, complete)
    p.http.reply('/user/register', { success: true, msg: '', data })
    s.submit()
    await flush()
    expect(s.notice.value).toBe(true)
    s.confirmNotice()
    // The sign-in form that was kept aside comes back, so the new member can sign in by hand.
    expect(p.windows.screens()).toEqual(['login'])
    expect(p.store.get('loginuser')).toBeNull()
  })
})
