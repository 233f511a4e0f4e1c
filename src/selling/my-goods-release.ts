// Publishing a listing: the goods form, the release agreement, the footer tab bar with the stored
// unread count. A successful release waits for review and leaves the form as it was.
import { ref } from 'vue'
import { KEYS, readNumber } from '../core/keys'
import { useTabBar } from '../core/tab-bar'
import { alert } from '../core/util'
import type { Win } from '../core/win'
import { useSubmit } from '../core/form-submit'
import { useGoodsForm } from './goods-form'

export const RELEASE_ORDER = ['title', 'soncode', 'code', 'amount', 'picture', 'descr'] as const

export function useMyGoodsRelease(win: Win) {
  const form = useGoodsForm(win, 'release')
  const bar = useTabBar(win, 'publish')
  const unread = ref(0)
  const { busy, submit } = useSubmit(win)

  function createGoods() {
    submit('/user/create/goods', form.params(RELEASE_ORDER), () => {
      alert('提交成功，等待审核', () => win.open('my-goods-list', 'my-goods-list', { tab: 1 }))
    })
  }

  win.defineRefresh(() => win.open('ui-me', 'ui-me'))

  win.onReady(() => {
    const n = readNumber(KEYS.wsunread)
    unread.value = n > 0 ? n : 0
    bar.applyChatSwitch()
    form.showAgreement()
    form.loadTree()
  })

  return { form, bar, unread, busy, createGoods }
}
