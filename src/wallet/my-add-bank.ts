// One bank card, new ("catid" 0) or changed; the server checks the fields.
import { ref } from 'vue'
import { readStateWith, useMemberAction, verdict } from '../core/member-action'
import { entries, idOf, isEntry, text } from '../core/records'
import { alert, toast } from '../core/dialogs'
import { NETWORK_ERROR } from '../core/request'
import type { Win } from '../core/win'
import { bankCards, saveCard } from './api'

/** Card texts compared as the server may have tidied them (spaces dropped). */
const same = (a: unknown, b: string) => text(a).replace(/\s+/g, '') === b.replace(/\s+/g, '')

export function useMyAddBank(win: Win) {
  const bank = ref(text(win.param('bank')))
  const bankname = ref(text(win.param('bankname')))
  const bankcard = ref(text(win.param('bankcard')))
  const catid = text(win.param('catid')) || '0'
  const action = useMemberAction(win)

  function submit() {
    const typed = { bank: bank.value, bankname: bankname.value, bankcard: bankcard.value }
    saveCard(
      action,
      { ...typed, id: catid },
      {
        loading: '加载中',
        refused: 'toast',
        failed: () => alert(NETWORK_ERROR),
        ok: () => {
          win.open('my-wdr', 'my-wdr')
          toast('成功')
        },
        // Saved when the list holds the card as typed (a changed card under its own id).
        check: readStateWith(
          (handlers) => bankCards(win, handlers),
          (data) => {
            if (!isEntry(data)) return null
            const saved = entries(data.plant).some(
              (c) =>
                (catid === '0' || String(idOf(c.id) ?? '') === catid) &&
                same(c.bank, typed.bank) &&
                same(c.bankname, typed.bankname) &&
                same(c.bankcard, typed.bankcard),
            )
            return saved ? verdict.done() : verdict.notDone
          },
        ),
      },
    )
  }

  return {
    bank,
    bankname,
    bankcard,
    catid,
    submit,
    back: () => win.close('backRefresh()'),
  }
}
