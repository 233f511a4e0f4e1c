// The personal centre: one summary from the server, and the entry to every screen of the member's
// own. It reloads whenever a window opened from here asks it to.
import { ref } from 'vue'
import { KEYS, readNumber, writeNumber } from '../core/keys'
import { usePagedList } from '../core/paged-list'
import { isEntry, picture, text, type Entry } from '../core/records'
import { useTabBar } from '../core/tab-bar'
import type { Win } from '../core/win'
import type { WinParams } from '../platform/types'
import defaultAvatar from '../assets/avatar-default.svg'
import vip0 from '../catalogue/assets/vip0.svg'
import vip11 from '../catalogue/assets/vip11.svg'
import vip12 from '../catalogue/assets/vip12.svg'
import vip13 from '../catalogue/assets/vip13.svg'
import vip14 from '../catalogue/assets/vip14.svg'
import { personalSummary } from './api'

export const NAME_PLACEHOLDER = '用户名'

const EMBLEMS = [vip0, vip11, vip12, vip13, vip14]

/** The emblem of a member level 1 to 4; any other rank shows the non-member emblem. */
export function emblemOf(rank: unknown): string {
  const n = Number(rank)
  return n === 1 || n === 2 || n === 3 || n === 4 ? EMBLEMS[n] : EMBLEMS[0]
}

/** The avatar address, or the built-in picture when the member has none. */
export function avatarOf(avatar: unknown): string {
  const address = picture(avatar)
  return address === '' ? defaultAvatar : address
}

/** A whole number above 0 as sent, else 0 (drives the chat badge and the stored count). */
function unreadOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A figure as the server sent it; 0 while nothing usable has arrived. */
function figure(value: unknown): string {
  const t = text(value)
  return t === '' ? '0' : t
}

export interface Entrance {
  label: string
  icon: string
  screen: string
  params?: WinParams
  /** Order counters always show, 0 included. */
  badge?: string
}

export function usePersonalCentre(win: Win) {
  const bar = useTabBar(win, 'mine')
  const nickname = ref(NAME_PLACEHOLDER)
  const avatar = ref(defaultAvatar)
  const emblem = ref(emblemOf(undefined))
  const balance = ref('0')
  const prices = ref('0')
  const counts = ref({ collect: '0', browse: '0', evaluate: '0' })
  const orders = ref({ dfu: '0', daii: '0', yi: '0', complete: '0' })
  const unread = ref(0)
  const appraisalShown = ref(false)

  // Pull-down only: the summary is the list's one "page".
  const list = usePagedList<never>(win, {
    auto: false,
    load: (_request, l) => {
      personalSummary(win, {
        ok: (data) => {
          l.hideFirstLoad()
          if (isEntry(data)) fill(data)
          l.endMore([], 'replace')
        },
        refused: () => l.endExhausted(),
        failed: () => l.endFailed(),
        malformed: () => l.endExhausted(),
      })
    },
  })

  function fill(d: Entry) {
    nickname.value = text(d.nickname)
    // A rank that is not sent leaves the stored one alone.
    if (text(d.rank) !== '') writeNumber(KEYS.userrank, text(d.rank))
    emblem.value = emblemOf(d.rank)
    avatar.value = avatarOf(d.avatar)
    balance.value = figure(d.balance)
    prices.value = figure(d.prices)
    counts.value = {
      collect: figure(d.CollectCount),
      browse: figure(d.BrowseCount),
      evaluate: figure(d.EvaluateCount),
    }
    orders.value = {
      dfu: figure(d.dfuOrderCount),
      daii: figure(d.daiiOrderCount),
      yi: figure(d.yiOrderCount),
      complete: figure(d.completeCount),
    }
    const n = unreadOf(d.wsunread)
    writeNumber(KEYS.wsunread, n > 0 ? text(d.wsunread) : '0')
    unread.value = n
  }

  win.defineRefresh((n) => list.backRefresh(n))

  function grid(): Entrance[] {
    const entrances: Entrance[] = [
      {
        label: '待付款',
        icon: 'pending-payment',
        screen: 'my-orderss',
        params: { tab: 1 },
        badge: orders.value.dfu,
      },
      {
        label: '待发货',
        icon: 'tosend',
        screen: 'my-orderss',
        params: { tab: 2 },
        badge: orders.value.daii,
      },
      {
        label: '待收货',
        icon: 'logistics',
        screen: 'my-orderss',
        params: { tab: 3 },
        badge: orders.value.yi,
      },
      {
        label: '已完成',
        icon: 'completed',
        screen: 'my-orderss',
        params: { tab: 4 },
        badge: orders.value.complete,
      },
      { label: '销售订单', icon: 'orders-o', screen: 'my-sellorder' },
      { label: '我的发布', icon: 'shop-o', screen: 'my-goods-list' },
      { label: '升级会员', icon: 'vip-card-o', screen: 'paymember' },
    ]
    if (appraisalShown.value)
      entrances.push({ label: '提交鉴定', icon: 'certificate', screen: 'my-appraisal' })
    return entrances
  }

  const entries: Entrance[] = [
    { label: '我的消息', icon: 'chat-o', screen: 'my-feedback-list' },
    { label: '我的地址', icon: 'location-o', screen: 'my-adder-list' },
    { label: '问题反馈', icon: 'comment-o', screen: 'my-feedback-create' },
  ]

  /** Every entrance opens its screen under a window named like the screen. */
  function go(e: Pick<Entrance, 'screen' | 'params'>) {
    win.open(e.screen, e.screen, e.params)
  }

  win.onReady(() => {
    bar.applyChatSwitch()
    appraisalShown.value = readNumber(KEYS.submitstatus) > 0
    list.onRefresh()
  })

  return {
    bar,
    list,
    nickname,
    avatar,
    emblem,
    balance,
    prices,
    counts,
    orders,
    unread,
    appraisalShown,
    grid,
    entries,
    go,
    settings: () => go({ screen: 'my-set' }),
    membership: () => go({ screen: 'paymember' }),
    withdraw: () => go({ screen: 'my-wdr' }),
    openCollect: () => go({ screen: 'collect-list' }),
    openBrowse: () => go({ screen: 'browse-list' }),
    openEvaluate: () => go({ screen: 'evaluate-list' }),
  }
}
