// The market's concluded deals: what sold, at what price, published by whom. No actions.
import { usePagedList } from '../core/paged-list'
import { priceStrict } from '../core/price'
import { entries, picture, text } from '../core/records'
import type { Win } from '../core/win'
import { DEAL_ORDERS } from './api'

export interface DealRow {
  pictureImg: string
  title: string
  /** The strict price text of the deal's "picture" value. */
  price: string
  nickname: string
}

export function dealRows(data: unknown): DealRow[] {
  return entries(data).map((e) => ({
    pictureImg: picture(e.pictureImg),
    title: text(e.title),
    price: priceStrict(e.picture),
    nickname: text(e.nickname),
  }))
}

export function useOrderDeal(win: Win) {
  const list = usePagedList<DealRow>(win, { path: DEAL_ORDERS, rows: dealRows })
  return {
    list,
    back: () => win.close('backRefresh(0)'),
  }
}

export type OrderDeal = ReturnType<typeof useOrderDeal>
