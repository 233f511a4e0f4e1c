// The "获取验证码" control shared by registration and password reset: one request per tap while
// idle, then a one-second countdown owned by the window (it stops when the window closes).
import { ref } from 'vue'
import { alert } from '../core/dialogs'
import { api } from '../core/request'
import type { Win } from '../core/win'

export const CODE_LABEL = '获取验证码'
export const COUNTDOWN_FROM = 60

export interface CodeRequest {
  path: string
  type: string
  /** The number as typed; the handset does not check it. */
  mobile: () => string
  /** A successful send, before the countdown starts. */
  sent: (data: unknown) => void
  /** A refusal, after its text is shown. */
  refused?: () => void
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

  function tap() {
    if (counter.value !== COUNTDOWN_FROM) return
    api(win, {
      path: request.path,
      params: [
        ['mobile', request.mobile()],
        ['type', request.type],
      ],
      failed: 'alert',
      refused: (msg) => {
        alert(msg)
        request.refused?.()
      },
      ok: (data) => {
        request.sent(data)
        // Two sends in flight may both succeed: the countdown starts with the first.
        if (counter.value === COUNTDOWN_FROM) step()
      },
    })
  }

  return { counter, label, disabled, tap }
}

export type CodeButton = ReturnType<typeof useCodeButton>
