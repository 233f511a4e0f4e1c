/*
 * Runs the category screen on a fake platform: replies are queued per path, the screen is opened
 * over an "index" window, and each test reads its refs, the recorded requests, the dialogs or the
 * store. Opening sends the unread count and the tree, and the first goods request goes out only
 * once the tree has succeeded. Replies arrive asynchronously, so tests await `flush` before
 * reading what a reply changed. Marks and the open group change within the tap itself and can be
 * read at once.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, openScreen, type FakePlatform } from '../../test/support/fake-platform'
import type { WinParams } from '../platform/types'
import { useClass } from './class'

/**
 * These paths must equal the ones in the catalogue's api module, because the fake matches both
 * queued replies and recorded requests by path.
 */
const TREE = '/main/menus/class'
const GOODS = '/user/goods/code'
const UNREAD = '/ws/user/unread'

/**
 * Each list here is longer than its "count" or equal to it, so the cut shows at both levels. The
 * outer count 3 drops the fourth category, "瓷器" keeps 2 of its 3 children, and "空类" with count 0
 * keeps none although it has one.
 */
const tree = {
  success: true,
  msg: '',
  data: {
    plant: [
      {
        value: 1001,
        text: '瓷器',
        count: 2,
        children: [
          { value: 1005, text: '青花' },
          { value: 1006, text: '粉彩' },
          { value: 1007, text: '不显示' },
        ],
      },
      { value: 1002, text: '钱币', count: 1, children: [{ value: 1008, text: '银元' }] },
      { value: 1003, text: '空类', count: 0, children: [{ value: 1009, text: '不显示' }] },
      { value: 1004, text: '超出 count', count: 1, children: [] },
    ],
    count: 3,
  },
}

/**
 * `count` defaults to the number of rows sent, so nothing is cut unless a test passes a smaller
 * one. Ids run from 100, which makes the row at position 1 the goods 101.
 */
function page(n: number, count = n) {
  const plant = Array.from({ length: n }, (_, i) => ({ id: 100 + i, img: `http://x/${i}.svg`, title: `藏品${i}`, amount: '88.00' }))
  return { success: true, msg: '', data: { plant, count } }
}

/**
 * The default id "class" matters: only a window with that id has its "aid" read as a category
 * code. With any other id the screen falls back to "0".
 */
function open(p: FakePlatform, id = 'class', params: WinParams = { aid: '0' }) {
  return openScreen(p, 'class', useClass, { opener: 'index', id, params, screens: ['ui-product', 'ui-me'] })
}

/**
 * Goods replies are left to the test. A goods request without one stays pending, which is enough
 * where only its parameters are checked.
 */
function scripted(store: Record<string, string> = {}) {
  const p = createFakePlatform({ store })
  p.http.reply(UNREAD, { success: true, msg: '', data: { wsunread: 0 } }).reply(TREE, tree)
  return p
}

/**
 * Parameters keep the order they are sent in: page, size, type, code, idcode. The tests below pick
 * them by position, so `slice(3)` leaves code and idcode.
 */
const goodsParams = (p: FakePlatform) => p.http.to(GOODS).map((r) => r.params)

