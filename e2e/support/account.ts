// Helpers of the account journeys: a phone number nobody has yet, the account dialogs.
import type { Page } from '@playwright/test'

/** A number nobody in the sandbox has yet. */
export const freshPhone = () => '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** The dialog whose text includes `title`. */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog').filter({ hasText: title })
}
