/*
 * Covers the address book in two parts: paged loading with its messages and reloads, and the two
 * modes picked by the `addressId` parameter. Opening the screen already requests page 1, so
 * replies are registered before `open`. What the screen answers on closing is read from the
 * `refreshed` mock, which receives the argument written inside the `backRefresh(...)` string.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import type { WinParams } from '../platform/types'
import { useAddressBook } from './my-adder-list'
import { fromCentre } from './test-helpers'

const LIST = '/user/address/list'

/**
 * A row as the server sends it, with `extra` overriding the defaults. The id is the last digit of
 * the phone number, so single-digit ids keep it at 11 digits.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  contact: `收件人${id}`,
  mobile: `1380000000${id}`,
  region: '河北省-石家庄市-长安区',
  address: `中山路${id}号`,
  status: 0,
  addtime: '2024-05-01T08:05:09.000Z',
  ...extra,
})
const page = (...ids: number[]) => ({ success: true, msg: '', data: ids.map((id) => address(id)) })

function open(p: FakePlatform, params?: WinParams) {
  return openScreen(p, 'my-adder-list', useAddressBook, { ...fromCentre, params })
}

const sentPages = (p: FakePlatform) => p.http.to(LIST).map((r) => r.params)

describe('my-adder-list loading', () => {
  it('loads page 1 at opening behind "加载中..." and shows the rows', async () => {
    const p = createFakePlatform()
    // The plain string between the two addresses has to be dropped, leaving two rows from three
    // entries.
    p.http.reply(LIST, {
      success: true,
      msg: '',
      data: [address(1, { status: 1 }), 'junk', address(2)],
    })
    const { s } = await open(p)
    expect(sentPages(p)).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
      ],
    ])
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...'])
    expect(s.list.rows.value).toEqual([
      {
        id: 1,
        contact: '收件人1',
        mobile: '13800000001',
        region: '河北省-石家庄市-长安区',
        address: '中山路1号',
        status: 1,
        addtime: '2024-05-01 08:05:09',
      },
      expect.objectContaining({ id: 2, status: 0 }),
    ])
    // Only status 1 marks the default address; it is compared as text, so "1" would count too.
    expect(s.list.rows.value.map(s.isDefault)).toEqual([true, false])
  })

  it('a refusal toasts its msg and a failure alerts "网络错误", keeping the rows', async () => {
    const p = createFakePlatform()
    // The three replies are used up in order: the opening load, the next page, then the refresh.
    p.http
      .reply(LIST, page(1, 2))
      .reply(LIST, { success: false, msg: '没有更多地址了' })
      .reply(LIST, 'fail')
    const { s } = await open(p)
    s.list.onLoad()
    await flush()
    expect(p.dialogs.toasts).toEqual(['没有更多地址了'])
    s.list.onRefresh()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    // Neither the refused page nor the failed refresh may clear what the first load brought.
    expect(s.list.rows.value.map((r) => r.id)).toEqual([1, 2])
  })

  it('a reply that is not an envelope ends quietly', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, '<html>oops</html>')
    const { s } = await open(p)
    // Even an unreadable reply has to take the loading indicator down, or it would stay over the
    // screen.
    expect(p.dialogs.openLoadings()).toBe(0)
    expect([p.dialogs.toasts, p.dialogs.alerts, s.list.rows.value]).toEqual([[], [], []])
  })

  // The last value is how many new loading indicators the reload shows: none for a bare call, one
  // when 0 is passed.
  it.each([
    ['backRefresh()', undefined, 0],
    ['backRefresh(0)', 0, 1],
  ])('%s from a screen it opened reloads page 1', async (_, arg, indicators) => {
    const p = createFakePlatform()
    // A default reply serves all three loads here: the opening, the next page and the reload.
    p.http.setDefault(page(1))
    const { s, win } = await open(p)
    s.list.onLoad()
    await flush()
    const before = p.dialogs.loadings.length
    s.add()
    const child = p.windows.top()!
    expect([child.screen, child.id]).toEqual(['my-create-adder', 'my-create-adder'])
    // Closing the child through its own window object makes the refresh travel the normal way,
    // from the closing string to the opener's handler.
    winFor(child.key).close(arg === undefined ? 'backRefresh()' : `backRefresh(${arg})`)
    await flush()
    // Page 2 is loaded first so that the final "1" proves a restart from the first page, not a
    // repeat of the last one.
    expect(sentPages(p).map((params) => params[0][1])).toEqual(['1', '2', '1'])
    expect(p.dialogs.loadings.length - before).toBe(indicators)
    expect(win.closed).toBe(false)
  })
})

describe('my-adder-list modes', () => {
  // Selection needs a number above 0. An absent parameter, 0 and "0" all give management mode and
  // the answer 0, while the text "7" is converted and answered as the number 7.
  it.each<[string, WinParams | undefined, boolean, number]>([
    ['no parameters', undefined, false, 0],
    ['addressId 0', { addressId: 0 }, false, 0],
    ['addressId "0"', { addressId: '0' }, false, 0],
    ['addressId 12', { addressId: 12 }, true, 12],
    ['addressId "7"', { addressId: '7' }, true, 7],
  ])('%s: selection %s, "返回" answers %i', async (_, params, selecting, answer) => {
    const p = createFakePlatform()
    p.http.setDefault(page(1))
    const { s, win, refreshed } = await open(p, params)
    expect(s.selecting).toBe(selecting)
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    expect(refreshed.mock.calls).toEqual([[answer]])
  })

  // In selection mode a tap on the row and the explicit choice take the same path, so both must
  // give the same answer.
  it.each(['openRow', 'choose'] as const)(
    "selection mode: %s answers the chosen row's id",
    async (action) => {
      const p = createFakePlatform()
      p.http.setDefault(page(5, 9))
      const { s, win, refreshed } = await open(p, { addressId: 5 })
      // Row 5 is current because its id equals the received `addressId`; in management mode no row
      // is.
      expect(s.list.rows.value.map(s.isCurrent)).toEqual([true, false])
      // Row 9 is picked rather than the current row 5, so the answer cannot be mistaken for the id
      // that came in.
      s[action](s.list.rows.value[1])
      await flush()
      expect(win.closed).toBe(true)
      expect(refreshed.mock.calls).toEqual([[9]])
      expect(p.windows.screens()).toEqual(['my-center'])
    },
  )

  it('management mode: a row opens the edit screen with the row', async () => {
    const p = createFakePlatform()
    p.http.setDefault({ success: true, msg: '', data: [address(3, { status: 1 })] })
    const { s, refreshed } = await open(p)
    s.openRow(s.list.rows.value[0])
    const top = p.windows.top()!
    // The row's `id` travels as `aid`, and `addtime` is not passed on because the edit form has no
    // use for it.
    expect([top.screen, top.id, top.params]).toEqual([
      'my-adder-update',
      'my-adder-update',
      {
        aid: 3,
        contact: '收件人3',
        mobile: '13800000003',
        region: '河北省-石家庄市-长安区',
        address: '中山路3号',
        status: 1,
      },
    ])
    expect(refreshed).not.toHaveBeenCalled()
  })
})
