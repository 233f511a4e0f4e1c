// Search results for the text typed on the home screen, in three tabs that each ask the server
// for its own selection ("catid") and keep their own result area.
import { computed, reactive, ref } from 'vue'
import { usePagedList, type LoadRequest, type PagedList } from '../core/paged-list'
import type { Win } from '../core/win'
import emptyPicture from '../assets/empty.svg'
import { entries, goodsTile, text, type GoodsTile } from './records'
import { searchGoods } from './api'

export interface QueryTab {
  text: string
  catid: number
}

export const TABS: readonly QueryTab[] = [
  { text: '全部', catid: 200 },
  { text: '价格', catid: 0 },
  { text: '浏览量1', catid: 1 },
]

export function useMyQuery(win: Win) {
  const title = ref('')
  let query = ''
  const current = ref(TABS[0].catid)
  const areas = reactive<Record<number, GoodsTile[]>>(Object.fromEntries(TABS.map((t) => [t.catid, []])))
  const emptyShown = ref(false)

  const list: PagedList<GoodsTile> = usePagedList<GoodsTile>(win, { auto: false, load })
  // One paged list serves the three tabs: its rows are the area of the tab that is current, so
  // a reply lands in whichever tab is current when it arrives.
  list.rows = computed({
    get: () => areas[current.value],
    set: (rows) => {
      areas[current.value] = rows
    },
  })

  function load(request: LoadRequest, l: PagedList<GoodsTile>) {
    const mode = request.direction === 'down' ? 'replace' : 'append'
    searchGoods(win, request.page, request.size, { catid: current.value, query }, {
      ok: (data) => {
        emptyShown.value = false
        l.endMore(
          entries(data).map((e) => goodsTile(e, 'pictures')),
          mode,
        )
      },
      refused: (msg) => {
        emptyShown.value = true
        l.endExhausted(msg)
      },
      failed: () => l.endFailed(),
      malformed: () => l.endMore([], 'append'),
    })
  }

  /** Tab change: empties the chosen tab and loads its page 1 at once, with no indicator. */
  function chooseTab(catid: number) {
    if (!TABS.some((t) => t.catid === catid)) return
    areas[catid] = []
    current.value = catid
    // The pull-down handler resets the list's own load-more page; run it past its indicator
    // and leave the first-load count at 0 so the next pull-down shows the indicator again.
    list.firstLoadCount = 1
    list.onRefresh()
    list.firstLoadCount = 0
  }

  win.onReady(() => {
    query = text(win.param('query'))
    title.value = query
    list.onRefresh()
  })

  return {
    title,
    tabs: TABS,
    current,
    areas,
    list,
    emptyShown,
    // A refusal is also how the server ends a long result list: the empty state only makes
    // sense while the current tab has no tiles.
    showEmpty: computed(() => emptyShown.value && areas[current.value].length === 0),
    emptyPicture,
    chooseTab,
    load,
    openTile: (tile: GoodsTile) => win.open('ui-product', 'query-ui-product', { aid: tile.id }),
    back: () => win.close(),
    browse: () => win.replace('class'),
  }
}

export type MyQuery = ReturnType<typeof useMyQuery>
