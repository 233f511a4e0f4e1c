/*
 * Maps each selling screen's name to a dynamic import, so a component loads only once its loader
 * is called.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  'my-goods-release': () => import('./my-goods-release.vue'),
  'my-goods-list': () => import('./my-goods-list.vue'),
  'my-goods-update': () => import('./my-goods-update.vue'),
  'my-appraisal': () => import('./my-appraisal.vue'),
}
