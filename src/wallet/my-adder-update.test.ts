/*
 * Checks the edit form, which starts from the row handed over in the window parameters. Saving
 * sends at once, while deleting waits for a dialog, then makes the local checks, then sends. Both
 * end by opening a new address list, but only a delete also closes the form. As `remove` pauses at
 * the dialog, the tests start it without awaiting, flush, press a button by its index and flush
 * again.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { useAddressEdit } from './my-adder-update'
import { choose, fromCentre } from './test-helpers'

const UPDATE = '/user/address/update'
const DELETE = '/user/address/delete'

/**
 * The list's row as parameters; `aid` 42 comes back in the requests as the hidden field "id" with
 * the text "42".
 */
const ROW: WinParams = {
  aid: 42,
  contact: '李四',
  mobile: '13900000000',
  region: '北京市-东城区',
  address: '东四北大街1号',
  status: 1,
}

function open(p: FakePlatform, params: WinParams = ROW) {
  return openScreen(p, 'my-adder-update', useAddressEdit, { ...fromCentre, params })
}

const params = (p: FakePlatform, path: string) => p.http.to(path).map((r) => r.params)

describe('my-adder-update form', () => {
  // Only 1, as a number or as text, turns the switch on. An absent status has to become an
  // explicit false, because the shared form treats an undefined `isDefault` as on.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('"status" %j: default switch %s', async (status, on) => {
    const p = createFakePlatform()
    const rest = { ...ROW }
    // The key is removed, not set to undefined, so the parameter is really absent.
    delete rest.status
    const { s } = await open(p, status === undefined ? rest : { ...rest, status })
    expect(s.fields.status.checked).toBe(on)
    expect(s.picker.text.value).toBe('北京市-东城区')
  })

  it('saves without checks, in order, and opens the list anew above', async () => {
    const p = createFakePlatform()
    p.http.reply(UPDATE, { success: true, msg: '' })
    const { s, win } = await open(p)
    // Saving makes no local checks, so the empty name is sent and judged by the server; the same
    // empty name would stop a delete.
    s.fields.contact.value = ''
    // A switch that is off is left out altogether, which is why five pairs are expected below
    // instead of six.
    s.fields.status.checked = false
    s.save()
    await flush()
    expect(params(p, UPDATE)).toEqual([
      [
        ['contact', ''],
        ['mobile', '13900000000'],
        ['address', '东四北大街1号'],
        ['id', '42'],
        ['region', '北京市-东城区'],
      ],
    ])
    expect(p.windows.screens()).toEqual(['my-center', 'my-adder-update', 'my-adder-list'])
    expect(p.windows.top()!.id).toBe('my-adder-list')
    // Unlike after a delete, the form stays open beneath the new list.
    expect(win.closed).toBe(false)
  })

  it('a new region is sent; "确定" with nothing marked sends "请选择区域"', async () => {
    const p = createFakePlatform()
    p.http.setDefault({ success: true, msg: '' })
    const { s } = await open(p)
    await choose(s.picker, ['河北省', '石家庄市', '长安区'])
    s.save()
    // Confirming after only "北京市" leaves no region chosen, so the picker's text falls back to its
    // placeholder, and the unchecked save sends that text as the region.
    await choose(s.picker, ['北京市'])
    s.save()
    await flush()
    // The region comes last in the update order, so the last pair of each request is enough to
    // compare.
    expect(params(p, UPDATE).map((r) => r[r.length - 1])).toEqual([
      ['region', '河北省-石家庄市-长安区'],
      ['region', '请选择区域'],
    ])
  })

  it.each([
    [{ success: false, msg: '地址不存在' }, '地址不存在'],
    ['fail' as const, '网络错误'],
  ])('save %j: toasts "%s" and stays', async (reply, message) => {
    const p = createFakePlatform()
    p.http.reply(UPDATE, reply)
    const { s } = await open(p)
    s.save()
    await flush()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(p.windows.screens()).toEqual(['my-center', 'my-adder-update'])
    expect(s.fields.contact.value).toBe('李四')
  })
})

