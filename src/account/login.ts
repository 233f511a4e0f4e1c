// Password sign-in.
import { reactive } from 'vue'
import { platform } from '../core/platform'
import { api } from '../core/request'
import { toast0 } from '../core/dialogs'
import { serializeForm, type FormField } from '../core/forms'
import type { Win } from '../core/win'
import logo from '../assets/logo.svg'
import { showAgreement } from './agreement'
import { signInData, storeSignIn } from './records'

/**
 * Holds the form state and the actions of the sign-in screen. The fields are reactive objects that
 * the inputs and the serializer share, so changing a value here, as the success handler does with
 * the password, also changes what the screen shows.
 */
export function useLogin(win: Win) {
  const form = reactive({
    username: { name: 'username', type: 'number', value: '' } as FormField,
    password: { name: 'password', type: 'password', value: '' } as FormField,
    agree: { name: 'agree', type: 'checkbox', value: '1', checked: false } as FormField,
  })

  function loginsumb() {
    const params = serializeForm([form.username, form.password, form.agree])
    // An unticked box is recognised by its pair being absent, hence the comparison with undefined.
    // The two text fields are tested for emptiness instead. The checks read the same pairs that
    // are sent.
    const value = (name: string) => params.find(([n]) => n === name)?.[1]
    if (value('agree') === undefined) return toast0('请勾选服务协议')
    if (!value('username')) return toast0('请输入用户名')
    if (!value('password')) return toast0('请输入密码')

    const device = platform().device.info()
    api(win, {
      path: '/user/login',
      params: [
        ...params,
        ['model', device.model],
        ['vendor', device.vendor],
        ['version', device.version],
        ['osvendor', device.osvendor],
      ],
      loading: '登录中...',
      refused: 'toast',
      failed: 'toast',
      // A success without usable sign-in data ends here: nothing is stored, no window opens and
      // the input stays. Otherwise the records are written before the home screen opens.
      ok: (data) => {
        const d = signInData(data)
        if (!d) return
        storeSignIn(d)
        // The sign-in window stays beneath the home; the back key must not show the password.
        form.password.value = ''
        win.openPlain('index')
      },
    })
  }

  return {
    logo,
    form,
    loginsumb,
    // Shown in place of the sign-in form, which comes back as it was on their "返回".
    forgotPassword: () => win.replace('newPassword', { keep: true }),
    register: () => win.replace('register', { keep: true }),
    showAgreement: () => showAgreement(win, 'agree'),
    showPrivacy: () => showAgreement(win, 'privacy'),
  }
}
