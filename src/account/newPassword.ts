// Password reset with a text-message code; the new-password block shows once a code was sent.
import { reactive, ref } from 'vue'
import { toast0 } from '../core/dialogs'
import { api } from '../core/request'
import { serializeForm, type FormField } from '../core/util'
import type { Win } from '../core/win'
import { firstMissing } from './checks'
import { useCodeButton } from './verify-code'

const TYPE = 'user_forget_pass'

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

  const code = useCodeButton(win, {
    path: '/forget/pass/send/sms',
    type: TYPE,
    mobile: () => form.mobile.value,
    sent: () => {
      showBlock.value = true
      toast0('发送成功')
    },
    refused: () => (showBlock.value = false),
  })

  function submit() {
    const params = serializeForm([form.mobile, form.code, form.password, form.repassword])
    const missing = firstMissing(params, CHECKS)
    if (missing) return toast0(missing)
    api(win, {
      path: '/user/forget/pass',
      params: [...params, ['type', TYPE]],
      loading: '提交中...',
      refused: 'alert',
      failed: 'alert',
      ok: () => win.openPlain('login'),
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
