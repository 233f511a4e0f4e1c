// A screen's form fields as request parameters, in the order the form holds them.
import type { Param } from './request'

/** One field of a screen's form, kept as reactive state the view binds to. */
export interface FormField {
  name: string
  type:
    | 'text'
    | 'number'
    | 'tel'
    | 'password'
    | 'hidden'
    | 'submit'
    | 'checkbox'
    | 'radio'
    | 'textarea'
    | 'select'
    | string
  value: string
  checked?: boolean
}

// Only these one-line kinds are read; text areas, selections and other kinds ("tel" included)
// give nothing, so screens read those fields themselves.
const VALUE_KINDS = new Set(['text', 'number', 'password', 'hidden', 'submit'])

/**
 * The form's fields as ordered request parameters. A later field with the same name replaces
 * the earlier value and keeps the earlier position; fields without a name are skipped.
 */
export function serializeForm(fields: readonly FormField[]): Param[] {
  const out: [string, string][] = []
  const at = new Map<string, number>()
  for (const field of fields) {
    if (!field.name) continue
    const kind = (field.type ?? 'text').toLowerCase()
    let value: string
    if (VALUE_KINDS.has(kind)) value = field.value ?? ''
    else if (kind === 'checkbox') {
      if (!field.checked) continue
      value = field.value || 'on'
    } else if (kind === 'radio') {
      if (!field.checked) continue
      value = field.value ?? ''
    } else continue
    const i = at.get(field.name)
    if (i === undefined) {
      at.set(field.name, out.length)
      out.push([field.name, value])
    } else out[i][1] = value
  }
  return out
}
