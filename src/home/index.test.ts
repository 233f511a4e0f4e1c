/*
 * Runs the home screen against a fake platform and checks the requests it sends, the text it
 * caches, the rows it shows and the windows it opens. Tests usually open the screen, register
 * replies or answer requests already sent, and call `flush` to let the pending work run before
 * they assert. The recommended list gets most of the attention: its first download, the single
 * background refresh, and paging over the cached copy. The remaining tests cover the menu tiles,
 * the new-today slots, the search and the chat switch. They share the variable `p`, which holds
 * the platform of the latest open, so replies have to be registered after that open.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { openRoot } from '../core/windows'
import { useIndex } from './index'

const HOT = '/main/shop/hot/index'

/**
 * Ids and titles run from 1, so entry 11 is titled 藏品11 and a title tells the position in the
 * list. Every call builds a new object with the same key order, so its JSON text can serve both as
 * a seeded cache and as the expected stored text.
 */
function hotReply(n: number) {
  return {
    success: true,
    msg: 'SUCCESS',
    data: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `藏品${i + 1}`,
      pictures: `p${i + 1}.png`,
      amount: '100.00',
    })),
  }
}

/**
 * `dayNewCount` and `indexTapCount` match the array lengths here; the screen takes the smaller of
 * count and length, so a test of disagreeing values must build its own reply.
 */
function menuReply(dayNew: number, categories: { id: number; name: string }[] = []) {
  return {
    success: true,
    msg: '',
    data: {
      dayNew: Array.from({ length: dayNew }, (_, i) => ({
        id: 100 + i,
        title: `上新${i + 1}`,
        pictureImg: `n${i}.png`,
      })),
      dayNewCount: dayNew,
      indexTap: categories.map((c) => ({ ...c, icon: `${c.id}.png` })),
      indexTapCount: categories.length,
    },
  }
}

let p: FakePlatform

/** The home of a signed-in member, before its first requests go out. */
function open(store: Record<string, string> = {}) {
  // The caller's entries are spread last, so they add to the signed-in user or replace it. The
  // userid 7 gives the cache key `7_user_index` used throughout.
  p = createFakePlatform({
    store: { loginuser: JSON.stringify({ userid: 7, SessionIdSign: 's' }), ...store },
  })
  // With `settle: false` the first requests are still pending on return, which leaves the test
  // time to register replies before its first `flush`.
  return openScreen(p, 'index', useIndex, {
    screens: ['ui-product', 'class', 'order-deal', 'my-query', 'ws_list'],
    settle: false,
  })
}

const titles = (s: ReturnType<typeof useIndex>) => s.list.rows.value.map((r) => r.title)