describe('class start', () => {
  it('from the tab bar: the tree, then page 1 with code "0", type "class" and idcode 0', async () => {
    const p = scripted()
    p.http.reply(GOODS, page(3))
    const { s } = await open(p)
    // The order is fixed by the screen: the ready handler asks for the unread count before the
    // tree, and the goods wait for the tree's success callback.
    expect(p.http.requests.map((r) => r.path)).toEqual([UNREAD, TREE, GOODS])
    expect(goodsParams(p)).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
        ['type', 'class'],
        ['code', '0'],
        ['idcode', '0'],
      ],
    ])
    // Lists shown up to their count fields.
    expect(s.menu.value.map((c) => [c.text, c.children.map((x) => x.text)])).toEqual([
      ['瓷器', ['青花', '粉彩']],
      ['钱币', ['银元']],
      ['空类', []],
    ])
    // No category has the value "0", so the search for the opening code finds nothing and every
    // group stays closed.
    expect([s.expanded.value, s.topMark.value, s.subMark.value]).toEqual([null, null, null])
    expect(s.grid.rows.value.map((r) => r.id)).toEqual([100, 101, 102])
    expect(s.grid.rows.value[0]).toMatchObject({ picture: 'http://x/0.svg', title: '藏品0', amount: '88.00' })
  })

  it('from a home tile: that category is expanded, nothing marked, code = the tile id', async () => {
    const p = scripted()
    const { s } = await open(p, 'class', { aid: 1002 })
    // 1002 is the second category, hence position 1. The tile passes a number, and the match works
    // because both sides are compared as text.
    expect(s.expanded.value).toBe(1)
    expect([s.topMark.value, s.subMark.value]).toEqual([null, null])
    expect(goodsParams(p)[0].slice(3)).toEqual([
      ['code', '1002'],
      ['idcode', '0'],
    ])
  })

  it('shown in place of the product detail it browses everything, not the goods id', async () => {
    const p = scripted()
    // 1001 is deliberately also a category value in the tree. If the "aid" were read despite the
    // other window id, group 0 would open and the code would be "1001".
    const { s } = await open(p, 'calss-ui-product', { aid: 1001 })
    expect(s.openingCode).toBe('0')
    expect(s.expanded.value).toBeNull()
    expect(goodsParams(p)[0][3]).toEqual(['code', '0'])
  })

  it('the grid shows only the first "count" goods', async () => {
    const p = scripted()
    // Five rows are sent with count 2, so three of them must be dropped.
    p.http.reply(GOODS, page(5, 2))
    const { s } = await open(p)
    expect(s.grid.rows.value).toHaveLength(2)
  })

  it.each([
    ['refused', { success: false, msg: '分类不存在' }, []],
    ['failed', 'fail' as const, ['网络错误']],
  ])('a %s tree leaves menu and grid empty', async (_, reply, alerts) => {
    // `scripted` is not used here, since it would queue the successful tree ahead of the reply
    // under test.
    const p = createFakePlatform()
    p.http.reply(TREE, reply)
    const { s } = await open(p)
    expect(s.menu.value).toEqual([])
    // Only a successful tree starts the grid, so without one no goods request is sent at all.
    expect(p.http.to(GOODS)).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    // Pulling down then loads the opening code with sub-category 0.
    s.grid.onRefresh()
    await flush()
    // The opening code comes from the window and not from the tree, so it is available even when
    // the menu never loaded.
    expect(goodsParams(p)[0].slice(3)).toEqual([
      ['code', '0'],
      ['idcode', '0'],
    ])
  })
})

describe('class unread count', () => {
  // Columns are the value sent, the number shown and the text stored. "x" converts to NaN, which
  // is not above 0, so it counts as 0.
  it.each([
    [3, 3, '3'],
    [0, 0, '0'],
    ['x', 0, '0'],
  ])('wsunread %j shows %s and stores "%s"', async (wsunread, shown, stored) => {
    // The store starts at "9", so a written "0" can be told apart from no write.
    const p = createFakePlatform({ store: { wsunread: '9' } })
    p.http.reply(UNREAD, { success: true, msg: '', data: { wsunread } })
    const { s } = await open(p)
    expect(s.unread.value).toBe(shown)
    expect(p.store.get('wsunread')).toBe(stored)
  })

  it.each([[{ success: false, msg: '登录已过期' }], ['fail' as const]])('a refused or failed count changes nothing', async (reply) => {
    const p = createFakePlatform({ store: { wsunread: '9' } })
    p.http.reply(UNREAD, reply)
    const { s } = await open(p)
    // The shown count starts at 0 and is not filled from the stored "9", so the two differ after a
    // failure.
    expect(s.unread.value).toBe(0)
    expect(p.store.get('wsunread')).toBe('9')
    expect(p.dialogs.alerts).toEqual([])
  })

  // A missing status counts as off, the same as "0".
  it.each([
    [null, false],
    ['0', false],
    ['1', true],
  ])('messagestatus %j: chat entry on = %s', async (status, on) => {
    const p = scripted(status === null ? {} : { messagestatus: status })
    const { s } = await open(p)
    expect(s.bar.chatOn.value).toBe(on)
    expect(s.bar.current).toBe('class')
  })
})

