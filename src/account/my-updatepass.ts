// Changing the password; the old one is asked for only when the account has one.
import { reactive, ref } from 'vue'
import { toast0 } from '../core/dialogs'
import { isEntry } from '../core/records'
import { api } from '../core/request'
import { serializeForm, type FormField } from '../core/util'
import type { Win } from '../core/win'
import { firstMissing } from './checks'

const CHECKS = [
  ['newpass', '请输入新密码'],
  ['repass', '请输入确认密码'],
] as const

export function useMyUpdatepass(win: Win) {
  const form = reactive({
    oldpass: { name: 'oldpass', type: 'password', value: '' } as FormField,
    newpass: { name: 'newpass', type: 'password', value: '' } as FormField,
    repass: { name: 'repass', type: 'password', value: '' } as FormField,
  })
  const showOld = ref(false)

  win.onReady(() =>
    api(win, {
      path: '/user/info',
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
    if (missing) return toast0(missing)
    api(win, {
      path: '/user/update/pass',
      params,
      loading: '提交中...',
      refused: 'toast',
      failed: 'alert',
      ok: () => {
        toast0('密码修成功')
        win.openPlain('my-set')
      },
    })
  }

  return { form, showOld, submit, back: () => win.close() }
}