describe('recommended list', () => {
  it('downloads the whole list once without a cache, caches it and pages it locally', async () => {
    const { s } = open()
    const reply = hotReply(25)
    p.http.reply(HOT, reply)
    await flush()

    const sent = p.http.to(HOT)
    expect(sent).toHaveLength(1)
    // The whole list is asked for as one page of 1800; the pages of 10 are cut from that reply on
    // the handset.
    expect(sent[0].params).toEqual([
      ['page', '1'],
      ['size', '1800'],
    ])
    // The cache holds the reply's text as received, envelope included, not the rows made from it.
    expect(p.store.get('7_user_index')).toBe(JSON.stringify(reply))
    expect(titles(s)).toHaveLength(10)
    expect(p.dialogs.events.filter((e) => e.startsWith('loading:'))).toEqual(['loading:加载中...'])
    expect(p.dialogs.openLoadings()).toBe(0)

    s.list.onLoad()
    await flush()
    expect(titles(s).slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `藏品${i + 11}`))
    s.list.onLoad()
    await flush()
    expect(titles(s)).toHaveLength(25)
    // Page 3 holds just entries 21 to 25, yet a short page does not end the list. The end is found
    // on the next pull-up, when page 4 exceeds the 3 pages that 25 entries make.
    expect(s.list.finished.value).toBe(false)

    s.list.onLoad()
    await flush()
    expect(titles(s)).toHaveLength(25)
    expect(s.list.finished.value).toBe(true)
    expect(p.dialogs.toasts).toEqual(['到底啦'])
    // Pages 2 to 4 came from the cache.
    expect(p.http.to(HOT)).toHaveLength(2)
  })

  // The seeded cache has 12 entries and the reply 30, so the two texts differ and counting parses
  // of the reply's text leaves out the parse of the old cache.
  it.each([
    ['the first download', {}],
    ['the background refresh', { '7_user_index': JSON.stringify(hotReply(12)) }],
  ])('reads the long reply with one parse: %s', async (_, store) => {
    const reply = JSON.stringify(hotReply(30))
    const parse = vi.spyOn(JSON, 'parse')
    try {
      open(store)
      p.http.reply(HOT, hotReply(30))
      await flush()
      expect(p.store.get('7_user_index')).toBe(reply)
      expect(parse.mock.calls.filter(([text]) => text === reply)).toHaveLength(1)
    } finally {
      // Restored even when an assertion throws, or the spy would stay on `JSON.parse` for the
      // tests that follow.
      parse.mockRestore()
    }
  })

  it('renders a cached list at once and refreshes the cache in the background once', async () => {
    const { s } = open({ '7_user_index': JSON.stringify(hotReply(25)) })
    await flush()
    expect(titles(s)).toHaveLength(10)
    expect(p.http.to(HOT)).toHaveLength(1)

    // Later pull-downs render from the cache and send nothing more.
    s.list.onRefresh()
    await flush()
    // A pull-down does not go back to the start: page 1 was shown on opening, so this one replaces
    // the rows with page 2, entries 11 to 20.
    expect(titles(s)[0]).toBe('藏品11')
    expect(p.http.to(HOT)).toHaveLength(1)
  })

  it('prepared behind the start screen, renders the cached list but refreshes it once shown', async () => {
    p = createFakePlatform({
      store: {
        loginuser: JSON.stringify({ userid: 7, SessionIdSign: 's' }),
        '7_user_index': JSON.stringify(hotReply(25)),
      },
    })
    registerTestScreens('load', 'index')
    const start = openRoot('load')
    const s = useIndex(start.prepare('index')!)
    await flush()
    expect(titles(s)).toHaveLength(10)
    // The refresh waits in `whenShown`, so a home that is prepared but not yet shown renders from
    // the cache without sending it.
    expect(p.http.to(HOT)).toHaveLength(0)
    start.replace('index')
    await flush()
    expect(p.http.to(HOT)).toHaveLength(1)
  })

  // The threshold is strict: a refresh must bring more than 10 entries to replace the cache, so 10
  // is turned down and 11 accepted.
  it.each([
    [8, false],
    [10, false],
    [11, true],
  ])('a background refresh with %i entries is cached: %s', async (n, cached) => {
    const old = JSON.stringify(hotReply(25))
    const { s } = open({ '7_user_index': old })
    await flush()
    p.http.to(HOT)[0].respond(hotReply(n))
    await flush()
    expect(p.store.get('7_user_index')).toBe(cached ? JSON.stringify(hotReply(n)) : old)
    // The rows on screen are not redrawn.
    expect(titles(s)).toHaveLength(10)
  })

  // Changes titles and keeps ids, so a row's title shows which copy it was read from.
  const renamed = (n: number) => {
    const reply = hotReply(n)
    for (const e of reply.data) e.title = `新品${e.id}`
    return reply
  }
  // The changes are functions because `p` is assigned when the test opens the screen. The second
  // one writes to the store directly, past the screen's own `store`, so just the comparison of the
  // cached text can reveal it.
  it.each([
    ['the background refresh', () => p.http.to(HOT)[0].respond(renamed(40))],
    ['another writer', () => p.store.set('7_user_index', JSON.stringify(renamed(40)))],
  ])('a pull-up after %s changed the cache pages the new copy', async (_, change) => {
    const { s } = open({ '7_user_index': JSON.stringify(hotReply(25)) })
    await flush()
    // A pull-up makes the screen keep the parsed rows for reuse; without it there would be no kept
    // copy to go stale when the text changes.
    s.list.onLoad()
    await flush()
    change()
    await flush()
    s.list.onLoad()
    await flush()
    // The rows on screen stay; the next page comes from the new copy.
    expect(titles(s).slice(0, 20)).toEqual(hotReply(20).data.map((e) => e.title))
    expect(titles(s).slice(20)).toEqual(
      renamed(30)
        .data.slice(20)
        .map((e) => e.title),
    )
    // And its length decides the end.
    s.list.onLoad()
    // Page 4 exists because the new copy has 40 entries; by the old length of 25 this pull-up
    // would already have shown the end toast.
    await flush()
    expect(titles(s)).toHaveLength(40)
    expect(p.dialogs.toasts).toEqual([])
    s.list.onLoad()
    await flush()
    expect(p.dialogs.toasts).toEqual(['到底啦'])
  })

  it.each([
    ['a refusal', { success: false, msg: '暂无数据' }],
    ['a failure', 'fail' as const],
    ['a body that is not JSON', '<html>502</html>'],
  ])('keeps the cache after %s of the background refresh', async (_, reply) => {
    const old = JSON.stringify(hotReply(25))
    open({ '7_user_index': old })
    await flush()
    p.http.to(HOT)[0].respond(reply)
    await flush()
    expect(p.store.get('7_user_index')).toBe(old)
    expect(p.dialogs.alerts).toHaveLength(0)
  })

  // User 7 has no cache here, so the first download runs although another user's list is stored,
  // and that other list must stay untouched.
  it('keeps one cache per user', async () => {
    open({ '8_user_index': JSON.stringify(hotReply(3)) })
    p.http.reply(HOT, hotReply(12))
    await flush()
    expect(p.store.get('7_user_index')).toBe(JSON.stringify(hotReply(12)))
    expect(p.store.get('8_user_index')).toBe(JSON.stringify(hotReply(3)))
  })

  it('a pull-down shows the page after the last one shown, then "到底啦"', async () => {
    const { s } = open({ '7_user_index': JSON.stringify(hotReply(15)) })
    await flush()
    s.list.onRefresh()
    await flush()
    expect(titles(s)).toEqual(['藏品11', '藏品12', '藏品13', '藏品14', '藏品15'])
    s.list.onRefresh()
    await flush()
    expect(p.dialogs.toasts).toEqual(['到底啦'])
    // The first pull-down alone showed the indicator.
    expect(p.dialogs.loadings).toHaveLength(1)
  })

  // These bodies reach the screen as text but yield no usable list, so `render` ends the list
  // before it advances the page counter.
  it.each([
    ['a refused reply', JSON.stringify({ success: false, msg: '服务繁忙' })],
    ['a reply that is not JSON', 'Bad Gateway'],
    [
      'a reply whose data is not a list',
      JSON.stringify({ success: true, msg: '', data: { rows: 3 } }),
    ],
    ['a reply of null', 'null'],
    ['an empty reply', ''],
  ])(
    '%s shows no rows, ends the list, caches nothing; the next pull-down recovers',
    async (_, body) => {
      const { s } = open()
      p.http.reply(HOT, body)
      await flush()
      expect(titles(s)).toEqual([])
      expect(s.list.finished.value).toBe(true)
      expect(p.dialogs.openLoadings()).toBe(0)
      expect(p.store.get('7_user_index')).toBeNull()

      p.http.reply(HOT, hotReply(12))
      s.list.onRefresh()
      await flush()
      // The counter still stands at 1, so the recovering pull-down shows entries 1 to 10 and not
      // the second page.
      expect(titles(s)).toEqual(Array.from({ length: 10 }, (_, i) => `藏品${i + 1}`))
      expect(p.store.get('7_user_index')).toBe(JSON.stringify(hotReply(12)))
    },
  )

  it('a failed download alerts and caches nothing', async () => {
    const { s } = open()
    p.http.reply(HOT, 'fail')
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(p.store.get('7_user_index')).toBeNull()
    expect(p.dialogs.openLoadings()).toBe(0)
    // A failure goes through `endFailed`, unlike an unusable reply, which marks the list finished.
    expect(s.list.finished.value).toBe(false)
  })

  it('opens a row as "index-ui-product" with its aid', async () => {
    const { s } = open({ '7_user_index': JSON.stringify(hotReply(3)) })
    await flush()
    s.openRow(s.list.rows.value[1])
    // The window id differs from the plain `ui-product` that a new-today slot uses for the same
    // screen.
    expect(p.windows.top()).toMatchObject({
      screen: 'ui-product',
      id: 'index-ui-product',
      params: { aid: 2 },
    })
  })
})

