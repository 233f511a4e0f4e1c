// Helpers of the selling journeys: the release agreement, photos from the gallery, a listing's row.
import { expect, type Locator, type Page } from '@playwright/test'
import { toast } from './app'
import { png } from './pictures'

export async function readAgreement(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '藏品发布协议' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '已读' }).click()
  await expect(toast(page, '已阅读')).toBeVisible()
  await expect(dialog).toBeHidden()
}

export async function addPhotos(page: Page, form: Locator, names: string[]) {
  await form.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (
    await chooser
  ).setFiles(
    names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png([150 + i * 40, 110, 60]) })),
  )
}

/** The row of the listing titled `title` in a list window. */
export function row(win: Locator, title: string) {
  return win.locator('.goods').filter({ hasText: title })
}
