/*
 * Drives the release gate, the member gate and the rank refresh with canned replies and button
 * presses. The release gate and the refresh wait for a request, so their tests flush before
 * looking; the member gate answers synchronously from the stored "userrank", and only the press on
 * its confirm needs a flush. Outcomes are read from the window stack, the dialogs and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { checkReleaseGate, checkMemberGate, refreshRank } from './gates'
import { openRoot } from './windows'
import type { Win } from './win'

let p: FakePlatform
let root: Win
beforeEach(() => {
  p = createFakePlatform()
  registerTestScreens('index', 'my-goods-release', 'paymember')
  root = openRoot('index')
})

describe('release gate', () => {
  it('opens the release screen when the server allows it', async () => {
    p.http.reply('/is/release/check', { success: true, data: null })
    checkReleaseGate(root)
    await flush()
    expect(p.http.requests[0].params).toEqual([])
    expect(p.windows.stack.at(-1)).toMatchObject({
      screen: 'my-goods-release',
      id: 'index-my-goods-release.html',
      params: {},
    })
  })

  // Button 1 after the anomaly text opens nothing, whereas the same button after another refusal
  // opens the membership screen; button 0 just closes the confirm.
  it.each([
    ['检测到发布异常,请联系客服经理', 1, []],
    ['请先开通会员', 1, ['paymember']],
    ['请先开通会员', 0, []],
  ])('refused with %j, button %d opens %j', async (msg, button, opened) => {
    p.http.reply('/is/release/check', { success: false, msg })
    checkReleaseGate(root)
    await flush()
    expect(p.dialogs.confirms[0]).toMatchObject({
      title: '提示',
      message: msg,
      buttons: ['取消', '确定'],
    })
    p.dialogs.confirms[0].press(button)
    await flush()
    // `slice(1)` drops the root "index", leaving what the gate opened.
    expect(p.windows.screens().slice(1)).toEqual(opened)
  })

  it('alerts "网络错误" when the request fails', async () => {
    p.http.reply('/is/release/check', 'fail')
    checkReleaseGate(root)
    await flush()
    expect(p.dialogs.alerts.map((a) => [a.text, a.title])).toEqual([['网络错误', '提示']])
  })
})

describe('member gate', () => {
  it('for rank "0" offers membership and answers false', async () => {
    p.store.set('userrank', '0')
    expect(checkMemberGate(root)).toBe(false)
    expect(p.dialogs.confirms[0]).toMatchObject({
      title: '提示',
      message: '非会员不可交流,请升级会员',
    })
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.windows.stack.at(-1)).toMatchObject({ screen: 'paymember', params: {} })
  })

  // The gate shuts on a stored number equal to 0. A missing rank and "abc" do not read as 0, so
  // they pass just as "2" does.
  it.each([['2'], [null], ['abc']])('for rank %j answers true at once', (rank) => {
    if (rank !== null) p.store.set('userrank', rank)
    expect(checkMemberGate(root)).toBe(true)
    expect(p.dialogs.confirms).toEqual([])
  })
})

describe('rank refresh', () => {
  // The stored "1" is replaced only by a whole number: " 2 " is stored as "2", while a missing
  // rank, 2.5, a refusal and a failure leave "1" standing.
  it.each([
    [{ success: true, data: { rank: 3 } }, '3'],
    [{ success: true, data: { rank: ' 2 ' } }, '2'],
    [{ success: true, data: {} }, '1'],
    [{ success: true, data: { rank: 2.5 } }, '1'],
    [{ success: false, msg: '未登录' }, '1'],
    ['fail' as const, '1'],
  ])('%j leaves "userrank" %j and shows nothing', async (reply, stored) => {
    p.store.set('userrank', '1')
    p.http.reply('/user/info', reply)
    refreshRank(root)
    await flush()
    expect(p.store.get('userrank')).toBe(stored)
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
  })
})
