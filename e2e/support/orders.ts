// Helpers of the order journeys: an order's card, the confirmations of its steps.
import type { Locator, Page } from '@playwright/test'

/** The order card of the listing titled `title`. */
export const card = (win: Locator, title: string) =>
  win.locator('.order-card').filter({ hasText: title })

/** The dialog showing the text (a closing one may still be on screen beside it). */
export const dialog = (page: Page, text: string) =>
  page.locator('.van-dialog:visible').filter({ hasText: text })
