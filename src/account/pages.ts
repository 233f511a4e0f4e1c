import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  login: () => import('./login.vue'),
  agree: () => import('./agree.vue'),
  privacy: () => import('./privacy.vue'),
}
