/*
 * Follows a paged list through its pull-downs and pull-ups by scripting one reply per request and
 * then comparing the rows, the loading flags, the dialogs and the pages asked for. The cases agree
 * on one rule: a refusal ends the list, while a short page, an empty page or a failure leaves
 * load-more as it was. The list loads by itself once its window is ready, so the first reply has
 * to be scripted before the list is made. The later groups cover a loader supplied by the caller
 * and the loading flag during a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { usePagedList, type PagedListOptions } from './paged-list'
import { openRoot } from './windows'
import type { Win } from './win'

type Row = { id: number }

let p: FakePlatform
let win: Win
beforeEach(() => {
  p = createFakePlatform()
  registerTestScreens('list')
  win = openRoot('list')
})

/**
 * A successful reply of n rows with consecutive ids: page(11, 3) holds 11, 12 and 13.
 */
const page = (from: number, n: number) => ({
  success: true,
  data: Array.from({ length: n }, (_, i) => ({ id: from + i })),
})
const ids = (rows: Row[]) => rows.map((r) => r.id)
/**
 * The parameters of each request in sending order. The page comes first, so a[0] is the page pair,
 * with its number as text.
 */
const asked = () => p.http.to('/collect/list').map((r) => r.params)

function makeList(options: Partial<PagedListOptions<Row>> = {}) {
  // The options are spread last, so a case can replace the path or the parameters as well as add
  // to them.
  return usePagedList<Row>(win, { path: '/collect/list', params: () => [['type', 2]], ...options })
}

/** Opens the list (automatic pull-down) with its first page answered. */
async function opened(
  first: object | string = page(1, 10),
  options: Partial<PagedListOptions<Row>> = {},
) {
  // Queued before the list exists, because the automatic pull-down sends its request without any
  // call from the case.
  p.http.reply('/collect/list', first as never)
  const list = makeList(options)
  await flush()
  return list
}

async function loadMore(list: ReturnType<typeof makeList>, reply: object | string) {
  p.http.reply('/collect/list', reply as never)
  // The reply is already queued at this point, so after the flush the pull-up has fully ended.
  list.onLoad()
  await flush()
}

