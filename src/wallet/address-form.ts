// The address form shared by the add and edit screens: its fields, the local checks and the
// parameters in the order the server reads them.
import { reactive } from 'vue'
import { serializeForm, type FormField } from '../core/forms'
import { toast } from '../core/dialogs'
import { useSubmit } from '../core/form-submit'
import type { Param } from '../core/request'
import type { Win } from '../core/win'
import { NO_REGION, useRegionPicker } from './region'

export interface AddressFormStart {
  contact?: string
  mobile?: string
  address?: string
  region?: string
  isDefault?: boolean
}

/** Local checks, in the order they are made, each with the toast that stops the save. */
const REQUIRED: ['contact' | 'mobile' | 'address', string][] = [
  ['contact', '请输入姓名'],
  ['mobile', '请输入手机'],
  ['address', '请输入地址'],
]

export function useAddressForm(start: AddressFormStart = {}) {
  const fields = reactive({
    contact: { name: 'contact', type: 'text', value: start.contact ?? '' } as FormField,
    mobile: { name: 'mobile', type: 'text', value: start.mobile ?? '' } as FormField,
    // Sent as "on" while the switch is on, left out while it is off.
    status: {
      name: 'status',
      type: 'checkbox',
      value: '',
      checked: start.isDefault ?? true,
    } as FormField,
    address: { name: 'address', type: 'text', value: start.address ?? '' } as FormField,
  })
  const picker = useRegionPicker(start.region || NO_REGION)

  /** False (after the toast) when a required field is empty; `region` also checks the region. */
  function check(region: boolean): boolean {
    for (const [name, message] of REQUIRED) {
      if (fields[name].value === '') {
        toast(message)
        return false
      }
    }
    if (region && picker.text.value === NO_REGION) {
      toast(NO_REGION)
      return false
    }
    return true
  }

  /** The form's parameters, in the order given, plus the hidden fields passed in. */
  function params(order: readonly string[], hidden: Record<string, string> = {}): Param[] {
    const all: FormField[] = [
      fields.contact,
      fields.mobile,
      fields.status,
      fields.address,
      { name: 'region', type: 'text', value: picker.text.value },
      ...Object.entries(hidden).map(([name, value]) => ({ name, type: 'hidden', value })),
    ]
    const byName = new Map(all.map((f) => [f.name, f]))
    return serializeForm(order.flatMap((name) => byName.get(name) ?? []))
  }

  return { fields, picker, check, params }
}

export type AddressForm = ReturnType<typeof useAddressForm>

/**
 * The address screens' common part: the form (the region drop-down takes the back key while it
 * is open), one request at a time, and what the view binds to; each screen adds its actions.
 */
export function useAddressScreen(win: Win, start: AddressFormStart = {}) {
  const form = useAddressForm(start)
  win.onBackKey(form.picker.backKey)
  const { busy, submit } = useSubmit(win)
  const view = <Actions extends object>(actions: Actions) => ({
    fields: form.fields,
    picker: form.picker,
    busy,
    ...actions,
    back: () => win.close('backRefresh()'),
  })
  return { form, busy, submit, view }
}
