/*
 * Runs the search screen on the fake platform and checks the requests it sends, the rows it keeps
 * and the windows it opens. One paged list serves three tabs, known by the number sent as "catid":
 * 200 at opening, then 0 and 1. `areas` holds the rows of each tab under that number, and choosing
 * a tab empties its area and loads page 1 into it. Replies queued for the path are used up in
 * order, so their sequence in a test must follow the sequence of requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, openScreen, type FakePlatform } from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import type { WinParams } from '../platform/types'
import { useMyQuery } from './my-query'

const QUERY = '/main/shop/query/index'

/**
 * Here `data` is the array itself, without the "plant" and "count" of the category goods. `tag`
 * goes into titles and pictures to show which reply a row came from; the ids start at 200 for
 * every reply and cannot tell that.
 */
function results(n: number, tag = '') {
  const data = Array.from({ length: n }, (_, i) => ({
    id: 200 + i,
    pictures: `http://x/${tag}${i}.svg`,
    title: `${tag}瓷瓶${i}`,
    amount: '520.00',
    pv: 30 + i,
  }))
  return { success: true, msg: '', data }
}

function open(p: FakePlatform, params: WinParams = { query: '瓷' }) {
  return openScreen(p, 'my-query', useMyQuery, { opener: 'index', params, screens: ['ui-product', 'class'] })
}

/**
 * Pairs are in the order page, size, catid, query, so position 2 is the tab and position 3 the
 * text.
 */
const sent = (p: FakePlatform) => p.http.to(QUERY).map((r) => r.params)
const ids = (rows: { id: string | number }[]) => rows.map((r) => r.id)

describe('my-query start', () => {
  it('searches "瓷" on "全部" with the indicator and titles the screen', async () => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(3))
    const { s } = await open(p)
    expect(s.title.value).toBe('瓷')
    expect(sent(p)).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
        ['catid', '200'],
        ['query', '瓷'],
      ],
    ])
    // One indicator was shown for the opening search, and it is closed once the reply is in.
    expect(p.dialogs.loadings.map((l) => [l.text, l.open])).toEqual([['加载中...', false]])
    expect(s.areas[200]).toHaveLength(3)
    // The view count is sent as the number 30 and kept as the text "30".
    expect(s.areas[200][0]).toEqual({ id: 200, title: '瓷瓶0', picture: 'http://x/0.svg', amount: '520.00', pv: '30' })
    expect(s.emptyShown.value).toBe(false)
  })

  // A window opened without the parameter behaves like one opened with an empty text: the query is
  // still sent, as "".
  it.each([[{ query: '' }], [{}]])('an empty or missing query is sent empty: %j', async (params) => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(0))
    const { s } = await open(p, params)
    expect(s.title.value).toBe('')
    expect(sent(p)[0][3]).toEqual(['query', ''])
  })

  it('a refused search shows the empty state and toasts; a later success hides it', async () => {
    const p = createFakePlatform()
    // The second reply succeeds with no rows, which shows that the empty state follows a refusal
    // and not a row count of 0.
    p.http.reply(QUERY, { success: false, msg: '没有找到相关宝贝' }).reply(QUERY, results(0))
    const { s } = await open(p)
    expect(s.emptyShown.value).toBe(true)
    expect(p.dialogs.toasts).toEqual(['没有找到相关宝贝'])
    expect(s.list.finished.value).toBe(true)
    s.list.onRefresh()
    await flush()
    // An empty success shows neither rows nor a message.
    expect(s.emptyShown.value).toBe(false)
    expect(p.dialogs.toasts).toHaveLength(1)
  })

  it('a failed request alerts and keeps the tiles', async () => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(10)).reply(QUERY, 'fail')
    const { s } = await open(p)
    s.list.onLoad()
    await flush()
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(s.areas[200]).toHaveLength(10)
  })
})