describe('class menu', () => {
  it('a sub-category then the hot entry: idcode 1005 then 0, code stays the opening code', async () => {
    const p = scripted()
    // The default reply answers every goods request, so a test may cause as many as it needs
    // without queueing each one.
    p.http.setDefault(page(1))
    const { s } = await open(p, 'class', { aid: 1001 })
    s.chooseMenuEntry({ kind: 'sub', index: 0, sub: 0 })
    await flush()
    expect(s.subMark.value).toEqual({ index: 0, sub: 0 })
    s.chooseMenuEntry({ kind: 'hot' })
    await flush()
    // Three requests are expected: opening, sub-category, hot entry. Only idcode moves; code is
    // fixed when the screen opens.
    expect(goodsParams(p).map((ps) => [ps[0], ps[3], ps[4]])).toEqual([
      [['page', '1'], ['code', '1001'], ['idcode', '0']],
      [['page', '1'], ['code', '1001'], ['idcode', '1005']],
      [['page', '1'], ['code', '1001'], ['idcode', '0']],
    ])
    // Only the current entry is marked: the sub-category's mark goes.
    expect([s.topMark.value, s.subMark.value]).toEqual(['hot', null])
  })

  it('a sub-category of a group open at opening, after the hot entry, leaves "热门推荐" unmarked', async () => {
    const p = scripted()
    p.http.setDefault(page(1))
    const { s } = await open(p, 'class', { aid: 1001 })
    s.chooseMenuEntry({ kind: 'hot' })
    // Group 0 is already open from the tile, so no category tap moves the mark. Choosing the
    // sub-category has to move it from "hot" to 0 itself.
    s.chooseMenuEntry({ kind: 'sub', index: 0, sub: 0 })
    expect([s.topMark.value, s.subMark.value]).toEqual([0, { index: 0, sub: 0 }])
  })

  it('a menu choice empties the grid before its page arrives', async () => {
    const p = scripted()
    p.http.reply(GOODS, page(3))
    const { s } = await open(p)
    // Only one goods reply was queued and opening used it, so this request hangs. That keeps the
    // emptied grid visible until the reply is given by hand below.
    s.chooseMenuEntry({ kind: 'sub', index: 1, sub: 0 })
    expect(s.grid.rows.value).toEqual([])
    expect(s.grid.loaded.value).toBe(false)
    await flush()
    p.http.to(GOODS)[1].respond(page(2))
    await flush()
    expect(s.grid.rows.value).toHaveLength(2)
  })

  it('groups: one open at a time, the open one closes, the mark follows, no reload', async () => {
    const p = scripted()
    p.http.setDefault(page(1))
    const { s } = await open(p)
    // Each pair is the position tapped and the group open afterwards. The mark stays on the tapped
    // group even when the tap closes it, as in [1, null].
    const steps: [number, number | null][] = [
      [0, 0],
      [1, 1],
      [1, null],
      [2, 2], // a group whose count is 0 opens empty
    ]
    for (const [index, expanded] of steps) {
      s.chooseMenuEntry({ kind: 'category', index })
      expect([s.expanded.value, s.topMark.value]).toEqual([expanded, index])
    }
    // The single request is the one from opening; a group tap leaves the grid alone.
    expect(p.http.to(GOODS)).toHaveLength(1)
  })

  // Columns are the names reported in turn, the group then shown open and the mark. An empty name
  // stands for the group open at that moment: after 1 it closes group 1 and marks it, while with
  // none open it is ignored. 7 is a whole number but has no category, and "x" converts to NaN, so
  // neither changes anything.
  it.each<[string, (string | number)[], string | number, number | null]>([
    ['opening a group', [1], 1, 1],
    ['opening another group', [1, 0], 0, 0],
    ['closing the open group', [1, ''], '', 1],
    ['closing with every group closed', [''], '', null],
    ['a group that is not in the menu', [7], '', null],
    ['a name that is not a position', ['x'], '', null],
  ])('the accordion, %s: the open group and the mark follow, no reload', async (_, names, shown, mark) => {
    const p = scripted()
    p.http.setDefault(page(1))
    const { s } = await open(p)
    expect(s.openGroup.value).toBe('')
    for (const name of names) s.groupChanged(name)
    expect([s.openGroup.value, s.topMark.value]).toEqual([shown, mark])
    expect(p.http.to(GOODS)).toHaveLength(1)
  })

  it('from a home tile the accordion shows that group open', async () => {
    const p = scripted()
    p.http.setDefault(page(1))
    const { s } = await open(p, 'class', { aid: 1002 })
    expect(s.openGroup.value).toBe(1)
  })

  it('only the chosen sub-category is marked', async () => {
    const p = scripted()
    p.http.setDefault(page(1))
    const { s } = await open(p)
    expect(s.isSub(0, 1)).toBe(false)
    s.chooseMenuEntry({ kind: 'sub', index: 0, sub: 1 })
    // Both positions must match: (0, 0) shares only the group and (1, 1) only the sub-position.
    expect([s.isSub(0, 1), s.isSub(0, 0), s.isSub(1, 1)]).toEqual([true, false, false])
    s.chooseMenuEntry({ kind: 'hot' })
    expect(s.isSub(0, 1)).toBe(false)
  })

  it('a pull-down after a sub-category reloads page 1 of it', async () => {
    const p = scripted()
    p.http.setDefault(page(10))
    const { s } = await open(p)
    s.chooseMenuEntry({ kind: 'sub', index: 0, sub: 1 })
    await flush()
    s.grid.onLoad()
    await flush()
    s.grid.onRefresh()
    await flush()
    // The opening request is skipped. Position 1 of "瓷器" is 1006, and that code must survive both
    // the load-more and the pull-down, which starts again at page 1.
    expect(goodsParams(p).slice(1).map((ps) => [ps[0], ps[4]])).toEqual([
      [['page', '1'], ['idcode', '1006']],
      [['page', '2'], ['idcode', '1006']],
      [['page', '1'], ['idcode', '1006']],
    ])
  })
})

