/*
 * Checks how withdrawal records become display rows and how the list screen asks for its first
 * page. The status and row cases call the conversion functions directly with plain values. The
 * last test opens the screen on a fake platform, whose reply has to be scripted before the opening
 * because the screen loads at once.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, openScreen } from '../../test/support/fake-platform'
import { useWithdrawalRecords } from './my-wdr-list'
import { fromCentre } from './test-helpers'
import { reviewState, toWithdrawalRows } from './wallet-records'

const LIST = '/withdrawal/list'

describe('withdrawal records', () => {
  // A status and its numeric string give the same text, and values outside the known ones fall to
  // "转款失败". The empty string needs its own case: Number('') is 0, so a bare numeric conversion
  // would show it as "待审核".
  it.each([
    [0, '待审核'],
    ['0', '待审核'],
    [1, '审核已通过,未转款'],
    [2, '已转款'],
    [-1, '审核未通过'],
    ['-1', '审核未通过'],
    [5, '转款失败'],
    [-2, '转款失败'],
    [undefined, '转款失败'],
    ['', '转款失败'],
  ])('status %j shows %s', (status, state) => {
    expect(reviewState(status)).toBe(state)
  })

  it('rows show the time as sent, the amount with two decimals and the reason only when given', () => {
    // The second record leaves out the bank fields and sends its amount as a string: the row must
    // still hold '' for each of them and "12.50".
    const rows = toWithdrawalRows([
      {
        addtime: '2024-05-01T08:05:09',
        status: 0,
        bankname: '陈青',
        bank: '招商银行',
        bankcard: '6225',
        amount: 100,
        reason: '',
      },
      { addtime: 'x', status: -1, amount: '12.5', reason: '姓名不符' },
    ])
    expect(rows).toEqual([
      {
        addtime: '2024-05-01T08:05:09',
        state: '待审核',
        bankname: '陈青',
        bank: '招商银行',
        bankcard: '6225',
        amount: '100.00',
        reason: '',
      },
      {
        addtime: 'x',
        state: '审核未通过',
        bankname: '',
        bank: '',
        bankcard: '',
        amount: '12.50',
        reason: '姓名不符',
      },
    ])
  })

  it('pages the records from page 1 behind "加载中..."', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, { success: true, msg: '', data: [{ status: 2, amount: '1' }] })
    const { s } = await openScreen(p, 'my-wdr-list', useWithdrawalRecords, fromCentre)
    expect(p.http.to(LIST)[0].params).toEqual([
      ['page', '1'],
      ['size', '10'],
    ])
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...'])
    expect(s.list.rows.value.map((r) => r.state)).toEqual(['已转款'])
  })
})
