/*
 * Maps screen names to loaders that import each view on demand.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  message: () => import('./message.vue'),
  ws_list: () => import('./ws_list.vue'),
}