describe('my-query tabs', () => {
  // 0 is a real selection and must be sent as "0", not dropped as empty. 200 is the tab already
  // open, and choosing it still sends a new request.
  it.each([
    [0, '0'],
    [1, '1'],
    [200, '200'],
  ])('tab %s sends catid %s for page 1, with no indicator', async (catid, value) => {
    const p = createFakePlatform()
    p.http.setDefault(results(2))
    const { s } = await open(p)
    s.chooseTab(catid)
    await flush()
    expect(sent(p)[1].slice(0, 3)).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['catid', value],
    ])
    // The one indicator belongs to the opening search, so the tab change added none.
    expect(p.dialogs.loadings).toHaveLength(1)
    expect(s.current.value).toBe(catid)
    // The count is back to 0: the next pull-down shows the indicator again.
    s.list.onRefresh()
    await flush()
    expect(p.dialogs.loadings).toHaveLength(2)
  })

  it('each tab keeps its own area; pull-up on "价格" appends its next page there', async () => {
    const p = createFakePlatform()
    // Replies are tagged by tab and page: "a" and "a2" for tab 200, "p" and "p2" for tab 0.
    p.http.reply(QUERY, results(10, 'a')).reply(QUERY, results(10, 'a2'))
    const { s } = await open(p)
    s.list.onLoad()
    await flush()
    p.http.reply(QUERY, results(10, 'p')).reply(QUERY, results(3, 'p2'))
    s.chooseTab(0)
    await flush()
    s.list.onLoad()
    await flush()
    // The load-more page starts again from 2 on the new tab.
    expect(sent(p).map((ps) => [ps[0][1], ps[2][1]])).toEqual([
      ['1', '200'],
      ['2', '200'],
      ['1', '0'],
      ['2', '0'],
    ])
    // The first two characters of a title tell the pages apart: "p瓷瓶0" gives "p瓷" and "p2瓷瓶0"
    // gives "p2". Ten rows followed by three prove that page 2 was appended.
    expect(s.areas[0].map((r) => r.title.slice(0, 2))).toEqual([...Array(10).fill('p瓷'), ...Array(3).fill('p2')])
    expect(s.areas[200]).toHaveLength(20)
    // The identity check matters: the list works directly on the current tab's area, not on a copy
    // of it.
    expect(s.list.rows.value).toBe(s.areas[0])
    expect(s.areas[1]).toEqual([])
  })

  it('switching tabs empties the chosen one before its reload', async () => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(4)).reply(QUERY, results(2, 'p'))
    const { s } = await open(p)
    s.chooseTab(0)
    await flush()
    p.http.reply(QUERY, results(5, 'a'))
    s.chooseTab(200)
    // Read before `flush`, so the 4 old rows are gone while the reply is still on its way.
    expect(s.areas[200]).toEqual([])
    await flush()
    expect(s.areas[200]).toHaveLength(5)
    expect(s.areas[0]).toHaveLength(2)
  })

  it('a reply goes to the tab current when it arrives', async () => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(2))
    const { s } = await open(p)
    // Neither tab has a queued reply, so both requests stay open: request 1 is for tab 1 and
    // request 2 for tab 0.
    s.chooseTab(1)
    s.chooseTab(0)
    await flush()
    // This answers the request sent for tab 1 while tab 0 is current, and the three rows land in
    // area 0.
    p.http.to(QUERY)[1].respond(results(3, 'v'))
    await flush()
    expect(ids(s.areas[0])).toEqual([200, 201, 202])
    expect(s.areas[1]).toEqual([])
  })
})

describe('my-query navigation', () => {
  it('a tile opens the product detail as "query-ui-product"; "去逛逛" replaces in place', async () => {
    const p = createFakePlatform()
    p.http.reply(QUERY, results(2))
    const { win, s } = await open(p)
    s.openTile(s.areas[200][1])
    const top = p.windows.top()!
    expect([top.screen, top.id, top.params]).toEqual(['ui-product', 'query-ui-product', { aid: 201 }])
    // The detail window is closed first so that the search window is on top again when `browse`
    // runs.
    winFor(top.key).close()
    s.browse()
    expect(p.windows.screens()).toEqual(['index', 'class'])
    // The key is unchanged, so the same window now shows "class" and no second one was stacked on
    // it.
    expect(p.windows.top()!.key).toBe(win.key)
  })
})
