import type { ScreenLoader } from '../core/screens'

const personalList: ScreenLoader = () => import('./personal-list.vue')

export const pages: Record<string, ScreenLoader> = {
  index: () => import('./index.vue'),
  'ui-me': () => import('./ui-me.vue'),
  'my-feedback-create': () => import('./my-feedback-create.vue'),
  'my-feedback-list': () => import('./my-feedback-list.vue'),
  // One list build, configured by the screen name of its window.
  'browse-list': personalList,
  'collect-list': personalList,
  'evaluate-list': personalList,
}
