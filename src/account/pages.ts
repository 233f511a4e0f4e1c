/*
 * Maps screen names to loaders; each dynamic import runs only when its loader is called, so a
 * screen's component loads on demand.
 */
import type { ScreenLoader } from '../core/screens'

export const pages: Record<string, ScreenLoader> = {
  login: () => import('./login.vue'),
  agree: () => import('./agree.vue'),
  privacy: () => import('./privacy.vue'),
  register: () => import('./register.vue'),
  newPassword: () => import('./newPassword.vue'),
  'my-set': () => import('./my-set.vue'),
  'my-nickname': () => import('./my-nickname.vue'),
  'my-updatepass': () => import('./my-updatepass.vue'),
}
