/*
 * Pins down which form fields `serializeForm` turns into request parameters, and in what order.
 * Results are compared as whole lists of name and value pairs, so a field that is dropped, added
 * or moved fails the test.
 */
import { describe, expect, it } from 'vitest'
import { serializeForm, type FormField } from './forms'

describe('serializeForm', () => {
  const f = (name: string, type: string, value = '', checked?: boolean): FormField => ({
    name,
    type,
    value,
    checked,
  })

  it('reads one-line fields in form order', () => {
    const form = [
      f('phone', 'number', '138'),
      f('pass', 'password', 'a&b'),
      f('note', 'text'),
      f('id', 'hidden', '7'),
      f('go', 'submit', '提交'),
    ]
    expect(serializeForm(form)).toEqual([
      ['phone', '138'],
      ['pass', 'a&b'],
      ['note', ''],
      ['id', '7'],
      ['go', '提交'],
    ])
  })

  // In the duplicate row, "a" takes position 0 with "1" and "b" position 1; the third field finds
  // position 0 again and overwrites its value, giving a=3 before b=2. An empty expected list means
  // the field was skipped altogether.
  it.each([
    ['unchecked check box', [f('agree', 'checkbox', '1', false)], []],
    ['checked check box', [f('agree', 'checkbox', '1', true)], [['agree', '1']]],
    ['checked check box without a value', [f('agree', 'checkbox', '', true)], [['agree', 'on']]],
    ['radios', [f('sex', 'radio', 'm', false), f('sex', 'radio', 'f', true)], [['sex', 'f']]],
    ['text area and selection', [f('content', 'textarea', 'long'), f('city', 'select', '1')], []],
    ['other kinds', [f('tel', 'tel', '138'), f('file', 'file', 'x')], []],
    ['a field without a name', [f('', 'text', 'x')], []],
    [
      'a duplicate name',
      [f('a', 'text', '1'), f('b', 'text', '2'), f('a', 'text', '3')],
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
  ])('%s', (_, form, params) => expect(serializeForm(form)).toEqual(params))
})
