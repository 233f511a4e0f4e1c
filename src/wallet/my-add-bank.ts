// One bank card, new ("catid" 0) or changed; the server checks the fields.
import { ref } from 'vue'
import { text } from '../core/records'
import { api } from '../core/request'
import { toast0 } from '../core/util'
import type { Win } from '../core/win'

export function useMyAddBank(win: Win) {
  const bank = ref(text(win.param('bank')))
  const bankname = ref(text(win.param('bankname')))
  const bankcard = ref(text(win.param('bankcard')))
  const catid = text(win.param('catid')) || '0'

  function submit() {
    api(win, {
      path: '/modify/bank/info',
      params: [
        ['bank', bank.value],
        ['bankname', bankname.value],
        ['bankcard', bankcard.value],
        ['id', catid],
      ],
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: () => {
        win.open('my-wdr', 'my-wdr')
        toast0('成功')
      },
    })
  }

  return { bank, bankname, bankcard, catid, submit, back: () => win.close('backRefresh()') }
}
