/*
 * Checks the one composable behind the browse, collection and evaluation lists, then the function
 * that turns server records into rows. The first suite runs once per screen name, since that name
 * selects title and endpoint; it covers paging, opening a product and going back. The second calls
 * the row function directly with one of the three configurations, so it needs no platform or
 * window.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import {
  PERSONAL_LISTS,
  toPersonalRows,
  usePersonalList,
  type PersonalListScreen,
} from './personal-list'

/**
 * Overrides are spread last, so they win even when undefined: passing amount as undefined removes
 * the default price.
 */
const goods = (gid: number, over: Record<string, unknown> = {}) => ({
  gid,
  addtime: '2024-05-01T08:05:09.000Z',
  pictureImg: `http://x/${gid}.svg`,
  title: `藏品${gid}`,
  amount: '1280.00',
  descr: '品相完好',
  ...over,
})

/**
 * The product screen is listed with the three lists because tapping a row opens it.
 */
function open(p: FakePlatform, screen: PersonalListScreen) {
  return openScreen(p, screen, usePersonalList, {
    opener: 'ui-me',
    screens: ['ui-product', 'browse-list', 'collect-list', 'evaluate-list'],
  })
}

describe.each<[PersonalListScreen, string, string]>([
  ['browse-list', '我的足迹', '/browse/list'],
  ['collect-list', '我的收藏', '/collect/list'],
  ['evaluate-list', '我的评论', '/evaluate/list'],
])('%s', (screen, title, path) => {
  it(`is titled ${title} and pages ${path}`, async () => {
    const p = createFakePlatform()
    p.http.reply(path, { success: true, msg: '', data: [goods(1), goods(2)] })
    p.http.reply(path, { success: false, msg: '没有更多数据了' })
    const { s } = await open(p, screen)
    expect(s.config.title).toBe(title)
    // Page 1 is already in place without a flush here, as it loads while the screen opens.
    expect(s.list.rows.value.map((r) => r.gid)).toEqual([1, 2])
    s.list.onLoad()
    await flush()
    expect(p.http.to(path).map((r) => r.params)).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
      ],
      [
        ['page', '2'],
        ['size', '10'],
      ],
    ])
    // The indicator belongs to the first page alone; the second page adds just the refusal's
    // toast.
    expect(p.dialogs.events).toEqual([
      'loading:加载中...',
      'hide:加载中...',
      'toast:没有更多数据了',
    ])
    expect(s.list.finished.value).toBe(true)
  })

  it('a row opens the product detail; "返回" asks the centre to reload', async () => {
    const p = createFakePlatform()
    p.http.setDefault({ success: true, msg: '', data: [goods(7)] })
    const { s, win, refreshed } = await open(p, screen)
    s.open(s.list.rows.value[0])
    // The row's gid travels as aid. The row does not supply cartId; it is added on the way to the
    // product window.
    expect(p.windows.top()).toMatchObject({
      screen: 'ui-product',
      id: 'my-ui-product',
      params: { aid: 7, cartId: 1 },
    })
    // This close passes no action, so the single refresh recorded below comes from back.
    winFor(p.windows.top()!.key).close()
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    expect(refreshed.mock.calls).toEqual([[0]])
  })
})

describe('personal list rows', () => {
  // The cases place the cut above 10000, which is still shown as sent, and no higher than 20000,
  // which becomes 议价. A missing or non-numeric amount gives 议价 as well.
  it.each([
    ['20000', '议价'],
    ['10000', '10000'],
    ['9999.00', '9999.00'],
    [undefined, '议价'],
    ['面议', '议价'],
  ])('amount %j shows 价格:%s', (amount, price) => {
    const [row] = toPersonalRows([goods(1, { amount })], PERSONAL_LISTS['collect-list'])
    expect(row.price).toBe(price)
  })

  it('history and collections show the formatted time and no evaluations', () => {
    // An evaluation is sent on purpose: the browse configuration has evaluations off, so the row
    // must still end up with an empty array.
    const [row] = toPersonalRows(
      [goods(1, { Evaluate: [{ addtime: '2024-01-01', content: 'x' }] })],
      PERSONAL_LISTS['browse-list'],
    )
    expect(row).toEqual({
      gid: 1,
      addtime: '2024-05-01 08:05:09',
      picture: 'http://x/1.svg',
      title: '藏品1',
      price: '1280.00',
      descr: '品相完好',
      evaluations: [],
    })
  })

  it("evaluations list each of the member's evaluations in order; an empty list shows the goods only", () => {
    // The string among the evaluations is skipped and the order of the others kept. An empty array
    // and a value that is no array both give no lines.
    const rows = toPersonalRows(
      [
        goods(1, {
          Evaluate: [
            { addtime: '2024-03-04 08:05:09', content: '很好' },
            'junk',
            { addtime: '2024-03-05T09:00:00Z', content: '再次购买' },
          ],
        }),
        goods(2, { Evaluate: [] }),
        goods(3, { Evaluate: 'nope' }),
      ],
      PERSONAL_LISTS['evaluate-list'],
    )
    expect(rows.map((r) => r.evaluations)).toEqual([
      [
        { addtime: '2024-03-04 08:05:09', content: '很好' },
        { addtime: '2024-03-05 09:00:00', content: '再次购买' },
      ],
      [],
      [],
    ])
    // The goods carry a time, but this configuration is not timed, so the row leaves it blank.
    expect(rows[0].addtime).toBe('')
  })
})
