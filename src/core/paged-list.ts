// The paging scheme every list of the app follows: pull-down reloads the screen's page counter,
// pull-up asks for the next page, a refusal marks the end, a failure keeps everything for a retry.
import { ref, shallowRef, type Ref } from 'vue'
import type { LoadingHandle } from '../platform/types'
import { alert, showLoadingIn, toast, whenShown } from './dialogs'
import { entries } from './records'
import { api, NETWORK_ERROR, type Param } from './request'
import type { Win } from './win'

export { SCROLLER_KEY } from './win'

export const PAGE_SIZE = 10
/** The end-of-list footer shows only once the list holds at least this many rows. */
export const FOOTER_THRESHOLD = 4

export type LoadDirection = 'down' | 'up'

/** The parameters of one page: "page" and "size" first, then the list's own. */
export function pageParams(page: number, size: number, extra: readonly Param[] = []): Param[] {
  return [['page', page], ['size', size], ...extra]
}

export interface LoadRequest {
  direction: LoadDirection
  page: number
  size: number
}

export interface PagedListOptions<Row> {
  path?: string
  /** The screen's own parameters, sent after "page" and "size". */
  params?: () => readonly Param[]
  /** Custom loader replacing the request (local paging over a downloaded list). */
  load?: (request: LoadRequest, list: PagedList<Row>) => void
  /** Default true: one automatic pull-down at platform ready. */
  auto?: boolean
  refused?: 'toast' | 'silent'
  /** Rows of a reply's data; default: the objects of a data list. */
  rows?: (data: unknown) => Row[]
  loadingText?: string
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  /** The list component's load-more state (bind as v-model:loading). */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** The pull-down state (bind as the pull-refresh v-model). */
  refreshing: Ref<boolean>
  /** True once any load has ended (for empty states). */
  loaded: Ref<boolean>
  /** Page asked by a pull-down. */
  pageCounter: number
  /** Pull-downs so far; the loading indicator shows only while it is 0 or less. */
  firstLoadCount: number
  readonly pageSize: number
  onRefresh(): void
  onLoad(): void
  backRefresh(n?: number): void
  hideFirstLoad(): void
  endMore(rows: Row[], mode: 'replace' | 'append'): void
  endExhausted(msg?: string): void
  endFailed(): void
}

function defaultRows<Row>(data: unknown): Row[] {
  return entries(data) as Row[]
}

export function usePagedList<Row>(win: Win, options: PagedListOptions<Row>): PagedList<Row> {
  const loadingText = options.loadingText ?? '加载中...'
  const rowsOf = options.rows ?? defaultRows<Row>
  let indicators: LoadingHandle[] = []
  // The list component's own page number: starts at the page counter, raised before each
  // load-more, and put back to the counter by a pull-down (which reloads from there).
  let componentPage: number
  let lastDirection: LoadDirection = 'down'

  const settle = () => {
    list.loading.value = false
    list.refreshing.value = false
    list.loaded.value = true
  }

  const list: PagedList<Row> = {
    // Rows are replaced, never changed in place: without a proxy and its bookkeeping per row,
    // a list of a thousand rows costs its data alone.
    rows: shallowRef([]) as Ref<Row[]>,
    loading: ref(false),
    finished: ref(false),
    refreshing: ref(false),
    loaded: ref(false),
    pageCounter: 1,
    firstLoadCount: 0,
    pageSize: PAGE_SIZE,

    onRefresh() {
      if (list.firstLoadCount <= 0) indicators.push(showLoadingIn(win, loadingText))
      list.firstLoadCount += 1
      componentPage = list.pageCounter
      load({ direction: 'down', page: list.pageCounter, size: PAGE_SIZE })
    },

    onLoad() {
      list.loading.value = true
      componentPage += 1
      load({ direction: 'up', page: componentPage, size: PAGE_SIZE })
    },

    /** Without a number the count stays as it is (no indicator on a later reload). */
    backRefresh(n?: number) {
      if (typeof n === 'number' && Number.isFinite(n)) list.firstLoadCount = n
      list.onRefresh()
    },

    hideFirstLoad() {
      for (const h of indicators) h.hide()
      indicators = []
    },

    endMore(rows, mode) {
      list.hideFirstLoad()
      list.rows.value = mode === 'replace' ? rows.slice() : list.rows.value.concat(rows)
      // A success always leaves load-more open, even for a short or empty page.
      list.finished.value = false
      settle()
    },

    endExhausted(msg) {
      list.hideFirstLoad()
      list.finished.value = true
      settle()
      if (msg) whenShown(win, () => toast(msg))
    },

    endFailed() {
      list.hideFirstLoad()
      // The same page is asked again by the next pull-up.
      if (lastDirection === 'up' && componentPage > list.pageCounter) componentPage -= 1
      settle()
      whenShown(win, () => alert(NETWORK_ERROR))
    },
  }
  componentPage = list.pageCounter

  function load(request: LoadRequest) {
    lastDirection = request.direction
    if (options.load) {
      try {
        options.load(request, list)
      } catch {
        // A broken custom loader must not leave the mask up or the list stuck loading.
        list.hideFirstLoad()
        settle()
      }
      return
    }
    if (!options.path) {
      list.hideFirstLoad()
      settle()
      return
    }
    const mode = request.direction === 'down' ? 'replace' : 'append'
    api(win, {
      path: options.path,
      params: pageParams(request.page, request.size, options.params?.()),
      ok: (data) => {
        let rows: Row[] = []
        try {
          rows = rowsOf(data)
        } finally {
          list.endMore(rows, mode)
        }
      },
      refused: (msg) => list.endExhausted(options.refused === 'silent' ? undefined : msg),
      failed: () => list.endFailed(),
      // Not an envelope: end the load quietly so nothing stays up.
      malformed: () => {
        list.hideFirstLoad()
        settle()
      },
    })
  }

  win.onClose(() => list.hideFirstLoad())
  if (options.auto !== false) win.onReady(() => list.onRefresh())
  return list
}
