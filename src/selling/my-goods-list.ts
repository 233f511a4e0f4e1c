// The seller's own listings: those on sale, with delete, edit, refresh-to-top and the top-time
// countdown, and the history of submissions with their review state.
import { reactive, ref } from 'vue'
import { findRow, useMemberAction, verdict, type Check } from '../core/member-action'
import { PAGE_SIZE, usePagedList, type LoadRequest, type PagedList } from '../core/paged-list'
import { priceLenient } from '../core/price'
import { entries, idOf, isEntry, picture, text, type Entry } from '../core/records'
import { NETWORK_ERROR } from '../core/request'
import { alert, toast } from '../core/dialogs'
import { confirm } from '../core/choices'
import { formatTime, serverTimeMs } from '../core/time'
import { openProduct } from '../core/navigation'
import type { Win } from '../core/win'
import { deleteGoods, ownListings, refreshTopTime } from './api'

export const ON_SALE = 3
export const HISTORY = '1001'

export interface GoodsRow {
  id: string | number
  title: string
  price: string
  descr: string
  /** The row picture: the first of "pictureArray", "" when there is none. */
  picture: string
  updatetime: string
  addtime: string
  toptime: string
  status: number | null
  reason: string
}

export function toGoodsRow(e: Entry): GoodsRow {
  const pictures = Array.isArray(e.pictureArray) ? e.pictureArray : []
  const status = Number(text(e.status).trim() || NaN)
  return {
    id: idOf(e.id) ?? '',
    title: text(e.title),
    price: priceLenient(e.amount),
    descr: text(e.descr),
    picture: picture(pictures[0]),
    updatetime: formatTime(text(e.updatetime)),
    addtime: formatTime(text(e.addtime)),
    toptime: text(e.toptime),
    status: Number.isInteger(status) ? status : null,
    reason: text(e.reason),
  }
}

/** The status line of a submission row: text on the right, and the rejection on the left. */
export interface StatusLine {
  right: string
  /** A "修改" button instead of a text on the right. */
  edit: boolean
  /** "审核未通过:" and the reason, or nothing. */
  rejected: string
}

export function statusLine(row: Pick<GoodsRow, 'status' | 'reason'>): StatusLine {
  switch (row.status) {
    case 0:
      return { right: '待审核', edit: false, rejected: '' }
    case -1:
      return { right: '', edit: true, rejected: row.reason }
    case 1:
      return { right: '修改审核中', edit: false, rejected: '' }
    case 2:
      return { right: '已下架', edit: false, rejected: '' }
    default:
      return { right: '', edit: false, rejected: '' }
  }
}

/** Hours, minutes and seconds left, without leading zeros; whole days are dropped. */
export function countdownText(secondsLeft: number): string {
  if (!(secondsLeft > 0)) return ''
  const rest = Math.floor(secondsLeft) % 86400
  const h = Math.floor(rest / 3600)
  const m = Math.floor((rest % 3600) / 60)
  const s = rest % 60
  return `${h}:${m}:${s}`
}

