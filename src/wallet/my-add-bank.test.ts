/*
 * Drives the bank card form on a fake platform: open it with parameters, change the fields,
 * submit, flush, then read the requests, dialogs and window stack. The save cases differ in how
 * the request ends: accepted, refused, offline, or unclear, where the card list decides whether
 * the card was stored. Replies are registered before the submit that uses them.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { useMyAddBank } from './my-add-bank'
import { fromCentre } from './test-helpers'

const MODIFY = '/modify/bank/info'

/**
 * A successful save opens `my-wdr`, so that screen is added to the ones this platform can open.
 */
function open(p: FakePlatform, params: WinParams) {
  return openScreen(p, 'my-add-bank', useMyAddBank, {
    ...fromCentre,
    params,
    screens: [...fromCentre.screens, 'my-wdr'],
  })
}

describe('my-add-bank', () => {
  // `catid` is passed as a number and sent as text: 0 becomes "0" for a new card, 12 becomes "12"
  // for an existing one.
  it.each([
    ['a new card', { bank: '', bankname: '', bankcard: '', catid: 0 }, '0'],
    [
      'an edited card',
      { bank: '招商银行', bankname: '陈青', bankcard: '6225880155667788', catid: 12 },
      '12',
    ],
  ])(
    '%s: sends the fields as typed with "id" = "catid", then opens my-wdr anew',
    async (_, params, id) => {
      const p = createFakePlatform()
      p.http.reply(MODIFY, { success: true, msg: '成功', data: { id: 1 } })
      const { s, win } = await open(p, params)
      expect([s.bank.value, s.bankname.value, s.bankcard.value]).toEqual([
        params.bank,
        params.bankname,
        params.bankcard,
      ])
      // Spaces around and inside the name must reach the server untouched; the form drops
      // whitespace only when it compares the card with the list.
      s.bankname.value = ' 陈 青 '
      s.submit()
      await flush()
      expect(p.http.to(MODIFY).map((r) => r.params)).toEqual([
        [
          ['bank', params.bank],
          ['bankname', ' 陈 青 '],
          ['bankcard', params.bankcard],
          ['id', id],
        ],
      ])
      expect(p.dialogs.events).toEqual(['loading:加载中', 'hide:加载中', 'toast:成功'])
      expect(p.windows.top()).toMatchObject({ screen: 'my-wdr', id: 'my-wdr', params: {} })
      // The success path opens the next window without closing this one, so the form stays beneath
      // it.
      expect(win.closed).toBe(false)
    },
  )

  it.each([
    [{ success: false, msg: '请输入正确的银行卡号' }, ['请输入正确的银行卡号'], []],
    ['offline' as const, [], ['网络错误']],
  ])('a refusal toasts, a failure alerts; the input stays', async (reply, toasts, alerts) => {
    const p = createFakePlatform()
    p.http.reply(MODIFY, reply)
    const { s } = await open(p, { bank: '', bankname: '', bankcard: '', catid: 0 })
    s.bankcard.value = '6222'
    s.submit()
    await flush()
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual([toasts, alerts])
    expect(s.bankcard.value).toBe('6222')
    expect(p.windows.top()!.screen).toBe('my-add-bank')
  })

  // Builds a card list reply. The check reads only `plant`; `count` and `balance` just complete
  // the shape.
  const list = (plant: Record<string, unknown>[]) => ({
    success: true,
    msg: '',
    data: { plant, count: plant.length, balance: 0 },
  })
  // With `catid` 0 any listed card may match, while 12 accepts only the card with id 12. The first
  // case matches because "6222 0202 0011" without its spaces equals the typed "622202020011".
  it.each([
    [
      'a new card listed as typed',
      0,
      [{ id: 9, bank: '工商银行', bankname: '陈青', bankcard: '6222 0202 0011' }],
      true,
    ],
    [
      'a new card not listed',
      0,
      [{ id: 9, bank: '工商银行', bankname: '陈青', bankcard: '6222000000' }],
      false,
    ],
    [
      'a changed card with the new values',
      12,
      [{ id: 12, bank: '工商银行', bankname: '陈青', bankcard: '622202020011' }],
      true,
    ],
    // Another card holding the values is not the one changed.
    [
      'a changed card still with the old values',
      12,
      [
        { id: 12, bank: '招商银行', bankname: '陈青', bankcard: '622202020011' },
        { id: 3, bank: '工商银行', bankname: '陈青', bankcard: '622202020011' },
      ],
      false,
    ],
  ])('an unclear outcome is checked with the card list: %s', async (_, catid, plant, saved) => {
    const p = createFakePlatform()
    // A 502 does not tell whether the card was stored, so the form asks the card list before it
    // reports success or failure.
    p.http.reply(MODIFY, { status: 502, body: '' }).reply('/find/bank/list', list(plant))
    const { s } = await open(p, {
      bank: '招商银行',
      bankname: '陈青',
      bankcard: '622202020011',
      catid,
    })
    // Only the bank changes, so in the edited cases this one field separates the old card from the
    // new one.
    s.bank.value = '工商银行'
    s.submit()
    await flush()
    expect(p.windows.top()!.screen).toBe(saved ? 'my-wdr' : 'my-add-bank')
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual(
      saved ? [['成功'], []] : [[], ['网络错误']],
    )
    expect(s.bank.value).toBe('工商银行')
  })

  it('"返回" asks the opener to refresh', async () => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p, { catid: 0 })
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    // A bare `backRefresh()` reaches the opener as a call with `undefined`, not with 0.
    expect(refreshed.mock.calls).toEqual([[undefined]])
  })
})
