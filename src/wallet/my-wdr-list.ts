// The member's withdrawal requests with their review state.
import { usePagedList } from '../core/paged-list'
import type { Win } from '../core/win'
import { WITHDRAWAL_LIST } from './api'
import { toWithdrawalRows, type WithdrawalRow } from './wallet-records'

export function useWithdrawalRecords(win: Win) {
  // The list is given the path and the row converter together, so the rows it holds are already in
  // display form.
  const list = usePagedList<WithdrawalRow>(win, {
    path: WITHDRAWAL_LIST,
    rows: toWithdrawalRows,
  })
  return { list, back: () => win.close() }
}
