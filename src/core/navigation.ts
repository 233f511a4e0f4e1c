// Ways into other subsystems' screens that several screens share.
import type { Win } from './win'

/** The product detail of a listing, opened from one of the member's own screens. */
export function openProduct(win: Win, aid: string | number): void {
  win.open('ui-product', 'my-ui-product', { aid, cartId: 1 })
}
