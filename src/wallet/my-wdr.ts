// Withdrawals: the withdrawable balance and the pending amount, the member's bank cards, and the
// request to pay an amount out to one checked card.
import { ref } from 'vue'
import { isEntry } from '../core/records'
import { api } from '../core/request'
import { alert, confirm, prompt, toast0 } from '../core/util'
import type { Win } from '../core/win'
import { toBankCards, twoDecimals, type BankCard } from './wallet-records'

export const NO_CARD_CHECKED = '请选择提现银行'
export const INSUFFICIENT = '余额不足'
export const PENDING_NONE = '(待处理:0.00)'

export function pendingText(auditAmount: unknown, current: string): string {
  const n = Number(auditAmount)
  return Number.isFinite(n) && n > 0 ? `(待处理:${n.toFixed(2)})` : current
}

export function useMyWdr(win: Win) {
  const balance = ref('0.00')
  const pending = ref(PENDING_NONE)
  const cards = ref<BankCard[]>([])
  /** The one checked card, by id. */
  const checked = ref<string | null>(null)
  /** The amount last typed, offered again until a withdrawal goes through. */
  let typedAmount = ''

  function load() {
    api(win, {
      path: '/find/bank/list',
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: (data) => {
        if (!isEntry(data)) return
        cards.value = toBankCards(data.plant, data.count)
        if (checked.value !== null && !cards.value.some((c) => String(c.id) === checked.value))
          checked.value = null
        balance.value = twoDecimals(data.balance)
        pending.value = pendingText(data.auditAmount, pending.value)
      },
    })
  }

  /** Checking a card unchecks the others; checking it again unchecks it. */
  function toggle(card: BankCard) {
    const id = String(card.id)
    checked.value = checked.value === id ? null : id
  }

  const isChecked = (card: BankCard) => checked.value === String(card.id)

  async function apply() {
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
    api(win, {
      path: '/withdrawal/application/submit',
      params: [
        ['amount', amount],
        ['bankId', card.id],
      ],
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: () => {
        typedAmount = ''
        win.open('ui-me', 'ui-me')
      },
    })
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
    api(win, {
      path: '/remove/bank/info',
      params: [['id', card.id]],
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: () => {
        toast0('成功')
        load()
      },
    })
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
