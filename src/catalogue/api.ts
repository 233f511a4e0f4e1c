// The catalogue's requests: product detail and its actions, category browsing, search and the
// order confirmation.
import { pageParams } from '../core/paged-list'
import { api, type Handlers, type ParamValue } from '../core/request'
import type { Win } from '../core/win'

type Id = string | number

/** One listing with its pictures, publisher, counters and evaluations. */
export function goodsDetails(win: Win, id: Id, handlers: Handlers): void {
  api(win, { path: '/user/goods/details', params: [['id', id]], ...handlers })
}

/** Collects a listing (status 1) or removes it from the collections (0). */
export function collectGoods(win: Win, id: Id, status: number, handlers: Handlers): void {
  api(win, {
    path: '/user/goods/details/collect',
    params: [
      ['id', id],
      ['status', status],
    ],
    ...handlers,
  })
}

const SUBMIT_ORDER = '/user/goods/submit/order'

/** "加入订单": an unpaid order of the listing, without an address. */
export function addToOrders(win: Win, shopId: Id, handlers: Handlers): void {
  api(win, { path: SUBMIT_ORDER, params: [['shopId', shopId]], ...handlers })
}

/** "提交订单": the order of the listing to the address chosen. */
export function placeOrder(win: Win, shopId: Id, addressId: Id, handlers: Handlers): void {
  api(win, {
    path: SUBMIT_ORDER,
    params: [
      ['shopId', shopId],
      ['addressId', addressId],
    ],
    ...handlers,
  })
}

/** An evaluation of a listing. */
export function createEvaluation(win: Win, content: string, shopId: Id, handlers: Handlers): void {
  api(win, {
    path: '/evaluate/create',
    params: [
      ['content', content],
      ['shopid', shopId],
    ],
    ...handlers,
  })
}

/** A consult message to the seller of a listing; the reply names the chat room. */
export function consultSeller(win: Win, content: string, shopId: Id, handlers: Handlers): void {
  api(win, {
    path: '/goods/send/ws',
    params: [
      ['content', content],
      ['shopid', shopId],
    ],
    ...handlers,
  })
}

/** The category tree (also the goods form's picker). */
export function categoryMenu(win: Win, handlers: Handlers): void {
  api(win, { path: '/main/menus/class', ...handlers })
}

/** One page of the goods on sale under a category ("code") and a sub-category ("idcode"). */
export function goodsOfCategory(
  win: Win,
  page: number,
  size: number,
  category: { code: ParamValue; idcode: ParamValue },
  handlers: Handlers,
): void {
  api(win, {
    path: '/user/goods/code',
    params: pageParams(page, size, [
      ['type', 'class'],
      ['code', category.code],
      ['idcode', category.idcode],
    ]),
    ...handlers,
  })
}

/** The member's unread chat messages. */
export function chatUnread(win: Win, handlers: Handlers): void {
  api(win, { path: '/ws/user/unread', ...handlers })
}

/** One page of search results for a text, in one of the search tabs' selections ("catid"). */
export function searchGoods(
  win: Win,
  page: number,
  size: number,
  search: { catid: number; query: string },
  handlers: Handlers,
): void {
  api(win, {
    path: '/main/shop/query/index',
    params: pageParams(page, size, [
      ['catid', search.catid],
      ['query', search.query],
    ]),
    ...handlers,
  })
}

/** The goods, the address and the total of an order about to be placed. */
export function orderDetails(win: Win, id: Id, addressId: Id, handlers: Handlers): void {
  api(win, {
    path: '/user/goods/details/buy',
    params: [
      ['id', id],
      ['address', addressId],
    ],
    ...handlers,
  })
}
