// Withdrawals: the withdrawable balance and the pending amount, the member's bank cards, and the
// request to pay an amount out to one checked card.
import { ref } from 'vue'
import { readStateWith, useMemberAction, verdict } from '../core/member-action'
import { entries, idOf, isEntry, type Entry } from '../core/records'
import { NETWORK_ERROR } from '../core/request'
import { alert, toast } from '../core/dialogs'
import { confirm, prompt } from '../core/choices'
import type { Win } from '../core/win'
import { applyWithdrawal, bankCards, removeCard } from './api'
import { toBankCards, twoDecimals, type BankCard } from './wallet-records'

export const NO_CARD_CHECKED = '请选择提现银行'
export const INSUFFICIENT = '余额不足'
export const PENDING_NONE = '(待处理:0.00)'

export function pendingText(auditAmount: unknown, current: string): string {
  const n = Number(auditAmount)
  return Number.isFinite(n) && n > 0 ? `(待处理:${n.toFixed(2)})` : current
}

/** An amount as whole cents; null when it does not read as a number. */
function cents(value: unknown): number | null {
  const n = Number(value)
  return typeof value === 'boolean' || String(value ?? '').trim() === '' || !Number.isFinite(n)
    ? null
    : Math.round(n * 100)
}

export function useWithdrawal(win: Win) {
  const action = useMemberAction(win)
  const balance = ref('0.00')
  const pending = ref(PENDING_NONE)
  const cards = ref<BankCard[]>([])
  /** The one checked card, by id. */
  const checked = ref<string | null>(null)
  /** The amount last typed, offered again until a withdrawal goes through. */
  let typedAmount = ''
  /** The figures as last read, in cents: what a withdrawal with an unclear outcome is held against. */
  let figures = { balance: null as number | null, pending: 0 }

  function show(data: Entry) {
    cards.value = toBankCards(data.plant, data.count)
    if (checked.value !== null && !cards.value.some((c) => String(c.id) === checked.value))
      checked.value = null
    balance.value = twoDecimals(data.balance)
    pending.value = pendingText(data.auditAmount, pending.value)
    figures = { balance: cents(data.balance), pending: cents(data.auditAmount) ?? 0 }
  }

  function load() {
    bankCards(win, {
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: (data) => {
        if (isEntry(data)) show(data)
      },
    })
  }

  /** Reads the cards and figures again, shows them, and judges the action by them. */
  const reread = (judge: (data: Entry) => boolean) =>
    readStateWith(
      (handlers) => bankCards(win, handlers),
      (data) => {
        if (!isEntry(data)) return null
        const verdictOf = judge(data)
        show(data)
        return verdictOf ? verdict.done() : verdict.notDone
      },
    )

  /** Checking a card unchecks the others; checking it again unchecks it. */
  function toggle(card: BankCard) {
    const id = String(card.id)
    checked.value = checked.value === id ? null : id
  }

  const isChecked = (card: BankCard) => checked.value === String(card.id)

  async function apply() {
    if (action.isBusy('withdraw')) return
    const card = cards.value.find(isChecked)
    if (!card) {
      alert(NO_CARD_CHECKED)
      return
    }
    const r = await prompt(
      '提现金额',
      [
        {
          label: '金额：',
          placeholder: '请输入提现金额',
          type: 'number',
          ...(typedAmount ? { value: typedAmount } : {}),
        },
      ],
      ['取消', '确定'],
    )
    if (r.index !== 1 || win.closed) return
    const amount = r.values[0] ?? ''
    typedAmount = amount
    // Only an amount above the balance shown is stopped here; the server checks the rest.
    if (Number(amount) > Number(balance.value)) {
      alert(INSUFFICIENT)
      return
    }
    // A withdrawal moves its amount from the balance to the pending total: one of the two
    // changed by exactly the amount tells that it went through.
    const before = figures
    const asked = cents(amount)
    applyWithdrawal(
      action,
      { amount, bankId: card.id },
      {
        loading: '加载中',
        refused: 'toast',
        failed: () => alert(NETWORK_ERROR),
        ok: () => {
          typedAmount = ''
          win.open('ui-me', 'ui-me')
        },
        check: reread((data) => {
          if (asked === null || asked <= 0) return false
          const balanceNow = cents(data.balance)
          const pendingNow = cents(data.auditAmount) ?? 0
          return (
            (before.balance !== null &&
              balanceNow !== null &&
              before.balance - balanceNow === asked) ||
            pendingNow - before.pending === asked
          )
        }),
      },
      'withdraw',
    )
  }

  const openBank = (params: {
    bank: string
    bankname: string
    bankcard: string
    catid: string | number
  }) => win.open('my-add-bank', 'my-add-bank', params)

  async function remove(card: BankCard) {
    if ((await confirm('提示', '您确定要删除此条信息?', ['取消', '确定'])) !== 1 || win.closed)
      return
    const id = String(card.id)
    removeCard(
      action,
      card.id,
      {
        loading: '加载中',
        refused: 'toast',
        failed: () => alert(NETWORK_ERROR),
        ok: () => {
          toast('成功')
          load()
        },
        // Gone from the list: it was deleted.
        check: reread((data) => !entries(data.plant).some((c) => String(idOf(c.id) ?? '') === id)),
      },
      'remove:' + id,
    )
  }

  win.onReady(load)

  return {
    balance,
    pending,
    cards,
    checked,
    toggle,
    isChecked,
    apply,
    remove,
    add: () => openBank({ bank: '', bankname: '', bankcard: '', catid: 0 }),
    edit: (card: BankCard) =>
      openBank({
        bank: card.bank,
        bankname: card.bankname,
        bankcard: card.bankcard,
        catid: card.id,
      }),
    records: () => win.open('my-wdr-list', 'my-wdr-list'),
    back: () => win.close(),
  }
}