describe('paged list', () => {
  it('pulls down once by itself at ready, with the indicator, page and size first', async () => {
    const list = await opened()
    expect(asked()).toEqual([
      [
        ['page', '1'],
        ['size', '10'],
        ['type', '2'],
      ],
    ])
    expect(p.dialogs.events.slice(0, 2)).toEqual(['loading:加载中...', 'hide:加载中...'])
    expect(ids(list.rows.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect([list.finished.value, list.loading.value, list.firstLoadCount]).toEqual([
      false,
      false,
      1,
    ])
  })

  it('makes no request of its own when the first load is manual', async () => {
    // Nothing is scripted, as no request is expected.
    makeList({ auto: false })
    await flush()
    expect(asked()).toEqual([])
  })

  it('appends a short page and keeps load-more open; the next pull-up asks the following page', async () => {
    const list = await opened()
    await loadMore(list, page(11, 3))
    expect(ids(list.rows.value)).toHaveLength(13)
    expect(list.finished.value).toBe(false)
    // Even a page without rows does not end the list; it counts as a page read.
    await loadMore(list, page(14, 0))
    expect(asked().map((a) => a[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
    ])
    expect(list.finished.value).toBe(false)
  })

  it('a refusal on page 4 after three full pages ends the list, keeps the rows and toasts msg', async () => {
    const list = await opened()
    await loadMore(list, page(11, 10))
    await loadMore(list, page(21, 10))
    await loadMore(list, { success: false, msg: '没有更多数据了' })
    // Index 3 is the fourth request: one pull-down and three pull-ups, each asking one page
    // further.
    expect(asked()[3][0]).toEqual(['page', '4'])
    expect(list.rows.value).toHaveLength(30)
    expect(list.finished.value).toBe(true)
    expect(p.dialogs.toasts).toEqual(['没有更多数据了'])
  })

  it('a refusal of the first page leaves no rows and toasts msg after hiding the indicator', async () => {
    const list = await opened({ success: false, msg: '暂无收藏' })
    expect(list.rows.value).toEqual([])
    expect(list.finished.value).toBe(true)
    // The order matters here: the indicator is down before the text comes up.
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'hide:加载中...', 'toast:暂无收藏'])
  })

  it('a silent list shows nothing for a refusal', async () => {
    await opened({ success: false, msg: '暂无' }, { refused: 'silent' })
    expect(p.dialogs.toasts).toEqual([])
  })

  it('a failed load-more alerts, keeps rows and state, and the next pull-up asks the same page again', async () => {
    const list = await opened()
    await loadMore(list, 'fail')
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect([list.rows.value.length, list.finished.value, list.loading.value]).toEqual([
      10,
      false,
      false,
    ])
    // The failure did not advance the page, so page 2 is asked for twice and no rows are skipped.
    await loadMore(list, page(11, 10))
    expect(asked().map((a) => a[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '2'],
    ])
    expect(list.rows.value).toHaveLength(20)
  })

  it('a failed pull-down keeps "exhausted" as it was', async () => {
    const list = await opened()
    await loadMore(list, { success: false, msg: '到底了' })
    p.http.reply('/collect/list', 'fail')
    list.onRefresh()
    await flush()
    // The earlier refusal had ended the list. The failed reload brought no new page 1, so neither
    // that state nor the ten old rows change.
    expect(list.finished.value).toBe(true)
    expect(list.rows.value).toHaveLength(10)
  })

  it('a pull-down reloads page 1, re-enables load-more and restarts the pull-up pages', async () => {
    const list = await opened()
    await loadMore(list, page(11, 10))
    await loadMore(list, { success: false, msg: '到底了' })
    p.http.reply('/collect/list', page(100, 10))
    list.onRefresh()
    await flush()
    // The first id is 100, so the reloaded page replaced the 20 old rows instead of following
    // them.
    expect(ids(list.rows.value)[0]).toBe(100)
    expect(list.finished.value).toBe(false)
    await loadMore(list, page(110, 10))
    // The refused page 3 does not carry on into page 4: the pull-down starts again at 1, and the
    // next pull-up asks for 2.
    expect(asked().map((a) => a[0][1])).toEqual(['1', '2', '3', '1', '2'])
  })

  it('shows the indicator on the first pull-down and after backRefresh(0) only', async () => {
    const list = await opened()
    p.http.setDefault(page(1, 10))
    list.onRefresh()
    await flush()
    // Called without an argument it reloads silently; only the 0 passed below brings the indicator
    // back.
    list.backRefresh()
    await flush()
    list.backRefresh(0)
    await flush()
    // Four loads but two indicators: the opening one and the one from backRefresh(0).
    expect(p.dialogs.loadings.map((l) => l.text)).toEqual(['加载中...', '加载中...'])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(asked()).toHaveLength(4)
  })

  it('ends a malformed reply quietly, with nothing left loading', async () => {
    const list = await opened('<html>bad gateway</html>')
    // A body that cannot be read must still clear both flags and the indicator, or the list would
    // look busy for good.
    expect([list.loading.value, list.refreshing.value, p.dialogs.openLoadings()]).toEqual([
      false,
      false,
      0,
    ])
    expect([p.dialogs.toasts, p.dialogs.alerts]).toEqual([[], []])
  })

  it('drops a reply that arrives after the window closed, and takes the indicator down', async () => {
    const list = makeList()
    await flush()
    win.close()
    // The request was left open on purpose, so that its answer comes after the window has gone.
    p.http.requests[0].respond(page(1, 10))
    await flush()
    expect(list.rows.value).toEqual([])
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})

describe('custom loader', () => {
  it('gets direction, page and size and ends the load itself', async () => {
    const requests: unknown[] = []
    const list = usePagedList<Row>(win, {
      // The loader takes over what the list otherwise does after a reply: hiding the indicator,
      // moving the page on and ending the load.
      load: (request, l) => {
        requests.push(request)
        l.hideFirstLoad()
        // Page 3 is past the end, so the load finishes with a text and without touching the rows.
        if (request.page > 2) return l.endExhausted('到底啦')
        // The next request takes its page from this counter: after page 1 it is 2, which the first
        // pull-up asks for.
        l.pageCounter = request.page + 1
        l.endMore([{ id: request.page }], request.direction === 'down' ? 'replace' : 'append')
      },
    })
    await flush()
    // Two pull-ups in a row need no flush between them, since this loader ends each load before it
    // returns.
    list.onLoad()
    list.onLoad()
    expect(requests).toEqual([
      { direction: 'down', page: 1, size: 10 },
      { direction: 'up', page: 2, size: 10 },
      { direction: 'up', page: 3, size: 10 },
    ])
    // Row 1 came from the pull-down as a replacement and row 2 was appended; the third load added
    // none.
    expect(ids(list.rows.value)).toEqual([1, 2])
    expect([list.finished.value, p.dialogs.toasts]).toEqual([true, ['到底啦']])
    expect(p.dialogs.openLoadings()).toBe(0)
  })
})

describe('paged list loading state', () => {
  it.each([
    ['a page', page(11, 10)],
    ['a refusal', { success: false, msg: '没有更多了' }],
    ['a failure', 'fail'],
    ['a malformed body', '<html>'],
  ])('a load-more is "loading" while in flight and not after %s', async (_, reply) => {
    const list = await opened()
    // No reply is queued for this pull-up, so the request stays open and the flag can be seen
    // while it is true.
    list.onLoad()
    await flush()
    expect(list.loading.value).toBe(true)
    // Answers the pull-up, the latest request; the opening one was answered before.
    p.http.last()!.respond(reply as never)
    await flush()
    expect(list.loading.value).toBe(false)
  })
})
