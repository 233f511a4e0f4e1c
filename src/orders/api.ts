// The orders' requests: the purchase and sell orders page by page, the buyer's cancellation and
// receipt, the seller's shipment, and the market's deals.
import type { ActionHandlers, MemberAction } from '../core/member-action'
import { pageParams } from '../core/paged-list'
import { api, type Handlers } from '../core/request'
import type { Win } from '../core/win'

type Id = string | number

/** The market's concluded deals (a paged list). */
export const DEAL_ORDERS = '/goods/deal/orders'

/** One page of a list of orders with a status filter. */
export type OrderPages = (
  win: Win,
  page: number,
  size: number,
  status: number,
  handlers: Handlers,
) => void

/** The buyer's orders of a status (200 all). */
export const purchaseOrders: OrderPages = (win, page, size, status, handlers) =>
  api(win, {
    path: '/user/goods/find',
    params: pageParams(page, size, [['status', status]]),
    ...handlers,
  })

/** The orders of the seller's goods of a status. */
export const sellOrders: OrderPages = (win, page, size, status, handlers) =>
  api(win, {
    path: '/user/sell/goods/orders',
    params: pageParams(page, size, [['status', status]]),
    ...handlers,
  })

/** A buyer's change of an order's status: "id", then the status it goes to. */
function statusChange(path: string, status: number) {
  return (action: MemberAction, id: Id, handlers: ActionHandlers, lock?: string): boolean =>
    action.run(
      {
        path,
        params: [
          ['id', id],
          ['status', status],
        ],
        ...handlers,
      },
      lock,
    )
}

/** "取消订单": the order to status -1. */
export const sendCancellation = statusChange('/cancel/user/goods/order', -1)

/** "确认收货": the order to status 3. */
export const sendReceipt = statusChange('/receiving/user/goods/order', 3)

/** The goods and the buyer's delivery address of a sold order. */
export function shippingInfo(win: Win, orderId: Id, handlers: Handlers): void {
  api(win, {
    path: '/take/goods/order/info',
    params: [['orderId', orderId], ...pageParams(1, 10)],
    ...handlers,
  })
}

/** "确认已发货": the carrier and tracking number as typed. */
export function sendShipment(
  action: MemberAction,
  shipment: { orderId: Id; fasts: string; waybill: string },
  handlers: ActionHandlers,
): boolean {
  return action.run({
    path: '/goods/shipped',
    params: [
      ['orderId', shipment.orderId],
      ['fasts', shipment.fasts],
      ['waybill', shipment.waybill],
    ],
    ...handlers,
  })
}
