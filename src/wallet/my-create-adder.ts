// Add an address.
import { toast } from '../core/dialogs'
import type { Win } from '../core/win'
import { useSubmit } from '../core/form-submit'
import { useAddressForm } from './address-form'
import { createAddress, NEW_ADDRESS_FIELDS } from './api'

export function useAddressCreate(win: Win) {
  const form = useAddressForm()
  win.onBackKey(form.picker.backKey)
  const { busy, submit } = useSubmit(win)

  function save() {
    if (busy.value || !form.check(true)) return
    createAddress(submit, form.params(NEW_ADDRESS_FIELDS), () => {
      toast('添加成功')
      win.close('backRefresh()')
    })
  }

  return {
    fields: form.fields,
    picker: form.picker,
    busy,
    save,
    back: () => win.close('backRefresh()'),
  }
}
