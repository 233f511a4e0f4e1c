import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, registerTestScreens } from '../../test/support/fake-platform'
import { openRoot, winFor } from '../core/windows'
import { useNewPassword } from './newPassword'

afterEach(() => vi.useRealTimers())

function setup() {
  const p = createFakePlatform()
  registerTestScreens('login', 'newPassword')
  const login = openRoot('login')
  login.replace('newPassword')
  const win = winFor(login.key)
  return { p, win, s: useNewPassword(win) }
}

const complete = {
  mobile: '13800000002',
  code: '123456',
  password: 'another9',
  repassword: 'another9',
}

function fill(s: ReturnType<typeof useNewPassword>, values: Partial<typeof complete>) {
  for (const [name, value] of Object.entries(values))
    s.form[name as keyof typeof complete].value = value
}

describe('reset code', () => {
  it('a sent code shows the hidden block with "发送成功"; a later refusal hides it again', async () => {
    vi.useFakeTimers()
    const { p, s } = setup()
    expect(s.showBlock.value).toBe(false)
    s.form.mobile.value = '13800000002'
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

    await vi.advanceTimersByTimeAsync(60_000)
    p.http.reply('/forget/pass/send/sms', { success: false, msg: '该手机号未注册' })
    s.code.tap()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['该手机号未注册'])
    expect(s.showBlock.value).toBe(false)
  })

  it('a failed request alerts and leaves the block as it was', async () => {
    const { p, s } = setup()
    s.showBlock.value = true
    p.http.reply('/forget/pass/send/sms', 'fail')
    s.code.tap()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(s.showBlock.value).toBe(true)
  })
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
    expect(p.http.last()?.params).toEqual([
      ['mobile', '13800000002'],
      ['code', '123456'],
      ['password', 'another9'],
      ['repassword', 'another9'],
      ['type', 'user_forget_pass'],
    ])
    expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...'])
    expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
      ['newPassword', {}],
      ['login', {}],
    ])
  })

  it.each([
    ['a refusal', { success: false, msg: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    ['a failed request', 'fail' as const, '网络错误'],
  ])('%s is alerted and the form keeps its input', async (_, reply, text) => {
    const { p, s } = setup()
    fill(s, complete)
    p.http.reply('/user/forget/pass', reply)
    s.submit()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual([text])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.windows.screens()).toEqual(['newPassword'])
    expect(s.form.password.value).toBe('another9')
  })
})
