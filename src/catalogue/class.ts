// Category browsing: a menu of "热门推荐" and the top categories with collapsible groups of
// sub-categories, beside a paged grid of the goods on sale for the chosen entry.
import { computed, ref } from 'vue'
import { KEYS, writeNumber } from '../core/keys'
import { usePagedList, type LoadRequest, type PagedList } from '../core/paged-list'
import { useTabBar } from '../core/tab-bar'
import type { Win } from '../core/win'
import emptyPicture from '../assets/empty.svg'
import menuIcon from './assets/menu-icon.svg'
import { firstOf, goodsTile, isEntry, text, type GoodsTile } from './records'
import { categoryMenu, chatUnread, goodsOfCategory } from './api'

export interface SubCategory {
  value: string | number
  text: string
}

export interface TopCategory {
  value: string | number
  text: string
  children: SubCategory[]
}

/** A menu entry as the view hands it to `chooseMenuEntry`. */
export type MenuEntry =
  | { kind: 'hot' }
  | { kind: 'category'; index: number }
  | { kind: 'sub'; index: number; sub: number }

/** The top-level current mark: the hot entry or a category by position; none at opening. */
export type TopMark = 'hot' | number | null

/** The window id the tab bar and the home tiles open this screen with. */
const OWN_WINDOW_ID = 'class'

function code(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

function categoryTree(data: unknown): TopCategory[] {
  if (!isEntry(data)) return []
  return firstOf(data.plant, data.count).map((c) => ({
    value: code(c.value),
    text: text(c.text),
    children: firstOf(c.children, c.count).map((s) => ({ value: code(s.value), text: text(s.text) })),
  }))
}

export function useClass(win: Win) {
  const bar = useTabBar(win, 'class')
  // Shown in place of another screen ("去逛逛"), the window still carries that screen's "aid"
  // (a goods identifier there): browse everything then, as the tab bar does.
  const openingCode = win.id === OWN_WINDOW_ID ? text(win.param('aid')) || '0' : '0'

  const unread = ref(0)
  const menu = ref<TopCategory[]>([])
  const topMark = ref<TopMark>(null)
  /** The one expanded group, by position; null when all are collapsed. */
  const expanded = ref<number | null>(null)
  const subMark = ref<{ index: number; sub: number } | null>(null)
  /** The "idcode" sent: 0 for the hot entry and at opening. */
  let selectedCode: string | number = 0

  const grid: PagedList<GoodsTile> = usePagedList<GoodsTile>(win, { auto: false, load })
  // Every request of the grid shows its own indicator (see `load`), so the first-load one of
  // the paged list is never wanted here.
  grid.firstLoadCount = 1

  /** One page of the grid; every request, load-more included, shows "加载中...". */
  function load(request: LoadRequest, list: PagedList<GoodsTile>) {
    const mode = request.direction === 'down' ? 'replace' : 'append'
    const category = { code: openingCode, idcode: selectedCode }
    goodsOfCategory(win, request.page, request.size, category, {
      loading: '加载中...',
      ok: (data) => {
        const rows = isEntry(data) ? firstOf(data.plant, data.count).map((e) => goodsTile(e, 'img')) : []
        list.endMore(rows, mode)
      },
      refused: (msg) => list.endExhausted(msg),
      failed: () => list.endFailed(),
      // Not an envelope: keep the rows and let the user pull again.
      malformed: () => list.endMore([], 'append'),
    })
  }

  function reloadGrid() {
    grid.rows.value = []
    grid.loaded.value = false
    grid.onRefresh()
  }

  /** Menu taps. */
  function chooseMenuEntry(entry: MenuEntry) {
    if (entry.kind === 'hot') {
      // Only the entry whose goods the grid shows is marked.
      topMark.value = 'hot'
      subMark.value = null
      selectedCode = 0
      reloadGrid()
    } else if (entry.kind === 'category') {
      if (!menu.value[entry.index]) return
      // One group open at a time; tapping the open one closes it. The grid stays as it is.
      expanded.value = expanded.value === entry.index ? null : entry.index
      topMark.value = entry.index
    } else {
      const sub = menu.value[entry.index]?.children[entry.sub]
      if (!sub) return
      subMark.value = { index: entry.index, sub: entry.sub }
      topMark.value = entry.index
      selectedCode = sub.value
      reloadGrid()
    }
  }

  /** The accordion's open group: its position, or '' while every group is closed. */
  const openGroup = computed(() => (expanded.value === null ? '' : expanded.value))

  /** The accordion reports the group it opens, or '' when the open one closes. */
  function groupChanged(name: string | number | (string | number)[]) {
    const index = name === '' ? expanded.value : Number(name)
    if (index !== null && Number.isInteger(index)) chooseMenuEntry({ kind: 'category', index })
  }

  /** Whether the sub-category at `sub` of group `index` is the marked one. */
  const isSub = (index: number, sub: number) =>
    subMark.value?.index === index && subMark.value.sub === sub

  function unreadCount() {
    chatUnread(win, {
      refused: 'silent',
      failed: 'silent',
      ok: (data) => {
        const n = isEntry(data) ? Number(data.wsunread) : NaN
        unread.value = n > 0 ? n : 0
        writeNumber(KEYS.wsunread, unread.value)
      },
    })
  }

  function loadMenu() {
    categoryMenu(win, {
      refused: 'silent',
      failed: 'alert',
      ok: (data) => {
        menu.value = categoryTree(data)
        const open = menu.value.findIndex((c) => String(c.value) === openingCode)
        if (open >= 0) expanded.value = open
        grid.onRefresh()
      },
    })
  }

  win.onReady(() => {
    unreadCount()
    loadMenu()
  })

  return {
    bar,
    unread,
    menuIcon,
    emptyPicture,
    menu,
    topMark,
    expanded,
    subMark,
    grid,
    openingCode,
    chooseMenuEntry,
    openGroup,
    groupChanged,
    isSub,
    load,
    openCell: (tile: GoodsTile) => win.open('ui-product', 'calss-ui-product', { aid: tile.id }),
    /** Exposed for tests: the sub-category code the next grid request sends. */
    get selectedCode() {
      return selectedCode
    },
  }
}

export type ClassScreen = ReturnType<typeof useClass>
