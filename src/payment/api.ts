// The payment subsystem's requests: the cashier's payment, the membership packages, methods
// and payment, and the payment query both confirm payments with.
import { api, type Handlers, type Param, type ParamValue } from '../core/request'
import type { Win } from '../core/win'

/** Prepares the payment of an order: the order information for the payment service. */
export function payOrder(
  win: Win,
  order: {
    paytype: number
    amount: string
    addressId: ParamValue
    shopId: ParamValue
    catid: ParamValue
  },
  handlers: Handlers,
): void {
  api(win, {
    path: '/user/goods/pay/order',
    params: [
      ['paytype', order.paytype],
      ['amount', order.amount],
      ['addressId', order.addressId],
      ['shopId', order.shopId],
      ['catid', order.catid],
    ],
    ...handlers,
  })
}

/** Whether the payment of an order number has arrived. */
export function queryPayment(win: Win, orderNo: string, handlers: Handlers): void {
  api(win, { path: '/recharge/query/order', params: [['orderno', orderNo]], ...handlers })
}

/** The membership packages and texts. */
export function membershipContent(win: Win, handlers: Handlers): void {
  api(win, { path: '/recharge/content', ...handlers })
}

/** The membership payment methods. */
export function paymentMethods(win: Win, handlers: Handlers): void {
  api(win, { path: '/sys/pays', ...handlers })
}

/** Prepares a membership payment; "payid" only when a method is marked. */
export function payMembership(
  win: Win,
  order: {
    rank: ParamValue
    payid: string | number | null
    amount: string
    again: ParamValue
    ranknum: ParamValue
  },
  handlers: Handlers,
): void {
  const params: Param[] = [['rank', order.rank]]
  if (order.payid !== null) params.push(['payid', order.payid])
  params.push(['amount', order.amount], ['again', order.again], ['ranknum', order.ranknum])
  api(win, { path: '/sys/pay/order', params, ...handlers })
}
