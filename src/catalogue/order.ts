// Order confirmation: the goods about to be ordered, the delivery address and the total, all as
// the server computes them. The member may change the address through the address book, then
// submits the order and moves on to the cashier.
import { ref } from 'vue'
import type { Win } from '../core/win'
import type { WinParams } from '../platform/types'
import { entries, idOf, isEntry, picture, text, type Entry } from './records'
import { orderDetails, placeOrder } from './api'

/** "cartId" of an order confirmation opened from the purchase orders. */
export const FROM_PURCHASE_ORDERS = 9
export const ADD_ADDRESS = '去添加收款地址'

export interface OrderRow {
  picture: string
  descr: string
  amount: string
  title: string
}

function orderRow(e: Entry): OrderRow {
  // One address is sent; tolerate a list by taking its first.
  const pictures = Array.isArray(e.pictures) ? e.pictures[0] : e.pictures
  return {
    picture: picture(pictures),
    descr: text(e.descr),
    amount: text(e.amount),
    title: text(e.title),
  }
}

/** A missing or empty "addressId" counts as 0 (none chosen). */
function addressParam(value: string | number | undefined): string | number {
  return value === undefined || value === '' ? 0 : value
}

export function useOrder(win: Win) {
  let goodsId: string | number = idOf(win.param('aid')) ?? ''
  let addressId: string | number = addressParam(win.param('addressId'))
  const catid = win.param('catid')
  const cartId = win.param('cartId')

  const rows = ref<OrderRow[]>([])
  const total = ref('')
  const contact = ref('')
  const mobile = ref('')
  const address = ref('')
  /** Line one of the address block: hidden until a load returns an address, then kept. */
  const lineOneShown = ref(false)

  function fill(data: unknown) {
    if (!isEntry(data)) return
    rows.value = entries(data.plant).map(orderRow)
    const summary = isEntry(data.address) ? data.address : {}
    total.value = text(summary.amount)
    goodsId = idOf(summary.id) ?? goodsId
    addressId = idOf(summary.addressId) ?? addressId
    contact.value = text(summary.contact)
    mobile.value = text(summary.mobile)
    address.value = text(summary.address)
    if (address.value !== '') lineOneShown.value = true
  }

  /** Loads the goods, the address and the total for the current identifiers. */
  function loadOrder() {
    orderDetails(win, goodsId, addressId, {
      loading: '加载中',
      ok: fill,
      // What the screen showed before stays.
      refused: 'toast',
      failed: 'alert',
    })
  }

  /** The address book's answer: the chosen address, or 0 from its managing mode. */
  function backRefresh(arg?: number) {
    addressId = arg ?? 0
    loadOrder()
  }

  /** The address block: the book chooses when given an address above 0, manages otherwise. */
  function openAddressBook() {
    win.open('my-adder-list', 'my-adder-list-shop', { addressId })
  }

  /** Opens the cashier; this screen stays beneath it. */
  function openCashier() {
    const params: WinParams = { aid: goodsId, addressId, amount: total.value }
    if (catid !== undefined) params.catid = catid
    if (cartId !== undefined) params.cartId = cartId
    win.open('orderpay', 'orderpay', params)
  }

  /** "提交订单": the server checks everything, the address too; a refusal keeps the screen. */
  function submitOrder() {
    placeOrder(win, goodsId, addressId, {
      loading: '订单提交中...',
      ok: openCashier,
      refused: 'toast',
      failed: 'alert',
    })
  }

  /** From the purchase orders it shows them again in this window; otherwise it closes. */
  function back() {
    if (Number(cartId) === FROM_PURCHASE_ORDERS) win.replace('my-orderss')
    else win.close('backRefresh(0)')
  }

  win.defineRefresh(backRefresh)
  win.onReady(loadOrder)

  return {
    rows,
    total,
    contact,
    mobile,
    address,
    lineOneShown,
    /** Line two: the address, or the invitation to add one. */
    addressLine: () => (address.value === '' ? ADD_ADDRESS : address.value),
    loadOrder,
    backRefresh,
    openAddressBook,
    openCashier,
    submitOrder,
    back,
    /** The identifiers the next request sends (for the view's labels and tests). */
    current: () => ({ goodsId, addressId }),
  }
}
