// Edit or delete an address; the form starts from the row the address list passed.
import { confirm } from '../core/util'
import type { Win } from '../core/win'
import { useAddressForm, useSubmit } from './address-form'

const text = (v: string | number | undefined) => (v === undefined ? '' : String(v))

export function useMyAdderUpdate(win: Win) {
  const form = useAddressForm({
    contact: text(win.param('contact')),
    mobile: text(win.param('mobile')),
    address: text(win.param('address')),
    region: text(win.param('region')),
    isDefault: text(win.param('status')).trim() === '1',
  })
  const id = text(win.param('aid'))
  win.onBackKey(form.picker.backKey)
  const { busy, submit } = useSubmit(win)
  // Both outcomes show the list afresh above this screen.
  const reopenList = () => win.open('my-adder-list', 'my-adder-list')

  function save() {
    submit(
      '/user/address/update',
      form.params(['contact', 'mobile', 'status', 'address', 'id', 'region'], { id }),
      reopenList,
    )
  }

  async function remove() {
    if (busy.value) return
    const index = await confirm('提示', '确认删除地址', ['取消', '删除'])
    if (index !== 1 || win.closed || !form.check(false)) return
    submit(
      '/user/address/delete',
      form.params(['contact', 'mobile', 'status', 'address', 'id'], { id }),
      reopenList,
    )
  }

  return {
    fields: form.fields,
    picker: form.picker,
    busy,
    save,
    remove,
    back: () => win.close('backRefresh()'),
  }
}
