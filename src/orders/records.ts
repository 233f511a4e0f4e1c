// The order record as the order screens read it, and what each order status shows on the
// buyer's and on the seller's side.
import { wholeNumber } from '../core/numbers'
import { isEntry, picture, text, type Entry } from '../core/records'
import { formatTime } from '../core/time'

export interface OrderRecord {
  id: string | number
  shopId: string | number
  /** The status code, or null when the server sent none that reads as a whole number. */
  status: number | null
  title: string
  descr: string
  pictureImg: string
  amount: string
  prices: string
  fasts: string
  waybill: string
  paytime: string
  sendtime: string
  handtime: string
}

export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const RECEIVED = 3
export const CANCELLED = -1

const ident = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

export function orderRecord(e: Entry): OrderRecord {
  return {
    id: ident(e.id),
    shopId: ident(e.shopId),
    status: wholeNumber(e.status),
    title: text(e.title),
    descr: text(e.descr),
    pictureImg: picture(e.pictureImg),
    amount: text(e.amount),
    prices: text(e.prices),
    fasts: text(e.fasts),
    waybill: text(e.waybill),
    paytime: text(e.paytime),
    sendtime: text(e.sendtime),
    handtime: text(e.handtime),
  }
}

export function orderRecords(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? data.filter(isEntry).map(orderRecord) : []
}

export type BuyerAction = 'cancel' | 'pay' | 'receive'

export interface RowLook<Footer> {
  left: string
  right: string
  footer: Footer
}

export type BuyerFooter = { actions: BuyerAction[] } | { text: string }

/** Header and footer of a purchase order row by its status. */
export function buyerLook(o: OrderRecord): RowLook<BuyerFooter> {
  switch (o.status) {
    case UNPAID:
      return { left: '订单', right: '待付款', footer: { actions: ['cancel', 'pay'] } }
    case PAID:
      return { left: '订单', right: '待发货', footer: { text: '等待卖家发货' } }
    case SHIPPED:
      return { left: o.fasts, right: '运单号:' + o.waybill, footer: { actions: ['receive'] } }
    case RECEIVED:
      return { left: '订单', right: '已完成', footer: { text: '交易已完成' } }
    case CANCELLED:
      return { left: '订单', right: '已取消', footer: { text: '订单已取消' } }
    default:
      return { left: '订单', right: '支付异常', footer: { text: '支付异常请联系客服经理' } }
  }
}

export type SellerFooter = 'ship' | { text: string } | null

/** Header and footer of a sell order row by its status; other statuses show nothing. */
export function sellerLook(o: OrderRecord): RowLook<SellerFooter> {
  switch (o.status) {
    case PAID:
      return { left: '支付时间', right: formatTime(o.paytime), footer: 'ship' }
    case SHIPPED:
      return { left: '发货时间', right: formatTime(o.sendtime), footer: { text: '已发货待签收' } }
    case RECEIVED:
      return { left: '签收时间', right: formatTime(o.handtime), footer: { text: '已签收' } }
    default:
      return { left: '', right: '', footer: null }
  }
}