export function useMyGoodsList(win: Win) {
  const tab = ref(text(win.param('tab')).trim() === '1' ? 1 : 0)
  /** "dayUpdateCount" of each panel's latest reply, as received. */
  const allowance = reactive({ onSale: '', history: '' })
  /** Countdown texts of the on-sale rows, by row position. */
  const countdowns = reactive<Record<number, string>>({})
  let timers: number[] = []

  function stopCountdowns() {
    for (const t of timers) win.clearTimer(t)
    timers = []
    for (const k of Object.keys(countdowns)) delete countdowns[Number(k)]
  }

  /** `countdown`: one tick a second for the rows of one reply whose "toptime" is still ahead. */
  function countdown(rows: GoodsRow[], offset: number) {
    const due = rows
      .map((row, i) => ({ at: serverTimeMs(row.toptime), index: offset + i }))
      .filter((r) => r.at > Date.now())
    if (due.length === 0) return
    const handle = win.setInterval(() => {
      const now = Date.now()
      let running = 0
      for (const r of due) {
        const left = Math.floor((r.at - now) / 1000)
        countdowns[r.index] = countdownText(left)
        if (left > 0) running++
      }
      if (running === 0) {
        win.clearTimer(handle)
        timers = timers.filter((t) => t !== handle)
      }
    }, 1000)
    timers.push(handle)
  }

  function loader(status: string | number, into: 'onSale' | 'history') {
    return (request: LoadRequest, list: PagedList<GoodsRow>) => {
      const mode = request.direction === 'down' ? 'replace' : 'append'
      ownListings(win, request.page, request.size, status, {
        ok: (data) => {
          const d = isEntry(data) ? data : {}
          allowance[into] = text(d.dayUpdateCount)
          const rows = entries(d.goods).map(toGoodsRow)
          const offset = mode === 'replace' ? 0 : list.rows.value.length
          if (into === 'onSale' && mode === 'replace') stopCountdowns()
          list.endMore(rows, mode)
          if (into === 'onSale') countdown(rows, offset)
        },
        refused: (msg) => list.endExhausted(msg),
        failed: () => list.endFailed(),
        malformed: () => list.endMore([], 'append'),
      })
    }
  }

  const onSale = usePagedList<GoodsRow>(win, { load: loader(ON_SALE, 'onSale') })
  const history = usePagedList<GoodsRow>(win, { load: loader(HISTORY, 'history') })

  /** Reloads the first page of the on-sale list only. */
  function reloadOnSale() {
    onSale.onRefresh()
  }

  // One action per listing at a time: each refresh or deletion uses up the day's allowance.
  const action = useMemberAction(win)

  /** The listing as the server lists it among those on sale, for a check after an unclear outcome. */
  const onSaleRow =
    (row: GoodsRow, judge: (found: Entry | 'absent') => boolean): Check =>
    (settle) =>
      findRow(
        win,
        {
          read: (page, handlers) => ownListings(win, page, PAGE_SIZE, ON_SALE, handlers),
          rows: (data) => (isEntry(data) ? entries(data.goods) : []),
          size: PAGE_SIZE,
        },
        (e) => String(idOf(e.id) ?? '') === String(row.id),
        (found) =>
          settle(found === 'unknown' ? null : judge(found) ? verdict.done() : verdict.notDone),
      )

  function refreshListing(row: GoodsRow) {
    refreshTopTime(
      action,
      row.id,
      {
        ok: () => {
          reloadOnSale()
          alert('刷新成功')
        },
        refused: (msg) => alert(msg),
        failed: () => alert(NETWORK_ERROR),
        // Refreshed when its top time moved on to a moment still ahead.
        check: onSaleRow(row, (found) => {
          if (found === 'absent') return false
          const toptime = text(found.toptime)
          return toptime !== row.toptime && serverTimeMs(toptime) > Date.now()
        }),
      },
      `refresh:${row.id}`,
    )
  }

  function editListing(row: GoodsRow, from: 'onSale' | 'history') {
    win.open('my-goods-update', 'my-goods-update', {
      aid: row.id,
      status: from === 'onSale' ? 3 : -1,
    })
  }

  function deleteListing(row: GoodsRow) {
    void confirm('提示', '确删除该藏品', ['取消', '删除']).then((index) => {
      if (index !== 1) return
      deleteGoods(
        action,
        row.id,
        {
          ok: () => {
            toast('操作成功')
            reloadOnSale()
          },
          refused: 'toast',
          failed: () => alert(NETWORK_ERROR),
          // Deleted once no longer on sale.
          check: onSaleRow(row, (found) => found === 'absent'),
        },
        `delete:${row.id}`,
      )
    })
  }

  win.onClose(stopCountdowns)

  return {
    tab,
    /** Shows a tab's panel; nothing reloads. */
    chooseTab: (index: number) => (tab.value = index === 1 ? 1 : 0),
    onSale,
    history,
    allowance,
    countdowns,
    countdownOf: (index: number) => countdowns[index] ?? '',
    statusLine,
    open: (row: GoodsRow) => openProduct(win, row.id),
    refreshListing,
    editListing,
    deleteListing,
    back: () => win.close('backRefresh(0)'),
  }
}

export type MyGoodsList = ReturnType<typeof useMyGoodsList>