describe('my-adder-update delete', () => {
  it('asks first; "删除" sends the delete, opens the list anew and drops the edit window beneath it', async () => {
    const p = createFakePlatform()
    p.http.reply(DELETE, { success: true, msg: '' })
    const { s, refreshed } = await open(p)
    // Awaiting here would hang: the promise settles only after a dialog button is pressed further
    // down.
    void s.remove()
    await flush()
    const dialog = p.dialogs.confirms[0]
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      '提示',
      '确认删除地址',
      ['取消', '删除'],
    ])
    // Buttons are numbered as listed, so 1 is "删除" and 0 is "取消"; only index 1 goes on to delete.
    dialog.press(1)
    await flush()
    // The delete sends no region, and "status" is "on" because the row came with status 1.
    expect(params(p, DELETE)).toEqual([
      [
        ['contact', '李四'],
        ['mobile', '13900000000'],
        ['status', 'on'],
        ['address', '东四北大街1号'],
        ['id', '42'],
      ],
    ])
    // Back from the new list leads to the screen the member came from, reloaded.
    expect(p.windows.screens()).toEqual(['my-center', 'my-adder-list'])
    // The opener's refresh comes from the form's own closing, which follows the opening of the new
    // list.
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('"取消" deletes nothing', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    void s.remove()
    await flush()
    p.dialogs.confirms[0].press(0)
    await flush()
    expect(p.http.requests.filter((r) => r.path !== '/user/address/list')).toEqual([])
  })

  // The checks run after the dialog, not before it, so the question still appears with an empty
  // field and the toast follows only once "删除" is pressed.
  it.each([
    ['contact', '请输入姓名'],
    ['mobile', '请输入手机'],
    ['address', '请输入地址'],
  ] as const)('a cleared %s gives "%s" and deletes nothing', async (field, message) => {
    const p = createFakePlatform()
    const { s } = await open(p)
    s.fields[field].value = ''
    void s.remove()
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.http.to(DELETE)).toEqual([])
  })

  // The check compares with the empty string and trims nothing, so two spaces pass it.
  it('a name of spaces only is not empty: the delete is sent with it', async () => {
    const p = createFakePlatform()
    p.http.reply(DELETE, { success: false, msg: '无权删除该地址' })
    const { s } = await open(p)
    s.fields.contact.value = '  '
    void s.remove()
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.http.to(DELETE).map((r) => r.params[0])).toEqual([['contact', '  ']])
  })

  it.each([
    [{ success: false, msg: '无权删除该地址' }, '无权删除该地址'],
    ['fail' as const, '网络错误'],
  ])('delete %j: toasts "%s" and stays', async (reply, message) => {
    const p = createFakePlatform()
    p.http.reply(DELETE, reply)
    const { s } = await open(p)
    void s.remove()
    await flush()
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.windows.screens()).toEqual(['my-center', 'my-adder-update'])
  })

  it('"返回" closes and asks the opener to refresh', async () => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p)
    s.back()
    await flush()
    expect([win.closed, refreshed.mock.calls.length]).toEqual([true, 1])
  })
})

describe('my-adder-update double taps', () => {
  // Both calls run before any reply can arrive, so the second finds the first request still under
  // way.
  it('a second tap on "修改地址" while saving sends one request', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    s.save()
    s.save()
    await flush()
    expect(p.http.to(UPDATE)).toHaveLength(1)
  })

  // The second call is stopped by the `confirming` flag while the dialog is up. The third comes
  // right after the press, before the awaited dialog has resumed `remove`, so the same flag still
  // turns it away.
  it('a second tap on "删除" asks once and sends one request', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    void s.remove()
    void s.remove()
    await flush()
    expect(p.dialogs.confirms).toHaveLength(1)
    p.dialogs.confirms[0].press(1)
    void s.remove()
    await flush()
    expect(p.http.to(DELETE)).toHaveLength(1)
  })
})
