// Edit or delete an address; the form starts from the row the address list passed.
import { confirm } from '../core/choices'
import type { Win } from '../core/win'
import { useAddressScreen } from './address-form'
import { ADDRESS_DELETE_FIELDS, ADDRESS_UPDATE_FIELDS, deleteAddress, updateAddress } from './api'

const text = (v: string | number | undefined) => (v === undefined ? '' : String(v))

export function useAddressEdit(win: Win) {
  const { form, busy, submit, view } = useAddressScreen(win, {
    contact: text(win.param('contact')),
    mobile: text(win.param('mobile')),
    address: text(win.param('address')),
    region: text(win.param('region')),
    isDefault: text(win.param('status')).trim() === '1',
  })
  const id = text(win.param('aid'))
  // Both outcomes show the list afresh above this screen.
  const reopenList = () => win.open('my-adder-list', 'my-adder-list')

  function save() {
    updateAddress(submit, form.params(ADDRESS_UPDATE_FIELDS, { id }), reopenList)
  }

  // A second tap on "删除" while its dialog is up asks nothing more.
  let confirming = false
  async function remove() {
    if (busy.value || confirming) return
    confirming = true
    const index = await confirm('提示', '确认删除地址', ['取消', '删除'])
    confirming = false
    if (index !== 1 || win.closed || !form.check(false)) return
    deleteAddress(submit, form.params(ADDRESS_DELETE_FIELDS, { id }), () => {
      reopenList()
      // The deleted address's form must not wait beneath the new list: this window goes, and
      // the list it was opened from reloads, so going back shows the book without the address.
      win.close('backRefresh()')
    })
  }

  return view({ save, remove })
}
