// Helpers of the buying journeys: a listing that can be bought, the way to the cashier.
import { expect, type Locator, type Page } from '@playwright/test'
import { noLoading, screen } from './app'

/**
 * Opens recommended listings from the `from`-th on until one can be bought (on sale, a price
 * of its own) and answers its detail window. Each journey starts at its own place, so they do
 * not buy each other's listing.
 */
export async function openBuyable(page: Page, from: number): Promise<Locator> {
  const cards = screen(page, 'index').locator('.recommended .goods')
  const product = screen(page, 'ui-product')
  for (let i = from; i < from + 4; i++) {
    await cards.nth(i).scrollIntoViewIfNeeded()
    await cards.nth(i).click()
    await expect(product.getByText('发布者')).toBeVisible()
    if ((await product.locator('.pair.disabled').count()) === 0) return product
    await product.getByText('返回').click()
    await expect(product).toHaveCount(0)
  }
  throw new Error('no listing to buy')
}

/** The listing's identifier, read from its picture address (/files/goods/<id>-1.svg). */
export async function goodsIdOf(order: Locator): Promise<string> {
  const src = (await order.locator('.goods .picture').first().getAttribute('src')) ?? ''
  const id = /\/files\/goods\/(\d+)-/.exec(src)?.[1]
  if (!id) throw new Error(`no goods id in ${src}`)
  return id
}

/** The order number the cashier's next pay order is answered with. */
export function nextOrderNumber(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith('/user/goods/pay/order') && r.ok())
    .then(async (r) => ((await r.json()) as { data: { order: string } }).data.order)
}

/** "立即购买" through "提交订单": answers the cashier window and the listing's identifier. */
export async function toCashier(page: Page, product: Locator) {
  await product.getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, 'order')
  await expect(order.locator('.line1')).toBeVisible()
  await noLoading(page)
  const goodsId = await goodsIdOf(order)
  const total = (await order.locator('.total').textContent())!.replace('￥', '').trim()
  await order.getByRole('button', { name: '提交订单' }).click()
  const cashier = screen(page, 'orderpay')
  await expect(cashier).toBeVisible()
  await expect(cashier.getByText(`${total}元`)).toBeVisible()
  return { order, cashier, goodsId, total }
}
