// Helpers of the catalogue journeys: a listing to evaluate, how a grid cell lays out its picture.
import { expect, type Locator, type Page } from '@playwright/test'
import { screen } from './app'

/** Opens grid cells one by one until a listing offers "去评论" (a retry may find some evaluated). */
export async function openEvaluable(page: Page, cells: Locator): Promise<Locator> {
  const product = screen(page, 'ui-product')
  for (let i = 0; i < 6; i++) {
    await cells.nth(i).click()
    await expect(product.getByText('发布者')).toBeVisible()
    if (await product.getByRole('button', { name: '去评论' }).isVisible()) return product
    await product.getByText('返回').click()
    await expect(product).toHaveCount(0)
  }
  throw new Error('no listing left to evaluate')
}

/** How a grid cell shows its picture: the image's object-fit and the height of its box. */
export function pictureLayout(cell: Locator) {
  return cell.locator('.goods-picture').evaluate((box) => ({
    fit: getComputedStyle(box.querySelector('img')!).objectFit,
    height: Math.round(box.getBoundingClientRect().height),
  }))
}
