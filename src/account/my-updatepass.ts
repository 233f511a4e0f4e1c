// Changing the password; the old one is asked for only when the account has one.
import { reactive, ref } from 'vue'
import { alert, toast } from '../core/dialogs'
import { useMemberAction, verdict, type Check } from '../core/member-action'
import { userInfo } from '../core/api'
import { isEntry } from '../core/records'
import { NETWORK_ERROR, type Param } from '../core/request'
import { serializeForm, type FormField } from '../core/forms'
import type { Win } from '../core/win'
import { askPasswordChange, changePassword } from './api'
import { firstMissing } from './checks'

const CHECKS = [
  ['newpass', '请输入新密码'],
  ['repass', '请输入确认密码'],
] as const

export function useChangePassword(win: Win) {
  const form = reactive({
    oldpass: { name: 'oldpass', type: 'password', value: '' } as FormField,
    newpass: { name: 'newpass', type: 'password', value: '' } as FormField,
    repass: { name: 'repass', type: 'password', value: '' } as FormField,
  })
  const showOld = ref(false)
  const action = useMemberAction(win)

  win.onReady(() =>
    userInfo(win, {
      loading: '加载中...',
      refused: 'toast',
      failed: 'alert',
      ok: (data) => {
        showOld.value = isEntry(data) && data.passbool === false
      },
    }),
  )

  function submit() {
    // The hidden old-password field is sent too, empty.
    const params = serializeForm([form.oldpass, form.newpass, form.repass])
    const missing = firstMissing(params, CHECKS)
    if (missing) return toast(missing)
    changePassword(action, params, {
      loading: '提交中...',
      refused: 'toast',
      failed: () => alert(NETWORK_ERROR),
      ok: () => {
        toast('密码修成功')
        win.openPlain('my-set')
      },
      check: newPasswordHolds(params),
    })
  }

  /**
   * Whether the new password is the account's password now. The server keeps no readable trace
   * of it, so the change is asked for once more with the new password as the old one: accepted,
   * the first change went through (and this one changes nothing); refused, it did not.
   */
  function newPasswordHolds(params: readonly Param[]): Check {
    const value = (name: string) => params.find(([n]) => n === name)?.[1] ?? ''
    return (settle) =>
      askPasswordChange(
        win,
        { oldpass: value('newpass'), newpass: value('newpass'), repass: value('repass') },
        {
          ok: () => settle(verdict.done()),
          refused: () => settle(verdict.notDone),
          failed: () => settle(null),
          malformed: () => settle(null),
        },
      )
  }

  return { form, showOld, submit, back: () => win.close() }
}
