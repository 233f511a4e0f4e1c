/*
 * Checks the add form from its local checks to the answer given to the opener. A save first looks
 * for empty fields and stops at the first one with a toast; only a complete form is sent. Success
 * closes the window and refreshes the opener, while a refusal or failure keeps the window and its
 * input so the member can try again.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { useAddressCreate } from './my-create-adder'
import { choose, fromCentre } from './test-helpers'

const CREATE = '/user/address/create'
/**
 * The steps tapped in the picker, from province to district; they are joined with "-" into the
 * region that is sent.
 */
const PATH = ['河北省', '石家庄市', '井陉县']

function open(p: FakePlatform) {
  return openScreen(p, 'my-create-adder', useAddressCreate, fromCentre)
}

type Fill = { contact?: string; mobile?: string; address?: string; region?: string[] }

/**
 * Text fields not given are set to empty, while a region not given leaves the picker untouched.
 * The region goes through the picker's own steps, so callers must await this before saving.
 */
async function fill(s: ReturnType<typeof useAddressCreate>, f: Fill) {
  s.fields.contact.value = f.contact ?? ''
  s.fields.mobile.value = f.mobile ?? ''
  s.fields.address.value = f.address ?? ''
  if (f.region) await choose(s.picker, f.region)
}

const FULL: Fill = { contact: '张三', mobile: '13800000000', address: '中山路1号', region: PATH }

describe('my-create-adder checks', () => {
  // The first four rows each fill one field more, so the toasts reveal the order of the checks:
  // name, phone, address, region. The last row shows that a chosen region does not hide an earlier
  // gap. "138" passes as a phone because only emptiness is checked here.
  it.each<[string, Fill, string]>([
    ['everything empty', {}, '请输入姓名'],
    ['only the name', { contact: '张三' }, '请输入手机'],
    ['name and phone', { contact: '张三', mobile: '138' }, '请输入地址'],
    [
      'every field but the region',
      { contact: '张三', mobile: '138', address: '中山路1号' },
      '请选择区域',
    ],
    ['no phone, with the region chosen', { ...FULL, mobile: '' }, '请输入手机'],
  ])('%s: "%s"', async (_, f, message) => {
    const p = createFakePlatform()
    const { s, win } = await open(p)
    await fill(s, f)
    s.save()
    await flush()
    expect(p.dialogs.toasts).toEqual([message])
    expect(p.http.to(CREATE)).toEqual([])
    expect(win.closed).toBe(false)
  })

  it('fields of spaces only are not empty: they are sent as typed', async () => {
    const p = createFakePlatform()
    p.http.reply(CREATE, { success: false, msg: '请填写完整地址' })
    const { s } = await open(p)
    await fill(s, { contact: ' ', mobile: '  ', address: '   ', region: PATH })
    s.save()
    await flush()
    // The switch starts on and would add a "status" pair; it is filtered out because this case is
    // about the typed texts.
    expect(p.http.to(CREATE).map((r) => r.params.filter(([k]) => k !== 'status'))).toEqual([
      [
        ['contact', ' '],
        ['mobile', '  '],
        ['address', '   '],
        ['region', '河北省-石家庄市-井陉县'],
      ],
    ])
    expect(p.dialogs.toasts).toEqual(['请填写完整地址'])
  })

  it('starts with the default switch on and the region unchosen', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    // The placeholder text is itself the sign that no region is chosen, and the local check
    // compares against it.
    expect([s.fields.status.checked, s.picker.text.value]).toEqual([true, '请选择区域'])
  })
})

describe('my-create-adder saving', () => {
  // The second value is spread between the phone and the address: switch on gives five pairs,
  // switch off gives four with no "status" at all.
  it.each([
    [true, [['status', 'on']]],
    [false, []],
  ])(
    'default switch %s: sends the form in order and answers the opener',
    async (isDefault, status) => {
      const p = createFakePlatform()
      p.http.reply(CREATE, { success: true, msg: 'SUCCESS' })
      const { s, win, refreshed } = await open(p)
      await fill(s, FULL)
      s.fields.status.checked = isDefault
      s.save()
      await flush()
      expect(p.http.to(CREATE).map((r) => r.params)).toEqual([
        [
          ['contact', '张三'],
          ['mobile', '13800000000'],
          ...status,
          ['address', '中山路1号'],
          ['region', '河北省-石家庄市-井陉县'],
        ],
      ])
      // The indicator is gone before the toast appears, and the toast is the form's own text, not
      // the server's "SUCCESS".
      expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...', 'toast:添加成功'])
      expect(win.closed).toBe(true)
      expect(refreshed).toHaveBeenCalledTimes(1)
    },
  )

  // The last case claims success in its body, but the HTTP status 500 outweighs it and counts as a
  // failure.
  it.each([
    [{ success: false, msg: '手机号码格式不正确' }, '手机号码格式不正确'],
    ['fail' as const, '网络错误'],
    [{ status: 500, body: '{"success":true}' }, '网络错误'],
  ])('%j: toasts "%s" and keeps the screen and its input', async (reply, message) => {
    const p = createFakePlatform()
    // The first reply ends the first save; the second is kept for the retry at the end.
    p.http.reply(CREATE, reply).reply(CREATE, { success: true, msg: '' })
    const { s, win } = await open(p)
    await fill(s, FULL)
    s.save()
    await flush()
    expect(p.dialogs.events).toEqual(['loading:提交中...', 'hide:提交中...', `toast:${message}`])
    expect(win.closed).toBe(false)
    expect([s.fields.contact.value, s.fields.address.value, s.picker.text.value]).toEqual([
      '张三',
      '中山路1号',
      '河北省-石家庄市-井陉县',
    ])
    // Saving again goes through.
    s.save()
    // The retry goes out only because the first save released the one-request lock when it failed;
    // otherwise this tap would be ignored like a double tap.
    await flush()
    expect(win.closed).toBe(true)
  })

  it('a second tap while saving sends nothing more', async () => {
    const p = createFakePlatform()
    const { s } = await open(p)
    await fill(s, FULL)
    s.save()
    s.save()
    await flush()
    // Without the lock, two quick taps would store the same address twice.
    expect(p.http.to(CREATE)).toHaveLength(1)
  })

  // Going back refreshes the opener even though nothing was saved, the same call the edit form
  // makes.
  it('"返回" closes and asks the opener to refresh', async () => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p)
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })
})
