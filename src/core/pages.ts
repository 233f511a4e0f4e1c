/*
 * Maps the name `load` to a dynamic import of its component.
 */
import type { ScreenLoader } from './screens'

export const pages: Record<string, ScreenLoader> = {
  load: () => import('./load.vue'),
}
