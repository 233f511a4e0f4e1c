// Readers for the wallet's replies: bank cards, the withdrawable figures and withdrawal records.
import { entries, firstOf, idOf, text } from '../core/records'

export interface BankCard {
  id: string | number
  bank: string
  bankname: string
  bankcard: string
}

export function toBankCards(plant: unknown, howMany: unknown): BankCard[] {
  return firstOf(plant, howMany).map((e) => ({
    id: idOf(e.id) ?? '',
    bank: text(e.bank),
    bankname: text(e.bankname),
    bankcard: text(e.bankcard),
  }))
}

/** An amount with two decimals; what does not read as a number is shown as sent. */
export function twoDecimals(value: unknown): string {
  const t = text(value).trim()
  const n = t === '' ? NaN : Number(t)
  return Number.isFinite(n) ? n.toFixed(2) : text(value)
}

export const REVIEW_STATES: Record<string, string> = {
  '0': '待审核',
  '1': '审核已通过,未转款',
  '2': '已转款',
  '-1': '审核未通过',
}
export const TRANSFER_FAILED = '转款失败'

/** The review state's text; any value outside the table (missing too) reads as a failed transfer. */
export function reviewState(status: unknown): string {
  const t = text(status).trim()
  const key = t === '' ? '' : String(Number(t))
  return REVIEW_STATES[key] ?? TRANSFER_FAILED
}

export interface WithdrawalRow {
  addtime: string
  state: string
  bankname: string
  bank: string
  bankcard: string
  amount: string
  reason: string
}

export function toWithdrawalRows(data: unknown): WithdrawalRow[] {
  return entries(data).map((e) => ({
    addtime: text(e.addtime),
    state: reviewState(e.status),
    bankname: text(e.bankname),
    bank: text(e.bank),
    bankcard: text(e.bankcard),
    amount: twoDecimals(e.amount),
    reason: text(e.reason),
  }))
}
