// The tab strip and per-tab paged lists shared by the purchase orders and the sell orders.
// Only one page request runs at a time across all tabs: while it runs, tab choices and further
// page loads are ignored, so a slow reply can never land in a list the member has moved away
// from. A reload that an order action asks for is never held back: it drops the page on its way.
// Every page request shows the loading indicator, not only the first.
import { ref } from 'vue'
import { usePagedList, type LoadRequest, type PagedList } from '../core/paged-list'
import type { Win } from '../core/win'
import type { OrderPages } from './api'
import { orderRecords, type OrderRecord } from './records'

export interface OrderTab {
  text: string
  status: number
}

export const PAGE_LOADING = '加载中...'

export function useOrderTabs(win: Win, pages: OrderPages, tabs: readonly OrderTab[]) {
  /** The tab the strip highlights; null before the first choice. */
  const highlight = ref<number | null>(null)
  /** The panel shown; it can differ from the highlight (a receipt shows "待收货"). */
  const panel = ref<number | null>(null)
  const busy = ref(false)
  // Bumped when the screen starts afresh: a page asked before then lands nowhere.
  let generation = 0

  function load(tab: OrderTab, request: LoadRequest, list: PagedList<OrderRecord>) {
    busy.value = true
    const asked = generation
    /** True when the reply still belongs to the screen as it is. */
    const done = () => {
      if (asked !== generation) {
        list.endMore([], 'append')
        return false
      }
      busy.value = false
      return true
    }
    pages(win, request.page, request.size, tab.status, {
      loading: PAGE_LOADING,
      ok: (data) => {
        if (!done()) return
        const rows = orderRecords(data)
        // A reply without rows leaves the list as it is.
        list.endMore(rows, rows.length === 0 || request.direction === 'up' ? 'append' : 'replace')
      },
      refused: (msg) => {
        if (done()) list.endExhausted(msg)
      },
      failed: () => {
        if (done()) list.endFailed()
      },
      malformed: () => {
        if (done()) list.endMore([], 'append')
      },
    })
  }

  const lists = tabs.map((tab) => {
    const list = usePagedList<OrderRecord>(win, { auto: false, load: (r, l) => load(tab, r, l) })
    // The indicator is the request's own (every page shows it), never the first-load one.
    list.firstLoadCount = 1
    const refresh = list.onRefresh
    const more = list.onLoad
    list.onRefresh = () => {
      if (busy.value) {
        list.refreshing.value = false
        return
      }
      refresh()
    }
    list.onLoad = () => {
      if (busy.value) {
        list.loading.value = false
        return
      }
      more()
    }
    return list
  })

  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < tabs.length

  /**
   * Shows a panel emptied and asks for its first page (the highlight is the caller's). Asked for
   * after a receipt or a shipment, it is always sent: a page still on its way is dropped.
   */
  function reload(index: number) {
    if (!valid(index)) return
    panel.value = index
    if (busy.value) {
      generation += 1
      busy.value = false
    }
    lists[index].rows.value = []
    lists[index].finished.value = false
    lists[index].onRefresh()
  }

  /** Choosing a tab (again too) empties its list and loads its first page. */
  function chooseTab(index: number) {
    if (busy.value || !valid(index)) return
    highlight.value = index
    reload(index)
  }

  /** Forgets every tab's rows and the choice, and any page still on its way. */
  function reset() {
    generation += 1
    busy.value = false
    highlight.value = null
    panel.value = null
    for (const list of lists) {
      list.rows.value = []
      list.finished.value = false
      list.loaded.value = false
    }
  }

  return { tabs, highlight, panel, busy, lists, chooseTab, reload, reset }
}

export type OrderTabs = ReturnType<typeof useOrderTabs>
