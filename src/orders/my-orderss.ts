// The buyer's purchase orders in five tabs by status, with the buyer's actions on each order:
// cancel or pay an unpaid one, confirm the receipt of a shipped one.
import { FROM_PURCHASE_ORDERS } from '../catalogue/order'
import { alert, toast } from '../core/dialogs'
import { confirm } from '../core/choices'
import { findRow, useMemberAction, verdict, type Check } from '../core/member-action'
import { PAGE_SIZE } from '../core/paged-list'
import { idOf } from '../core/records'
import { NETWORK_ERROR } from '../core/request'
import type { Win } from '../core/win'
import { purchaseOrders, sendCancellation, sendReceipt } from './api'
import { useOrderTabs, type OrderTab } from './order-tabs'
import { buyerLook, type BuyerAction, type OrderRecord } from './records'

export const PURCHASE_TABS: readonly OrderTab[] = [
  { text: '全部', status: 200 },
  { text: '待付款', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '已完成', status: 3 },
]
/** The filter of the tab "全部". */
const ALL_ORDERS = 200

/** The panel a confirmed receipt shows. */
export const AWAITING_RECEIPT = 3

export const CANCEL_TEXT = '您确定要取消订单?'
export const RECEIPT_TEXT = '确认收货,系统将自动打款到卖家钱包,请确认无误'

/** The tab index the opening "tab" names (position "tab" + 1), or null for none. */
export function openingTab(value: string | number | undefined): number | null {
  if (value === undefined || String(value).trim() === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < PURCHASE_TABS.length ? n : null
}

export function usePurchaseOrders(win: Win) {
  const t = useOrderTabs(win, purchaseOrders, PURCHASE_TABS)
  const opening = openingTab(win.param('tab'))
  const action = useMemberAction(win)

  /** The order's state as the server lists it among all orders: done once it reached `to`. */
  const reachedState =
    (id: string | number, to: number): Check =>
    (settle) =>
      findRow(
        win,
        {
          read: (page, handlers) => purchaseOrders(win, page, PAGE_SIZE, ALL_ORDERS, handlers),
          size: PAGE_SIZE,
        },
        (row) => String(idOf(row.id) ?? '') === String(id),
        (found) =>
          settle(
            typeof found === 'string'
              ? null
              : Number(found.status) === to
                ? verdict.done()
                : verdict.notDone,
          ),
      )

  /** The screen as it was opened: the given tab chosen and loaded, or nothing chosen. */
  function start() {
    t.reset()
    if (opening !== null) t.chooseTab(opening)
  }

  /** "取消订单" */
  async function cancelOrder(id: string | number) {
    if ((await confirm('提示', CANCEL_TEXT)) !== 1 || win.closed) return
    sendCancellation(
      action,
      id,
      {
        loading: '加载中',
        ok: () => {
          toast('成功')
          start()
        },
        refused: 'toast',
        failed: () => alert(NETWORK_ERROR),
        check: reachedState(id, -1),
      },
      `order:${id}`,
    )
  }

  /** "立即付款": the order confirmation takes over with the goods, not the order. */
  function payOrder(shopId: string | number) {
    win.open('order', 'order', { aid: shopId, catid: 0, cartId: FROM_PURCHASE_ORDERS })
  }

  /** "确认收货": on success the "待收货" panel shows and reloads; the highlight stays. */
  async function confirmReceipt(id: string | number) {
    if ((await confirm('提示', RECEIPT_TEXT)) !== 1 || win.closed) return
    sendReceipt(
      action,
      id,
      {
        loading: '加载中',
        ok: () => {
          toast('成功')
          t.reload(AWAITING_RECEIPT)
        },
        refused: 'toast',
        failed: () => alert(NETWORK_ERROR),
        check: reachedState(id, 3),
      },
      `order:${id}`,
    )
  }

  win.onReady(start)

  return {
    ...t,
    look: buyerLook,
    /** The actions a row offers; none when it shows a note instead. */
    actionsOf: (o: OrderRecord): readonly BuyerAction[] => {
      const footer = buyerLook(o).footer
      return 'actions' in footer ? footer.actions : []
    },
    /** The row's footer note, '' when it offers actions. */
    noteOf: (o: OrderRecord) => {
      const footer = buyerLook(o).footer
      return 'text' in footer ? footer.text : ''
    },
    cancelOrder,
    payOrder,
    confirmReceipt,
    openProduct: (o: OrderRecord) => win.open('ui-product', 'order-ui-product', { aid: o.shopId }),
    back: () => win.close('backRefresh(0)'),
  }
}

export type PurchaseOrders = ReturnType<typeof usePurchaseOrders>
