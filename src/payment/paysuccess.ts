// Payment success: the end of a payment, for orders and memberships alike. It takes no
// parameters and asks the server nothing.
import type { Win } from '../core/win'

export function usePaysuccess(win: Win) {
  /** "返回" leads to the personal centre. */
  const back = () => win.open('ui-me', 'ui-me')
  return { back }
}
