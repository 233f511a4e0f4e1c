// Registration with a text-message code; a success signs in once the notice is acknowledged.
import { reactive, ref } from 'vue'
import { alert, toast } from '../core/dialogs'
import { useMemberAction, verdict, type Check } from '../core/member-action'
import { NETWORK_ERROR, type Param } from '../core/request'
import { serializeForm, type FormField } from '../core/forms'
import type { Win } from '../core/win'
import { showAgreement } from './agreement'
import { register, sendRegisterCode, signIn } from './api'
import { signInData, storeSignIn, type SignInData } from './records'
import { firstMissing } from './checks'
import { useCodeButton } from './verify-code'

const CHECKS = [
  ['agree', '请勾选服务协议'],
  ['mobile', '请输入手机号'],
  ['code', '请输入验证码'],
  ['password', '请输入密码'],
  ['repassword', '请输入再次密码'],
] as const

export function useRegister(win: Win) {
  const form = reactive({
    mobile: { name: 'mobile', type: 'number', value: '' } as FormField,
    code: { name: 'code', type: 'number', value: '' } as FormField,
    password: { name: 'password', type: 'password', value: '' } as FormField,
    repassword: { name: 'repassword', type: 'password', value: '' } as FormField,
    incode: { name: 'incode', type: 'number', value: '' } as FormField,
    agree: { name: 'agree', type: 'checkbox', value: '1', checked: false } as FormField,
  })

  const code = useCodeButton(win, {
    send: sendRegisterCode,
    mobile: () => form.mobile.value,
    sent: (data) => {
      if (data === true) toast('发送成功')
      else alert('你的验证码:' + (typeof data === 'string' || typeof data === 'number' ? data : ''))
    },
  })

  const action = useMemberAction(win)

  /** The "注册成功" notice; only its button signs in. */
  const notice = ref(false)
  let registered: SignInData | null = null

  function submit() {
    const params = serializeForm([
      form.mobile,
      form.code,
      form.password,
      form.repassword,
      form.incode,
      form.agree,
    ])
    const missing = firstMissing(params, CHECKS)
    if (missing) return toast(missing)
    register(action, params, {
      loading: '提交中...',
      refused: 'toast',
      failed: () => alert(NETWORK_ERROR),
      ok: (data) => {
        registered = signInData(data)
        notice.value = true
      },
      check: accountExists(params),
    })
  }

  /**
   * Whether the account now exists: signing in with the number and password just typed. It
   * answers what the registration would have (the member's records), or a refusal when there is
   * no such account.
   */
  function accountExists(params: readonly Param[]): Check {
    const value = (name: string) => params.find(([n]) => n === name)?.[1] ?? ''
    return (settle) =>
      signIn(
        win,
        {
          username: value('mobile'),
          password: value('password'),
          agree: value('agree'),
        },
        {
          ok: (data) => settle(verdict.done(data)),
          refused: () => settle(verdict.notDone),
          failed: () => settle(null),
          malformed: () => settle(null),
        },
      )
  }

  function confirmNotice() {
    notice.value = false
    if (win.closed) return
    // Registered, but the reply held no usable record: the member signs in on the sign-in form.
    if (!registered) {
      if (!win.restore()) win.close()
      return
    }
    storeSignIn(registered)
    registered = null
    win.openPlain('index')
  }

  return {
    form,
    code,
    notice,
    submit,
    confirmNotice,
    back: () => {
      if (!win.restore()) win.close()
    },
    showAgreement: () => showAgreement(win, 'agree'),
  }
}
