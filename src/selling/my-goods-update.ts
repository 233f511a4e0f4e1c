// Changing a listing on sale or a rejected submission: the goods form filled from the listing.
import { ref } from 'vue'
import { entries, isEntry, text } from '../core/records'
import type { Win } from '../core/win'
import { useSubmit } from '../core/form-submit'
import { useGoodsForm } from './goods-form'
import { ownListing, UPDATE_FIELDS, updateGoods } from './api'

export function useMyGoodsUpdate(win: Win) {
  const form = useGoodsForm(win, 'update')
  const id = ref('')
  const { busy, submit: sendForm } = useSubmit(win)

  // Finds the listing by the window's parameters. The listings screen passes status 3 for a row on
  // sale and -1 for one from the history.
  function loadListing() {
    ownListing(win, win.param('aid'), win.param('status'), {
      failed: 'alert',
      ok: (data) => {
        const goods = isEntry(data) ? entries(data.goods)[0] : undefined
        if (!goods) return
        form.fill({
          title: text(goods.title),
          amount: text(goods.amount),
          descr: text(goods.descr),
          code: text(goods.code),
          soncode: text(goods.soncode),
        })
        // Set just from a loaded listing; submit sends it as it stands.
        id.value = text(goods.id)
        const pictures = Array.isArray(goods.pictureArrayImg) ? goods.pictureArrayImg.map(text) : []
        // Empty paths are dropped so that they don't become pictures of the form.
        form.images.addLoaded(pictures.filter((p) => p !== ''))
      },
    })
  }

  function submit() {
    // The id is handed in separately because it is no form field; UPDATE_FIELDS settles its place
    // among the parameters. Tab 1 is the history of submissions.
    updateGoods(sendForm, form.params(UPDATE_FIELDS, { id: id.value }), () =>
      win.open('my-goods-list', 'my-goods-list', { tab: 1 }),
    )
  }

  win.onReady(() => {
    loadListing()
    form.showAgreement()
    form.loadTree()
  })

  return { form, id, busy, submit, back: () => win.close() }
}
