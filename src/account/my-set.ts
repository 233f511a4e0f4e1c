// The settings screen: the member's avatar, nickname and number, and the account actions.
import { ref } from 'vue'
import { config } from '../config'
import { alert } from '../core/dialogs'
import { confirm } from '../core/choices'
import { KEYS, removeKey } from '../core/keys'
import { platform } from '../core/platform'
import { isEntry, picture, text } from '../core/records'
import { sessionHeaders } from '../core/request'
import { userInfo } from '../core/api'
import { checkForUpdate } from '../core/update'
import type { Win } from '../core/win'
import { showAgreement } from './agreement'
import { closeAccount, endSession } from './api'
import defaultAvatar from '../assets/avatar-default.svg'
import { changeAvatar } from './avatar'

export const CANCEL_MESSAGE = '注销账号将无法登录，无法找回账号数据'
export const SIGN_OUT_MESSAGE = '是否退出当前登录'
/** Tries at telling the server of a sign-out; each waits a request's time-out after the last. */
export const SIGN_OUT_ATTEMPTS = 3

/**
 * Tells the server that a session ended, under that session's header (the stored record is
 * already gone). Not belonging to a window, it outlives the settings screen; a request that
 * got no clear answer is tried again with the same key, a few times, then dropped.
 */
function endSessionOnServer(headers: Record<string, string>, key: string, attempts: number) {
  if (headers.SessionIdSign === undefined) return
  const again = () => {
    if (attempts > 1)
      setTimeout(() => endSessionOnServer(headers, key, attempts - 1), config.requestTimeoutMs)
  }
  endSession(null, {
    headers,
    key,
    refused: 'silent',
    failed: again,
    unclear: again,
  })
}

export function useSettings(win: Win) {
  const avatar = ref(defaultAvatar)
  const nickname = ref('')
  const mobile = ref('')

  function load() {
    userInfo(win, {
      loading: '加载中',
      refused: 'toast',
      failed: () => {
        avatar.value = defaultAvatar
        alert('网络错误')
      },
      ok: (data) => {
        const d = isEntry(data) ? data : {}
        avatar.value = picture(d.avatar) || defaultAvatar
        mobile.value = text(d.mobile)
        nickname.value = text(d.nickname)
      },
    })
  }

  /** "注销账号": the account goes once the server agrees. */
  function cancelAccount() {
    void confirm('提示', CANCEL_MESSAGE, ['取消', '确定']).then((index) => {
      if (index !== 1) return
      closeAccount(win, {
        refused: 'toast',
        failed: 'alert',
        ok: () => {
          // Only the session goes; rank, configuration and caches stay for the next sign-in.
          removeKey(KEYS.loginuser)
          win.openPlain('login')
        },
      })
    })
  }

  /**
   * "退出登录": the member asked to leave, so the session ends on the phone at once, whatever
   * the server says; the server is told with the session just ended, in the background.
   */
  function signOut() {
    void confirm('提示', SIGN_OUT_MESSAGE, ['取消', '确定']).then((index) => {
      if (index !== 1 || win.closed) return
      endSessionOnServer(sessionHeaders(), platform().ids.randomId(), SIGN_OUT_ATTEMPTS)
      // Only the session goes; rank, configuration and caches stay for the next sign-in.
      removeKey(KEYS.loginuser)
      win.openPlain('login')
    })
  }

  function contact() {
    const phone = config.servicePhone
    void confirm('联系客服', '客服电话：' + phone, ['取消', '拨号']).then((index) => {
      if (index === 1) platform().dialler.dial(phone)
    })
  }

  win.defineRefresh(() => load())
  win.onReady(load)

  return {
    avatar,
    nickname,
    mobile,
    servicePhone: config.servicePhone,
    operatorNotice: config.operatorNotice,
    defaultAvatar,
    back: () => win.close('backRefresh(0)'),
    pickAvatar: () => changeAvatar(win, (url) => (avatar.value = url)),
    editNickname: () => win.open('my-nickname', 'my-nickname', { nickname: nickname.value }),
    editPassword: () => win.open('my-updatepass', 'my-updatepass'),
    checkUpdate: () => checkForUpdate(win),
    contact,
    cancelAccount,
    signOut,
    showAgreement: () => showAgreement(win, 'agree'),
    showPrivacy: () => showAgreement(win, 'privacy'),
    /** A picture that fails to load falls back to the default one. */
    avatarFailed: () => (avatar.value = defaultAvatar),
  }
}
