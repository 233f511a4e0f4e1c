import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  index: () => import('./index.vue'),
}
