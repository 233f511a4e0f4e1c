// The "获取验证码" control shared by registration and password reset: one request per tap while
// idle, then a one-second countdown owned by the window (it stops when the window closes).
import { ref } from 'vue'
import { alert } from '../core/dialogs'
import { platform } from '../core/platform'
import { NETWORK_ERROR, type Handlers } from '../core/request'
import type { Win } from '../core/win'

export const CODE_LABEL = '获取验证码'
export const COUNTDOWN_FROM = 60

export interface CodeRequest {
  /** The code request of the screen's api module. */
  send: (win: Win, mobile: string, handlers: Handlers) => void
  /** The number as typed; the handset does not check it. */
  mobile: () => string
  /** A successful send, before the countdown starts. */
  sent: (data: unknown) => void
  /** A refusal, after its text is shown. */
  refused?: () => void
  /**
   * A send whose outcome is unclear (the code may be on its way): instead of "网络错误", this
   * runs and the countdown starts, as after a send.
   */
  unclear?: () => void
}

/** An unclear send's key, reused by a tap for the same number while its code can still come. */
interface RetryKey {
  key: string
  mobile: string
  at: number
}

export function useCodeButton(win: Win, request: CodeRequest) {
  /** Seconds left; back at 60 when idle, and a tap is taken only then. */
  const counter = ref(COUNTDOWN_FROM)
  const label = ref(CODE_LABEL)
  const disabled = ref(false)

  function step() {
    if (counter.value === 0) {
      disabled.value = false
      label.value = CODE_LABEL
      counter.value = COUNTDOWN_FROM
      return
    }
    disabled.value = true
    label.value = `${CODE_LABEL}(${counter.value})`
    counter.value -= 1
    win.setTimeout(step, 1000)
  }

  let retry: RetryKey | null = null

  // Two sends in flight may both succeed: the countdown starts with the first.
  const startCountdown = () => {
    if (counter.value === COUNTDOWN_FROM) step()
  }

  function tap() {
    if (counter.value !== COUNTDOWN_FROM) return
    const mobile = request.mobile()
    // Within the countdown's time a repeat asks for the same send (its code, not another one).
    const now = Date.now()
    const key =
      retry && retry.mobile === mobile && now - retry.at < COUNTDOWN_FROM * 1000
        ? retry.key
        : platform().ids.randomId()
    retry = null
    request.send(win, mobile, {
      key,
      failed: 'alert',
      unclear: () => {
        retry = { key, mobile, at: now }
        if (!request.unclear) return alert(NETWORK_ERROR)
        request.unclear()
        startCountdown()
      },
      refused: (msg) => {
        alert(msg)
        request.refused?.()
      },
      ok: (data) => {
        request.sent(data)
        startCountdown()
      },
    })
  }

  return { counter, label, disabled, tap }
}

export type CodeButton = ReturnType<typeof useCodeButton>
