// One form request at a time, with the form kept as typed whatever the answer.
import { NETWORK_ERROR, type Param } from './request'
import { useMemberAction, type Check } from './member-action'
import { toast } from './dialogs'
import type { Win } from './win'

export interface SubmitOptions {
  /** The indicator while the request runs or its outcome is checked; null shows none. */
  loading?: string | null
}

/**
 * Sends one form request with the "提交中..." indicator (or the one given); while it runs (or
 * its unclear outcome is checked with `check`) further saves are ignored. Refusals toast the
 * server's text and failures "网络错误"; the form keeps its input either way. A retry after a
 * failure reuses the request's idempotency key.
 */
export function useSubmit(win: Win, options: SubmitOptions = {}) {
  const action = useMemberAction(win)
  const loading = options.loading === undefined ? '提交中...' : (options.loading ?? undefined)
  function submit(path: string, params: readonly Param[], ok: () => void, check?: Check) {
    action.run({
      path,
      params,
      loading,
      ok,
      refused: 'toast',
      failed: () => toast(NETWORK_ERROR),
      check,
    })
  }
  return { busy: action.busy, submit }
}

export type Submit = ReturnType<typeof useSubmit>['submit']
