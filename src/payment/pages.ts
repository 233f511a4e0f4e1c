/*
 * Maps payment screen names to loaders that import a page only when called.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  orderpay: () => import('./orderpay.vue'),
  paysuccess: () => import('./paysuccess.vue'),
  syspay: () => import('./syspay.vue'),
  paymember: () => import('./paymember.vue'),
}
