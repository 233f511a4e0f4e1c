/*
 * Maps each order screen's name to a loader that imports its component only when called.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  'my-orderss': () => import('./my-orderss.vue'),
  'my-sellorder': () => import('./my-sellorder.vue'),
  'send-goods-info': () => import('./send-goods-info.vue'),
  'order-deal': () => import('./order-deal.vue'),
}
