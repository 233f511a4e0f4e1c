// Add an address.
import { toast } from '../core/dialogs'
import type { Win } from '../core/win'
import { useAddressScreen } from './address-form'
import { createAddress, NEW_ADDRESS_FIELDS } from './api'

export function useAddressCreate(win: Win) {
  const { form, busy, submit, view } = useAddressScreen(win)

  function save() {
    // A save while a request is busy, or with a form that fails its check, ends here before
    // createAddress is called; the toast and the closing wait for the success callback.
    if (busy.value || !form.check(true)) return
    createAddress(submit, form.params(NEW_ADDRESS_FIELDS), () => {
      toast('添加成功')
      win.close('backRefresh()')
    })
  }

  return view({ save })
}
