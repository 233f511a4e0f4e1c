import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { useMyAddBank } from './my-add-bank'
import { openScreen } from './test-helpers'

const MODIFY = '/modify/bank/info'

async function open(p: FakePlatform, params: WinParams) {
  registerTestScreens('my-wdr', 'my-add-bank')
  return openScreen(p, 'my-add-bank', useMyAddBank, params)
}

describe('my-add-bank', () => {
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
      expect(win.closed).toBe(false)
    },
  )

  it.each([
    [{ success: false, msg: '请输入正确的银行卡号' }, ['请输入正确的银行卡号'], []],
    ['fail' as const, [], ['网络错误']],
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

  it('"返回" asks the opener to refresh', async () => {
    const p = createFakePlatform()
    const { s, win, refreshed } = await open(p, { catid: 0 })
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    expect(refreshed.mock.calls).toEqual([[undefined]])
  })
})
