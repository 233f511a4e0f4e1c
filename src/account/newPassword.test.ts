/*
 * Exercises the password-reset form on a fake platform, from asking for a code to submitting the
 * new password. The code cases follow how each kind of reply moves the hidden block and the
 * countdown; the reset cases follow the request, the dialogs and the window stack. Replies are
 * scripted before the tap or submit that uses them, and flush lets them arrive before the results
 * are read. Cases that wait out the countdown switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { useNewPassword } from './newPassword'

// Some cases below switch to fake timers; without this reset they would stay on for the cases
// after them.
afterEach(() => vi.useRealTimers())

/** The reset form shown in place of the sign-in form, as its link shows it. */
function setup() {
  // The sign-in form is replaced, so the reset form starts as the sole window. With settle off the
  // result is used without awaiting, which lets the cases with missing input stay synchronous.
  return openScreen(createFakePlatform(), 'newPassword', useNewPassword, {
    opener: 'login',
    replace: true,
    settle: false,
  })
}

const complete = {
  mobile: '13800000002',
  code: '123456',
  password: 'another9',
  repassword: 'another9',
}

/**
 * Writes just the fields given, by name; the others keep their empty start value.
 */
function fill(s: ReturnType<typeof useNewPassword>, values: Partial<typeof complete>) {
  for (const [name, value] of Object.entries(values))
    s.form[name as keyof typeof complete].value = value
}

describe('reset code', () => {
  it('a sent code shows the hidden block with "发送成功"; a later refusal hides it again', async () => {
    // The fake clock must be in place before the tap, or the countdown would run on real time.
    vi.useFakeTimers()
    const { p, s } = setup()
    expect(s.showBlock.value).toBe(false)
    s.form.mobile.value = '13800000002'
    // The reply's data plays no part here: any accepted send gives the same toast and shows the
    // block.
    p.http.reply('/forget/pass/send/sms', { success: true, data: { ignored: 1 } })
    s.code.tap()
    await flush()
    expect(p.http.last()?.params).toEqual([
      ['mobile', '13800000002'],
      ['type', 'user_forget_pass'],
    ])
    expect(p.dialogs.toasts).toEqual(['发送成功'])
    expect(p.dialogs.alerts).toEqual([])
    expect(s.showBlock.value).toBe(true)
    expect(s.code.label.value).toBe('获取验证码(60)')

    // The full 60 seconds have to pass first, since a tap during the countdown sends nothing and
    // the refusal would never arrive.
    await vi.advanceTimersByTimeAsync(60_000)
    p.http.reply('/forget/pass/send/sms', { success: false, msg: '该手机号未注册' })
    s.code.tap()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['该手机号未注册'])
    expect(s.showBlock.value).toBe(false)
  })

  // A request that never left is neither sent, refused nor unclear, so no handler touches the
  // block. Starting from both states proves it is left alone rather than set to a fixed value, and
  // the button stays usable.
  it.each([true, false])(
    'a request never sent alerts and leaves the block as it was (shown: %s)',
    async (shown) => {
      const { p, s } = setup()
      s.showBlock.value = shown
      p.http.reply('/forget/pass/send/sms', 'offline')
      s.code.tap()
      await flush()
      expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
      expect([s.showBlock.value, s.code.disabled.value]).toEqual([shown, false])
    },
  )

  it.each([
    ['a lost connection', 'fail' as const],
    ['HTTP 502', { status: 502, body: '<html></html>' }],
    ['null', 'null'],
  ])(
    'after %s the code may be on its way: the block shows and the countdown runs',
    async (_, reply) => {
      vi.useFakeTimers()
      const { p, s } = setup()
      s.form.mobile.value = '13800000002'
      p.http.reply('/forget/pass/send/sms', reply)
      s.code.tap()
      await flush()
      expect([s.showBlock.value, s.code.label.value]).toEqual([true, '获取验证码(60)'])
      // The unclear outcome is silent: no toast claims success and no alert claims failure.
      expect([p.dialogs.alerts, p.dialogs.toasts]).toEqual([[], []])
      // A tap during the countdown sends nothing; after it, a new code is asked for with a new key.
      s.code.tap()
      await vi.advanceTimersByTimeAsync(60_000)
      p.http.reply('/forget/pass/send/sms', { success: true, data: true })
      s.code.tap()
      await flush()
      const keys = p.http.to('/forget/pass/send/sms').map((r) => r.headers['Idempotency-Key'])
      // Three taps but two requests: the one made during the countdown sent nothing.
      expect([keys.length, keys[0] !== keys[1]]).toEqual([2, true])
    },
  )
})

describe('password reset', () => {
  it.each([
    ['no number', { ...complete, mobile: '' }, '请输入手机号'],
    ['no code', { ...complete, code: '' }, '请输入验证码'],
    ['no password', { ...complete, password: '' }, '请输入密码'],
    ['no second password', { ...complete, repassword: '' }, '请输入再次密码'],
  ])('%s: toasts %s, sends nothing', (_, values, message) => {
    const { p, s } = setup()
    fill(s, values)
    s.submit()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.http.requests).toHaveLength(0)
  })

  it('sends the form then the type, and opens the sign-in screen with no message', async () => {
    const { p, s } = setup()
    fill(s, complete)
    p.http.reply('/user/forget/pass', { success: true, msg: '密码修改成功', data: null })
    s.submit()
    await flush()
    // The type is not a form field; it is added after the four that the form serializes.
    expect(p.http.last()?.params).toEqual([
      ['mobile', '13800000002'],
      ['code', '123456'],
      ['password', 'another9'],
      ['repassword', 'another9'],
      ['type', 'user_forget_pass'],
    ])
    // The server's own success text is dropped; the sign-in screen opening is the only sign of
    // success.
    expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...'])
    expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
      ['newPassword', {}],
      ['login', {}],
    ])
  })

  // The sign-in reply is scripted for all three rows but used only by the last, where the reset
  // got no answer. Its refusal means the reset did not happen, and the network error is alerted
  // instead of the sign-in message.
  it.each([
    ['a refusal', { success: false, msg: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    ['a request never sent', 'offline' as const, '网络错误'],
    ['an unclear reset the new password does not sign in with', 'fail' as const, '网络错误'],
  ])('%s is alerted and the form keeps its input', async (_, reply, text) => {
    const { p, s } = setup()
    fill(s, complete)
    p.http
      .reply('/user/forget/pass', reply)
      .reply('/user/login', { success: false, msg: '手机号或密码错误' })
    s.submit()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual([text])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.windows.screens()).toEqual(['newPassword'])
    expect(s.form.password.value).toBe('another9')
  })

  it('an unclear reset that the new password signs in with opens the sign-in screen, storing nothing', async () => {
    const { p, s } = setup()
    fill(s, complete)
    // An HTML page where a reply record is expected leaves the outcome unclear, so the check signs
    // in with the new password.
    p.http.reply('/user/forget/pass', '<html></html>')
    p.http.reply('/user/login', {
      success: true,
      msg: '',
      data: { user: { userid: 2, SessionIdSign: 't' } },
    })
    s.submit()
    await flush()
    // Only the leading three parameters are compared; whatever follows them is left out of this
    // case.
    expect(p.http.to('/user/login')[0].params.slice(0, 3)).toEqual([
      ['username', '13800000002'],
      ['password', 'another9'],
      ['agree', '1'],
    ])
    // The check received a user record, yet nothing is stored: the member still has to sign in on
    // the screen that opens.
    expect([p.windows.top()!.screen, p.store.get('loginuser'), p.dialogs.alerts]).toEqual([
      'login',
      null,
      [],
    ])
  })
})