describe('menu, tiles and new-today slots', () => {
  it('fills the first dayNewCount slots and leaves the others empty', async () => {
    const { s } = open()
    p.http.reply('/main/menus/index', menuReply(3))
    await flush()
    expect(s.slotsShown.value).toBe(true)
    expect(s.slots.value.map((x) => x.title)).toEqual(['上新1', '上新2', '上新3', '', '', ''])
    s.openSlot(s.slots.value[0])
    expect(p.windows.top()).toMatchObject({
      screen: 'ui-product',
      id: 'ui-product',
      params: { aid: 100, cartId: 1 },
    })
    // The fifth slot was not filled and has no id, so it still opens the product screen but passes
    // no `aid`.
    s.openSlot(s.slots.value[4])
    expect(p.windows.top()?.params).toEqual({ cartId: 1 })
  })

  it('keeps the block hidden while the menu has no new listings, is refused or is malformed', async () => {
    const { s } = open()
    p.http.reply('/main/menus/index', menuReply(0))
    await flush()
    expect(s.slotsShown.value).toBe(false)

    const again = open()
    // The count claims 2 listings while `dayNew` is no list; the smaller of the two numbers is 0,
    // so the block stays hidden. The two fixed tiles appear all the same.
    p.http.reply('/main/menus/index', {
      success: true,
      msg: '',
      data: { dayNew: 'x', dayNewCount: 2, indexTap: null },
    })
    await flush()
    expect(again.s.slotsShown.value).toBe(false)
    expect(again.s.tiles.value.map((t) => t.name)).toEqual(['热门推荐', '成交查询'])

    const refused = open()
    p.http.reply('/main/menus/index', { success: false, msg: '维护中' })
    await flush()
    // A refused menu does not reach `fillMenu`, so even the fixed tiles are missing, and the
    // refusal is silent.
    expect(refused.s.tiles.value).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
  })

  it('builds the grid between the two fixed tiles and routes each tile', async () => {
    const { s } = open()
    p.http.reply(
      '/main/menus/index',
      menuReply(0, [
        { id: 5, name: '瓷器' },
        { id: 1013, name: '成交' },
      ]),
    )
    await flush()
    expect(s.tiles.value.map((t) => t.name)).toEqual(['热门推荐', '瓷器', '成交', '成交查询'])

    const opened = s.tiles.value.map((t) => {
      s.openTile(t)
      const w = p.windows.top()!
      return [w.screen, w.id, w.params]
    })
    // Category 1013 is reserved for the deal query and opens `order-deal` like the last tile,
    // while the hot tile opens `class` with `aid` 0.
    expect(opened).toEqual([
      ['class', 'class', { aid: 0 }],
      ['class', 'class', { aid: 5 }],
      ['order-deal', 'order-deal', {}],
      ['order-deal', 'order-deal', {}],
    ])
  })

  it('a failed menu request alerts "网络错误"', async () => {
    open()
    p.http.reply('/main/menus/index', 'fail')
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
  })

  it('"换一批" asks for page 2 first, then the page the server names', async () => {
    const { s } = open({ '7_user_index': JSON.stringify(hotReply(3)) })
    await flush()
    p.http.reply('/main/shop/top/index', {
      success: true,
      msg: '',
      data: { indexNow: [{ id: 9, title: '新品', pictures: 'x.png' }], indexNowCount: 1, page: 5 },
    })
    s.anotherBatch()
    await flush()
    expect(s.slots.value[0]).toEqual({ id: 9, title: '新品', picture: 'x.png' })
    expect(s.slotsShown.value).toBe(true)

    p.http.reply('/main/shop/top/index', { success: false, msg: '没有更多了' })
    s.anotherBatch()
    await flush()
    p.http.reply('/main/shop/top/index', 'fail')
    s.anotherBatch()
    await flush()

    // The counter starts at 2 and moves to 5 with the first reply. The refusal leaves it alone, so
    // the third request asks for page 5 again.
    expect(p.http.to('/main/shop/top/index').map((r) => r.params)).toEqual([
      [
        ['page', '2'],
        ['size', '6'],
      ],
      [
        ['page', '5'],
        ['size', '6'],
      ],
      [
        ['page', '5'],
        ['size', '6'],
      ],
    ])
    expect(p.dialogs.toasts).toEqual(['没有更多了'])
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    // The batch's loading text has no trailing dots, which tells it apart from the list's own
    // 加载中... indicator.
    expect(
      p.dialogs.events.filter((e) => e.startsWith('loading:加载中') && !e.endsWith('...')),
    ).toHaveLength(3)
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})

describe('header, session refresh and chat switch', () => {
  it('opens the search with the field text, even when empty', () => {
    const { s } = open()
    s.search()
    expect(p.windows.top()).toMatchObject({
      screen: 'my-query',
      id: 'my-query',
      params: { query: '' },
    })
    s.query.value = '瓷 碗'
    s.search()
    expect(p.windows.top()?.params).toEqual({ query: '瓷 碗' })
  })

  it('keeps the chat entry blank until the session refresh stores the switch, then shows the badge', async () => {
    const { s } = open()
    await flush()
    expect(s.bar.chatOn.value).toBe(false)
    s.bar.go('chat')
    // With no switch stored, the chat entry opens nothing and the home stays the sole window.
    expect(p.windows.screens()).toEqual(['index'])

    p.http.to('/api/user/login')[0].respond({
      success: true,
      msg: '',
      data: {
        user: { userid: 7, rank: 2, SessionIdSign: 'new' },
        config: { system_message_status: 1, system_submit_status: 0 },
        wsunread: 4,
      },
    })
    await flush()
    // The screen applies the chat switch a second time after the refresh, so the newly stored
    // value takes effect without reopening the home.
    expect(s.bar.chatOn.value).toBe(true)
    expect(s.unread.value).toBe(4)
    expect(p.store.get('messagestatus')).toBe('1')
    expect(p.store.get('submitstatus')).toBe('0')
    s.bar.go('chat')
    expect(p.windows.top()?.screen).toBe('ws_list')
  })

  it('a failed session refresh changes nothing on screen or in the store', async () => {
    const { s } = open({ messagestatus: '1' })
    await flush()
    // A copy is needed: comparing the live map with itself would pass whatever had changed.
    const before = new Map(p.store.values)
    p.http.to('/api/user/login')[0].respond('fail')
    await flush()
    expect(s.bar.chatOn.value).toBe(true)
    expect(s.unread.value).toBe(0)
    expect(p.store.values).toEqual(before)
    expect(p.dialogs.alerts).toHaveLength(0)
  })
})
