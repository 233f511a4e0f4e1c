// Shipping one sold order: the goods, the buyer's delivery address, and the carrier and
// tracking number the seller types. The server checks the shipment; a refusal keeps the input.
import { ref } from 'vue'
import { alert } from '../core/dialogs'
import { confirm } from '../core/choices'
import { findRow, useMemberAction, verdict } from '../core/member-action'
import { PAGE_SIZE } from '../core/paged-list'
import { idOf, isEntry, picture, text } from '../core/records'
import { NETWORK_ERROR } from '../core/request'
import type { Win } from '../core/win'
import { sellOrders, sendShipment, shippingInfo } from './api'

export const SHIPPED_TEXT = '确认该藏品已发货'
/** The sell orders' filter of shipped orders. */
const SHIPPED = 2

export function useShipping(win: Win) {
  let orderId: string | number = ''
  const info = ref({
    pictureImg: '',
    title: '',
    prices: '',
    descr: '',
    contact: '',
    mobile: '',
    region: '',
    address: '',
  })
  const fasts = ref('')
  const waybill = ref('')
  const action = useMemberAction(win)

  function fill(data: unknown) {
    if (!isEntry(data)) return
    const next = { ...info.value }
    for (const key of Object.keys(next) as (keyof typeof next)[]) next[key] = text(data[key])
    next.pictureImg = picture(data.pictureImg)
    info.value = next
  }

  function loadInfo() {
    const aid = win.param('aid')
    orderId = aid ?? ''
    shippingInfo(win, orderId, {
      loading: '加载中...',
      ok: fill,
      refused: 'toast',
      failed: 'alert',
    })
  }

  /** "确认已发货": nothing is checked here, empty fields are sent empty. */
  async function confirmShipment() {
    if ((await confirm('提示', SHIPPED_TEXT)) !== 1 || win.closed) return
    const id = String(orderId)
    sendShipment(
      action,
      { orderId, fasts: fasts.value, waybill: waybill.value },
      {
        ok: () => win.close('backRefresh(2)'),
        refused: (msg) => alert(msg),
        failed: () => alert(NETWORK_ERROR),
        // Shipped once the seller's shipped orders list it.
        check: (settle) =>
          findRow(
            win,
            {
              read: (page, handlers) => sellOrders(win, page, PAGE_SIZE, SHIPPED, handlers),
              size: PAGE_SIZE,
            },
            (row) => String(idOf(row.id) ?? '') === id,
            (found) =>
              settle(
                found === 'unknown' ? null : found === 'absent' ? verdict.notDone : verdict.done(),
              ),
          ),
      },
    )
  }

  win.onReady(loadInfo)

  return {
    info,
    fasts,
    waybill,
    confirmShipment,
    back: () => win.close('backRefresh(0)'),
  }
}

export type Shipping = ReturnType<typeof useShipping>