describe('class grid', () => {
  it('every request shows "加载中...", load-more included', async () => {
    const p = scripted()
    p.http.setDefault(page(10))
    const { s } = await open(p)
    s.grid.onLoad()
    await flush()
    // One entry per goods request, both closed again. The paged list's own first-load indicator
    // must stay suppressed, or opening would show two.
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([
      ['加载中...', false],
      ['加载中...', false],
    ])
    expect(s.grid.rows.value).toHaveLength(20)
  })

  it('a refused page toasts msg and ends the list; rows stay', async () => {
    const p = scripted()
    p.http.reply(GOODS, page(10)).reply(GOODS, { success: false, msg: '没有更多数据了' })
    const { s } = await open(p)
    s.grid.onLoad()
    await flush()
    expect(p.dialogs.toasts).toEqual(['没有更多数据了'])
    expect(s.grid.finished.value).toBe(true)
    // The refusal ends the list without clearing it, so the 10 rows of page 1 remain.
    expect(s.grid.rows.value).toHaveLength(10)
  })

  it('a failed page alerts "网络错误" and keeps the rows', async () => {
    const p = scripted()
    p.http.reply(GOODS, page(10)).reply(GOODS, 'fail')
    const { s } = await open(p)
    s.grid.onLoad()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(s.grid.rows.value).toHaveLength(10)
    // A failure must also close the indicator the request opened.
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  it('a cell opens the product detail as "calss-ui-product"', async () => {
    const p = scripted()
    p.http.reply(GOODS, page(2))
    const { s } = await open(p)
    s.openCell(s.grid.rows.value[1])
    const top = p.windows.top()!
    // The goods id travels as "aid", the same parameter a home tile uses for a category. This is
    // why the screen checks its window id before reading it.
    expect([top.screen, top.id, top.params]).toEqual(['ui-product', 'calss-ui-product', { aid: 101 }])
  })
})
