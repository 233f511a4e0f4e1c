// Publishing a listing: the goods form, the release agreement, the footer tab bar with the stored
// unread count. A successful release waits for review and leaves the form as it was.
import { ref } from 'vue'
import { KEYS, readNumber } from '../core/keys'
import { useTabBar } from '../core/tab-bar'
import { alert } from '../core/dialogs'
import type { Win } from '../core/win'
import { useSubmit } from '../core/form-submit'
import { useGoodsForm } from './goods-form'
import { readStateWith, verdict } from '../core/member-action'
import { entries, isEntry } from '../core/records'
import { encodeBody, paramText } from '../core/request'
import { createGoods, ownListings, RELEASE_FIELDS } from './api'

/** The own listings' filter for the history of submissions, newest first. */
const SUBMISSIONS = '1001'

export function useMyGoodsRelease(win: Win) {
  const form = useGoodsForm(win, 'release')
  const bar = useTabBar(win, 'publish')
  const unread = ref(0)
  const { busy, submit: sendForm } = useSubmit(win)

  /** Releases confirmed from this screen, by request: the form may release the same twice. */
  const released = new Map<string, number>()

  function submit() {
    const params = form.params(RELEASE_FIELDS)
    const values = Object.fromEntries(params.map(([n, v]) => [n, paramText(v)]))
    const request = encodeBody(params)
    const before = released.get(request) ?? 0
    createGoods(
      sendForm,
      params,
      () => {
        released.set(request, (released.get(request) ?? 0) + 1)
        alert('提交成功，等待审核', () => win.open('my-goods-list', 'my-goods-list', { tab: 1 }))
      },
      // Released when the newest submissions hold one more such listing than this screen knows of.
      readStateWith(
        (handlers) => ownListings(win, 1, 10, SUBMISSIONS, handlers),
        (data) => {
          if (!isEntry(data)) return null
          const listed = entries(data.goods).filter((row) => form.isListed(values, row)).length
          return listed > before ? verdict.done() : verdict.notDone
        },
      ),
    )
  }

  win.defineRefresh(() => win.open('ui-me', 'ui-me'))

  win.onReady(() => {
    const n = readNumber(KEYS.wsunread)
    unread.value = n > 0 ? n : 0
    bar.applyChatSwitch()
    form.showAgreement()
    form.loadTree()
  })

  return { form, bar, unread, busy, submit }
}
