// The home screen: search, banner, category tiles, the new-today slots and the recommended list,
// which is downloaded whole once, cached per user and paged on the handset.
import { ref } from 'vue'
import { sessionRefresh } from '../account/session'
import { storedUser, readText, userIndexKey, writeText } from '../core/keys'
import { count, entries, idOf, isEntry, picture, text, type Entry } from '../core/records'
import { usePagedList, type PagedList } from '../core/paged-list'
import { parseEnvelope, type Envelope } from '../core/request'
import { useTabBar } from '../core/tab-bar'
import type { Win } from '../core/win'
import banner from '../assets/banner.svg'
import hotIcon from '../assets/tile-hot.svg'
import dealIcon from '../assets/tile-deal.svg'
import { homeMenu, newToday, recommended } from './api'

export const RECOMMENDED_PAGE_SIZE = 10
/** The recommended list comes in one reply of this many entries. */
export const RECOMMENDED_DOWNLOAD = 1800
/** A background refresh replaces the cache only with a list longer than this. */
export const CACHE_MIN_ENTRIES = 10
/** Category identifier reserved for the deal query. */
export const DEAL_QUERY_ID = 1013

export interface Tile {
  kind: 'hot' | 'category' | 'deal'
  id?: number | string
  name: string
  icon: string
}

export interface Slot {
  id?: number | string
  title: string
  picture: string
}

/** The cached recommended list: its length, and the rows of a stretch of it. */
interface Listed {
  count: number
  rows(from: number, to: number): RecommendedRow[]
}

export interface RecommendedRow {
  id: number | string
  title: string
  pictures: string
  amount: string
}

const emptySlots = (): Slot[] => Array.from({ length: 6 }, () => ({ title: '', picture: '' }))

