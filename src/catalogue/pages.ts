/*
 * Maps each catalogue screen name to a loader that imports its component on demand.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  'ui-product': () => import('./ui-product.vue'),
  class: () => import('./class.vue'),
  'my-query': () => import('./my-query.vue'),
  order: () => import('./order.vue'),
}
