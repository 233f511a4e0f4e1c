// The member's withdrawal requests with their review state.
import { usePagedList } from '../core/paged-list'
import type { Win } from '../core/win'
import { toWithdrawalRows, type WithdrawalRow } from './wallet-records'

export function useMyWdrList(win: Win) {
  const list = usePagedList<WithdrawalRow>(win, {
    path: '/withdrawal/list',
    rows: toWithdrawalRows,
  })
  return { list, back: () => win.close() }
}
