// Password reset with a text-message code; the new-password block shows once a code was sent.
import { reactive, ref } from 'vue'
import { alert, toast } from '../core/dialogs'
import { useMemberAction, verdict } from '../core/member-action'
import { NETWORK_ERROR } from '../core/request'
import { serializeForm, type FormField } from '../core/forms'
import type { Win } from '../core/win'
import { resetPassword, sendResetCode, signIn } from './api'
import { firstMissing } from './checks'
import { useCodeButton } from './verify-code'

const CHECKS = [
  ['mobile', '请输入手机号'],
  ['code', '请输入验证码'],
  ['password', '请输入密码'],
  ['repassword', '请输入再次密码'],
] as const

export function useNewPassword(win: Win) {
  const form = reactive({
    mobile: { name: 'mobile', type: 'number', value: '' } as FormField,
    code: { name: 'code', type: 'number', value: '' } as FormField,
    password: { name: 'password', type: 'password', value: '' } as FormField,
    repassword: { name: 'repassword', type: 'password', value: '' } as FormField,
  })
  const showBlock = ref(false)
  const action = useMemberAction(win)

  const code = useCodeButton(win, {
    send: sendResetCode,
    mobile: () => form.mobile.value,
    sent: () => {
      showBlock.value = true
      toast('发送成功')
    },
    refused: () => (showBlock.value = false),
    // The code may have been sent: it can be entered, and a new one asked for after the countdown.
    unclear: () => (showBlock.value = true),
  })

  function submit() {
    const params = serializeForm([form.mobile, form.code, form.password, form.repassword])
    const missing = firstMissing(params, CHECKS)
    if (missing) return toast(missing)
    const value = (name: string) => params.find(([n]) => n === name)?.[1] ?? ''
    resetPassword(action, params, {
      loading: '提交中...',
      refused: 'alert',
      failed: () => alert(NETWORK_ERROR),
      ok: () => win.openPlain('login'),
      // Reset when the new password signs in; the session it opens is not kept, the member
      // signs in on the screen this leads to.
      check: (settle) => {
        signIn(
          win,
          { username: value('mobile'), password: value('password'), agree: '1' },
          {
            ok: () => settle(verdict.done()),
            refused: () => settle(verdict.notDone),
            failed: () => settle(null),
            malformed: () => settle(null),
          },
        )
      },
    })
  }

  return {
    form,
    code,
    showBlock,
    submit,
    back: () => {
      if (!win.restore()) win.close()
    },
  }
}
