// The seller's side of the orders: new (paid), shipped and received orders of the seller's goods.
// A new order leads to the shipping screen, whose closing shows the shipped tab.
import type { Win } from '../core/win'
import { sellOrders } from './api'
import { useOrderTabs, type OrderTab } from './order-tabs'
import { sellerLook, type OrderRecord } from './records'

export const SELL_TABS: readonly OrderTab[] = [
  { text: '新订单', status: 1 },
  { text: '已发货', status: 2 },
  { text: '已签收', status: 3 },
]
export const SHIPPED_TAB = 1

export function useSellOrders(win: Win) {
  const t = useOrderTabs(win, sellOrders, SELL_TABS)

  /** "去发货地址" */
  function openShipping(id: string | number) {
    win.open('send-goods-info', 'send-goods-info', { aid: id })
  }

  /** Asked by the shipping screen as it closes, after a shipment or not: show "已发货". */
  function backRefresh() {
    t.highlight.value = SHIPPED_TAB
    t.reload(SHIPPED_TAB)
  }

  win.defineRefresh(backRefresh)
  win.onReady(() => t.chooseTab(0))

  return {
    ...t,
    look: sellerLook,
    /** The row's "去发货地址" button shows. */
    canShip: (o: OrderRecord) => sellerLook(o).footer === 'ship',
    /** The row has a footer: the button or a note. */
    hasFooter: (o: OrderRecord) => sellerLook(o).footer !== null,
    /** The row's footer note, '' when it has none. */
    noteOf: (o: OrderRecord) => {
      const footer = sellerLook(o).footer
      return footer !== null && footer !== 'ship' ? footer.text : ''
    },
    openShipping,
    backRefresh,
    openProduct: (o: OrderRecord) => win.open('ui-product', 'order-ui-product', { aid: o.shopId }),
    back: () => win.close('backRefresh(0)'),
  }
}

export type SellOrders = ReturnType<typeof useSellOrders>