export function useIndex(win: Win) {
  const bar = useTabBar(win, 'home')
  const query = ref('')
  const unread = ref(0)
  const tiles = ref<Tile[]>([])
  const slots = ref<Slot[]>(emptySlots())
  const slotsShown = ref(false)
  let batchCounter = 2
  let backgroundRefreshSent = false

  const list: PagedList<RecommendedRow> = usePagedList<RecommendedRow>(win, {
    load: loadRecommended,
  })

  function cacheKey(): string {
    return userIndexKey(text(storedUser()?.userid))
  }

  function loadRecommended(
    request: { direction: 'down' | 'up'; page: number },
    l: PagedList<RecommendedRow>,
  ) {
    const key = cacheKey()
    const cached = readText(key)
    const download = (
      onText: (body: string, envelope: Envelope | null) => void,
      failed: 'silent' | (() => void),
    ) =>
      recommended(win, 1, RECOMMENDED_DOWNLOAD, {
        raw: onText,
        refused: 'silent',
        failed,
      })

    if (cached === null) {
      // Only a usable list is cached: a refused or broken reply would stick for good. It is
      // still rendered from (a refusal ends the list), and the next pull-down asks again.
      download(
        (body, envelope) => {
          // Parsed once: the request, the check and the first page read the same envelope.
          if (usableList(envelope)) store(key, body)
          render(body, request, l, envelope)
        },
        () => l.endFailed(),
      )
      return
    }

    render(cached, request, l)
    if (!backgroundRefreshSent) {
      backgroundRefreshSent = true
      // Nothing on show comes from it: a home prepared behind the start picture sends it once
      // it is shown, so reading and storing the long reply stays off the launch.
      win.whenShown(() =>
        download((body, envelope) => {
          const data = envelope?.data
          if (Array.isArray(data) && data.length > CACHE_MIN_ENTRIES) store(key, body)
        }, 'silent'),
      )
    }
  }

  /** Stores a new cached list; the rows kept of the old one are let go. */
  function store(key: string, body: string) {
    writeText(key, body)
    known = null
  }

  /** An envelope with success true and a list: the only reply worth caching. */
  function usableList(envelope: Envelope | null): envelope is Envelope<unknown[]> {
    return envelope !== null && envelope.success && Array.isArray(envelope.data)
  }

  // The cached list as rows, kept once the list is paged on (a pull-up) for as long as the store
  // holds the same text: every load reads the store afresh, and reading an unchanged text is
  // free, but only a changed one is parsed again. The rows shown are these same rows.
  let known: { body: string; list: Listed | null } | null = null

  function listed(body: string, keep: boolean, parsed?: Envelope | null): Listed | null {
    if (known?.body === body) return known.list
    known = null
    const envelope = parsed === undefined ? parseEnvelope(body) : parsed
    let list: Listed | null = null
    if (usableList(envelope)) {
      const all = entries(envelope.data)
      list = keep ? keptRows(all.map(toRow)) : parsedRows(all)
    }
    if (keep) known = { body, list }
    return list
  }

  // Apart from `listed`: a closure made there would hold every variable of its scope, and the
  // kept rows would keep the whole parsed reply alive beside them.
  function keptRows(rows: RecommendedRow[]): Listed {
    return { count: rows.length, rows: (from, to) => rows.slice(from, to) }
  }

  function parsedRows(all: Entry[]): Listed {
    return { count: all.length, rows: (from, to) => all.slice(from, to).map(toRow) }
  }

  function render(
    body: string,
    request: { direction: 'down' | 'up'; page: number },
    l: PagedList<RecommendedRow>,
    parsed?: Envelope | null,
  ) {
    l.hideFirstLoad()
    const list = listed(body, request.direction === 'up', parsed)
    if (!list) return l.endExhausted()
    const size = RECOMMENDED_PAGE_SIZE
    const pages = Math.ceil(list.count / size)
    const page = request.page
    l.pageCounter = page + 1
    if (page > pages) return l.endExhausted('到底啦')
    const rows = list.rows((page - 1) * size, Math.min(page * size, list.count))
    l.endMore(rows, request.direction === 'down' ? 'replace' : 'append')
  }

  function toRow(e: Entry): RecommendedRow {
    return {
      id: idOf(e.id) ?? '',
      title: text(e.title),
      pictures: picture(e.pictures),
      amount: text(e.amount),
    }
  }

  function fillSlots(list: Entry[], howMany: number, field: 'pictureImg' | 'pictures') {
    const n = Math.min(howMany, list.length, 6)
    if (n <= 0) return
    slotsShown.value = true
    const next = slots.value.slice()
    for (let k = 0; k < n; k++) {
      const e = list[k]
      next[k] = { id: idOf(e.id), title: text(e.title), picture: picture(e[field]) }
    }
    slots.value = next
  }

  function fillMenu(data: unknown) {
    if (!isEntry(data)) return
    fillSlots(entries(data.dayNew), count(data.dayNewCount), 'pictureImg')
    const categories = entries(data.indexTap).slice(0, count(data.indexTapCount))
    tiles.value = [
      { kind: 'hot', id: 0, name: '热门推荐', icon: hotIcon },
      ...categories.map((c): Tile => ({
        kind: 'category',
        id: idOf(c.id),
        name: text(c.name),
        icon: picture(c.icon),
      })),
      { kind: 'deal', name: '成交查询', icon: dealIcon },
    ]
  }

  /** "换一批": the next batch of new-today listings. */
  function anotherBatch() {
    newToday(win, batchCounter, 6, {
      loading: '加载中',
      refused: 'toast',
      failed: 'alert',
      ok: (data) => {
        if (!isEntry(data)) return
        fillSlots(entries(data.indexNow), count(data.indexNowCount), 'pictures')
        const next = Number(data.page)
        if (Number.isFinite(next)) batchCounter = next
      },
    })
  }

  function openTile(tile: Tile) {
    if (tile.kind === 'deal' || Number(tile.id) === DEAL_QUERY_ID) {
      win.open('order-deal', 'order-deal')
    } else {
      win.open('class', 'class', { aid: tile.id ?? 0 })
    }
  }

  function openSlot(slot: Slot) {
    win.open(
      'ui-product',
      'ui-product',
      slot.id === undefined ? { cartId: 1 } : { aid: slot.id, cartId: 1 },
    )
  }

  function openRow(row: RecommendedRow) {
    win.open('ui-product', 'index-ui-product', { aid: row.id })
  }

  function search() {
    win.open('my-query', 'my-query', { query: query.value })
  }

  win.onReady(() => {
    bar.applyChatSwitch()
    sessionRefresh(win, (wsunread) => {
      unread.value = wsunread > 0 ? wsunread : 0
      bar.applyChatSwitch()
    })
    homeMenu(win, { refused: 'silent', failed: 'alert', ok: fillMenu })
  })

  return {
    bar,
    banner,
    query,
    unread,
    tiles,
    slots,
    slotsShown,
    list,
    search,
    openService: () => win.openPlain('ws_list'),
    openTile,
    openSlot,
    openRow,
    anotherBatch,
    /** Exposed for tests: the state kept between loads. */
    get batchCounter() {
      return batchCounter
    },
  }
}
