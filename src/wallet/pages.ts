/*
 * Maps each wallet screen name, the same string that win.open receives, to a loader that imports
 * its component only when called.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  'my-adder-list': () => import('./my-adder-list.vue'),
  'my-create-adder': () => import('./my-create-adder.vue'),
  'my-adder-update': () => import('./my-adder-update.vue'),
  'my-wdr': () => import('./my-wdr.vue'),
  'my-add-bank': () => import('./my-add-bank.vue'),
  'my-wdr-list': () => import('./my-wdr-list.vue'),
}
