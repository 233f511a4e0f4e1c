// One form request at a time, with the form kept as typed whatever the answer.
import { ref } from 'vue'
import { api, NETWORK_ERROR, type Param } from './request'
import { toast0 } from './util'
import type { Win } from './win'

/**
 * Sends one form request with the "提交中..." indicator; while it runs further saves are ignored.
 * Refusals toast the server's text and failures "网络错误"; the form keeps its input either way.
 */
export function useSubmit(win: Win) {
  const busy = ref(false)
  function submit(path: string, params: readonly Param[], ok: () => void) {
    if (busy.value) return
    busy.value = true
    const done = () => (busy.value = false)
    api(win, {
      path,
      params,
      loading: '提交中...',
      ok: () => {
        done()
        ok()
      },
      refused: (msg) => {
        done()
        if (msg) toast0(msg)
      },
      failed: () => {
        done()
        toast0(NETWORK_ERROR)
      },
      malformed: done,
    })
  }
  return { busy, submit }
}
