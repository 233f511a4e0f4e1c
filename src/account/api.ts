// The account's requests: sign-in, registration and password reset, and the settings screens'.
// The session refresh is session.ts's own (the home screen needs nothing else from here); the
// member's information ("/user/info") is core's `userInfo`.
import type { MemberAction, ActionHandlers } from '../core/member-action'
import { platform } from '../core/platform'
import { api, type Handlers, type Param, type ParamValue } from '../core/request'
import type { Win } from '../core/win'

/** Multipart upload of a new avatar. */
export const AVATAR_PATH = '/user/update/avatar'
/** The "type" of the reset's code request and of the reset itself. */
export const RESET_TYPE = 'user_forget_pass'

export interface Credentials {
  username: ParamValue
  password: ParamValue
  agree: ParamValue
}

/** Password sign-in: the credentials, then the device's model, vendor, version and system. */
export function signIn(win: Win, credentials: Credentials, handlers: Handlers): void {
  const device = platform().device.info()
  api(win, {
    path: '/user/login',
    params: [
      ['username', credentials.username],
      ['password', credentials.password],
      ['agree', credentials.agree],
      ['model', device.model],
      ['vendor', device.vendor],
      ['version', device.version],
      ['osvendor', device.osvendor],
    ],
    ...handlers,
  })
}

/** The registration code for a number. */
export function sendRegisterCode(win: Win, mobile: string, handlers: Handlers): void {
  api(win, {
    path: '/send/sms',
    params: [
      ['mobile', mobile],
      ['type', 'user_register'],
    ],
    ...handlers,
  })
}

/** Registration with the form as read: mobile, code, password, repassword, incode, agree. */
export function register(
  action: MemberAction,
  form: readonly Param[],
  handlers: ActionHandlers,
): boolean {
  return action.run({ path: '/user/register', params: form, ...handlers })
}

/** The reset code for a number. */
export function sendResetCode(win: Win, mobile: string, handlers: Handlers): void {
  api(win, {
    path: '/forget/pass/send/sms',
    params: [
      ['mobile', mobile],
      ['type', RESET_TYPE],
    ],
    ...handlers,
  })
}

/** Password reset with the form as read (mobile, code, password, repassword), then its "type". */
export function resetPassword(
  action: MemberAction,
  form: readonly Param[],
  handlers: ActionHandlers,
): boolean {
  return action.run({
    path: '/user/forget/pass',
    params: [...form, ['type', RESET_TYPE]],
    ...handlers,
  })
}

/** A new nickname, the form as read. */
export function updateProfile(win: Win, form: readonly Param[], handlers: Handlers): void {
  api(win, { path: '/user/update', params: form, ...handlers })
}

const CHANGE_PASSWORD = '/user/update/pass'

/** Changing the password with the form as read: oldpass, newpass, repass. */
export function changePassword(
  action: MemberAction,
  form: readonly Param[],
  handlers: ActionHandlers,
): boolean {
  return action.run({ path: CHANGE_PASSWORD, params: form, ...handlers })
}

/** The same change asked as a plain request, with the values given. */
export function askPasswordChange(
  win: Win,
  pass: { oldpass: ParamValue; newpass: ParamValue; repass: ParamValue },
  handlers: Handlers,
): void {
  api(win, {
    path: CHANGE_PASSWORD,
    params: [
      ['oldpass', pass.oldpass],
      ['newpass', pass.newpass],
      ['repass', pass.repass],
    ],
    ...handlers,
  })
}

const OUT_LOGIN = '/user/out/login'

/** Ends the session on the server; without a window it outlives the screen that asked. */
export function endSession(win: Win | null, handlers: Handlers): void {
  api(win, { path: OUT_LOGIN, ...handlers })
}

/** Cancels the account and ends its session. */
export function closeAccount(win: Win, handlers: Handlers): void {
  api(win, { path: OUT_LOGIN, params: [['cance', 1]], ...handlers })
}
