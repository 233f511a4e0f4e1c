/*
 * Runs the password-change screen against a fake platform that answers with scripted replies and
 * logs dialogs, requests and windows. The setup helper scripts the account reply before opening
 * the screen, because the screen asks for it as soon as it is ready. That opening leaves a loading
 * and a hide entry in the dialog log, so the submit cases read the log from the third entry on.
 * After a submit that sends something, flush has to run before the outcome is read.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type ScriptedReply,
} from '../../test/support/fake-platform'
import { useChangePassword } from './my-updatepass'

/**
 * By default the account has a password (passbool false), so the old-password row is shown. The
 * opener is named here, which is why it can be asserted as present and handed back as the settings
 * window.
 */
async function setup(info: ScriptedReply = { success: true, data: { passbool: false } }) {
  const p = createFakePlatform()
  p.http.reply('/user/info', info)
  const { s, opener } = await openScreen(p, 'my-updatepass', useChangePassword, { opener: 'my-set' })
  return { p, set: opener!, s }
}

describe('password change', () => {
  // Only the boolean false shows the row: the text 'false' and a missing value fail the strict
  // comparison and keep it hidden.
  it.each([
    [false, true],
    [true, false],
    ['false', false],
    [undefined, false],
  ])('passbool %j: old-password row shown %s', async (passbool, shown) => {
    const { p, s } = await setup({ success: true, data: { passbool } })
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...'])
    expect(s.showOld.value).toBe(shown)
  })

  it.each([
    [
      'a refusal toasts',
      { success: false, msg: '登录已过期，请重新登录' },
      'toast:登录已过期，请重新登录',
    ],
    ['a failed request alerts', 'fail' as const, 'alert:网络错误'],
  ])('at opening, %s and keeps the row hidden', async (_, reply, shown) => {
    const { p, s } = await setup(reply)
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...', shown])
    expect(s.showOld.value).toBe(false)
  })

  // The new password is checked before its confirmation, so with everything empty the first
  // message alone appears. A missing old password has no message of its own.
  it.each([
    ['no new password', ['old', '', 'x'], '请输入新密码'],
    ['no confirmation', ['old', 'newpass1', ''], '请输入确认密码'],
    ['nothing at all', ['', '', ''], '请输入新密码'],
  ])('%s: toasts %s, sends nothing', async (_, [oldpass, newpass, repass], message) => {
    const { p, s } = await setup()
    Object.assign(s.form.oldpass, { value: oldpass })
    Object.assign(s.form.newpass, { value: newpass })
    Object.assign(s.form.repass, { value: repass })
    // A missing field ends submit before any request, so the toast can be read without a flush.
    s.submit()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.http.to('/user/update/pass')).toHaveLength(0)
  })

  it('with the row hidden sends an empty old password; success toasts and opens settings', async () => {
    const { p, s } = await setup({ success: true, data: { passbool: true } })
    s.form.newpass.value = 'newpass1'
    s.form.repass.value = 'newpass1'
    p.http.reply('/user/update/pass', { success: true, data: null })
    s.submit()
    await flush()
    expect(p.http.last()?.params).toEqual([
      ['oldpass', ''],
      ['newpass', 'newpass1'],
      ['repass', 'newpass1'],
    ])
    expect(p.dialogs.events.slice(2)).toEqual([
      'loading:提交中...',
      'hide:提交中...',
      'toast:密码修成功',
    ])
    // Success opens a further settings window on top instead of going back to the one beneath,
    // hence two entries for it.
    expect(p.windows.screens()).toEqual(['my-set', 'my-updatepass', 'my-set'])
  })

  it.each([
    ['a refusal toasts', { success: false, msg: '原密码错误' }, 'toast:原密码错误'],
    ['a request never sent alerts', 'offline' as const, 'alert:网络错误'],
  ])('%s, the indicator goes and the input stays', async (_, reply, shown) => {
    const { p, s } = await setup()
    s.form.oldpass.value = 'wrong'
    s.form.newpass.value = 'newpass1'
    s.form.repass.value = 'newpass1'
    p.http.reply('/user/update/pass', reply)
    s.submit()
    await flush()
    // A single loading pair shows that neither a refusal nor an unsent request leads to the
    // follow-up check: both outcomes are already certain.
    expect(p.dialogs.events.slice(2)).toEqual(['loading:提交中...', 'hide:提交中...', shown])
    expect(s.form.oldpass.value).toBe('wrong')
    expect(p.windows.screens()).toEqual(['my-set', 'my-updatepass'])
  })

  // The last column is the window count: 3 when the settings screen opened on top, 2 when the form
  // stayed. A refused check shows the network error, not the server's text about the old password,
  // which would mislead here.
  it.each([
    [
      'the new password is taken as the old one: it went through',
      { success: true, data: null },
      'toast:密码修成功',
      3,
    ],
    ['refused: it did not', { success: false, msg: '原密码错误' }, 'alert:网络错误', 2],
    ['no answer either', 'fail' as const, 'alert:网络错误', 2],
  ])(
    'an unclear change is asked once more with the new password as the old: %s',
    async (_, probe, shown, windows) => {
      const { p, s } = await setup()
      s.form.oldpass.value = 'old-pass'
      s.form.newpass.value = 'newpass1'
      s.form.repass.value = 'newpass1'
      // Replies to one path are used in the order given: the 502 answers the change and leaves its
      // outcome open, the probe answers the check.
      p.http
        .reply('/user/update/pass', { status: 502, body: '<html></html>' })
        .reply('/user/update/pass', probe)
      s.submit()
      await flush()
      const [first, second] = p.http.to('/user/update/pass')
      expect(second.params).toEqual([
        ['oldpass', 'newpass1'],
        ['newpass', 'newpass1'],
        ['repass', 'newpass1'],
      ])
      // The check is a request of its own, not a repeat of the change.
      expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
      expect(p.dialogs.events.slice(2)).toEqual([
        'loading:提交中...',
        'hide:提交中...',
        'loading:提交中...',
        'hide:提交中...',
        shown,
      ])
      expect(p.windows.screens()).toHaveLength(windows)
      expect(s.form.oldpass.value).toBe('old-pass')
    },
  )

  it('"返回" closes without asking the settings screen for anything', async () => {
    const { p, set, s } = await setup()
    let asked = false
    // This callback would set the flag if closing asked the opener to refresh; back only closes
    // the window.
    set.defineRefresh(() => (asked = true))
    s.back()
    await flush()
    expect([asked, p.windows.screens()]).toEqual([false, ['my-set']])
  })
})
