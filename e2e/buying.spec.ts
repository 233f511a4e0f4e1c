import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { freshApp, members, screen, shot, signIn, top } from './support/app'

const noLoading = (page: Page) => expect(page.locator('.van-toast--loading')).toHaveCount(0)

/**
 * Opens recommended listings from the `from`-th on until one can be bought (on sale, a price
 * of its own) and answers its detail window. Each journey starts at its own place, so they do
 * not buy each other's listing.
 */
async function openBuyable(page: Page, from: number): Promise<Locator> {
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
async function goodsIdOf(order: Locator): Promise<string> {
  const src = (await order.locator('.goods .picture').first().getAttribute('src')) ?? ''
  const id = /\/files\/goods\/(\d+)-/.exec(src)?.[1]
  if (!id) throw new Error(`no goods id in ${src}`)
  return id
}

/** The order number the cashier's next pay order is answered with. */
function nextOrderNumber(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith('/user/goods/pay/order') && r.ok())
    .then(async (r) => ((await r.json()) as { data: { order: string } }).data.order)
}

/** Whether the sandbox holds the order as paid, asked as the signed-in member. */
async function paidOnServer(page: Page, orderNo: string): Promise<boolean> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('loginuser') ?? '{}').SessionIdSign as string,
  )
  const r = await page.request.post('/recharge/query/order', {
    headers: { SessionIdSign: token },
    form: { orderno: orderNo },
  })
  // Success carries the order's own state; 1 is paid.
  const reply = (await r.json()) as { success: boolean; data: { status: number } | null }
  return reply.success === true && reply.data?.status === 1
}

/** "立即购买" through "提交订单": answers the cashier window and the listing's identifier. */
async function toCashier(page: Page, product: Locator) {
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

test.describe('buying', () => {
  test('a listing → order with another address → cashier → Alipay → paid', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const product = await openBuyable(page, 2)
    const price = (await product.locator('.price').textContent())!.replace('￥', '').trim()

    // The order confirmation shows what the server chose: the default address and the total.
    await product.getByRole('button', { name: '立即购买' }).click()
    const order = screen(page, 'order')
    await expect(order.getByText('填写订单')).toBeVisible()
    await expect(order.locator('.line1')).toContainText('王小明')
    await expect(order.locator('.line1')).toContainText('默认')
    await expect(order.locator('.line2')).toHaveText('浙江省-杭州市-西湖区文三路 90 号 2 幢 501')
    await expect(order.locator('.total')).toHaveText(`￥${price}`)
    await expect(order.locator('.goods .row')).toHaveCount(1)
    await expect(order.locator('.goods .price')).toHaveText(`¥${price}`)
    await noLoading(page)
    await shot(page, 'order')

    // The address book chooses; the order reloads with the chosen address.
    await order.getByRole('button', { name: '收货地址' }).click()
    const book = screen(page, 'my-adder-list')
    await expect(book.locator('.address')).toHaveCount(2)
    await expect(book.locator('.address.current')).toHaveCount(1)
    await noLoading(page)
    await shot(page, 'order-address-book')
    await book.locator('.address').filter({ hasText: '漕溪北路 18 号' }).locator('.text').click()
    await expect(book).toHaveCount(0)
    await expect(order.locator('.line2')).toHaveText('上海市-徐汇区漕溪北路 18 号')
    await noLoading(page)
    await shot(page, 'order-chosen-address')

    await order.getByRole('button', { name: '提交订单' }).click()
    const cashier = screen(page, 'orderpay')
    await expect(cashier.getByText('收银台')).toBeVisible()
    await expect(cashier.getByText(`${price}元`)).toBeVisible()
    const wechat = cashier.getByRole('radio', { name: /微信/ })
    const alipay = cashier.getByRole('radio', { name: /支付宝/ })
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
    await noLoading(page)
    await shot(page, 'orderpay')
    await alipay.click()
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    await expect(wechat).toHaveAttribute('aria-checked', 'false')

    // The provider's own sheet: the amount and the payer's two answers.
    const orderNo = nextOrderNumber(page)
    await cashier.getByRole('button', { name: '立即付款' }).click()
    const sheet = page.locator('.provider-sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('支付宝')).toBeVisible()
    await expect(sheet.locator('.amount')).toHaveText(`¥${price}`)
    await noLoading(page)
    await shot(page, 'provider-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    const success = screen(page, 'paysuccess')
    await expect(success.locator('.text')).toHaveText('支付成功')
    await expect(sheet).toBeHidden()
    await shot(page, 'paysuccess')
    expect(await paidOnServer(page, await orderNo)).toBe(true)

    // "返回" leads to the personal centre, where the paid order awaits shipment.
    await success.getByText('返回').click()
    const centre = top(page)
    await expect(centre).toHaveAttribute('data-screen', 'ui-me')
    await expect(centre.getByRole('button', { name: /^待发货 [1-9]\d*$/ })).toBeVisible()
  })

  test('cancelling on the provider sheet: "支付失败：6001", then paying with WeChat Pay', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const product = await openBuyable(page, 6)
    const { cashier, total } = await toCashier(page, product)

    await cashier.getByRole('radio', { name: /支付宝/ }).click()
    const orderNo = nextOrderNumber(page)
    await cashier.getByRole('button', { name: '立即付款' }).click()
    const sheet = page.locator('.provider-sheet')
    await expect(sheet.locator('.amount')).toHaveText(`¥${total}`)
    await sheet.getByRole('button', { name: '取消' }).click()
    const alert = page.locator('.van-dialog:visible')
    await expect(alert.getByText('支付失败：6001')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-screen', 'orderpay')
    await shot(page, 'orderpay-cancelled')
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(alert).toHaveCount(0)
    expect(await paidOnServer(page, await orderNo)).toBe(false)

    // The back key on the sheet backs out of the payment, not out of the cashier.
    await cashier.getByRole('button', { name: '立即付款' }).click()
    await expect(sheet.locator('.amount')).toBeVisible()
    await page.goBack()
    await expect(alert.getByText('支付失败：6001')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-screen', 'orderpay')
    await alert.getByRole('button', { name: '确定' }).click()

    // WeChat Pay answers no status of its own: the cashier asks the server until it is paid.
    await cashier.getByRole('radio', { name: /微信/ }).click()
    await cashier.getByRole('button', { name: '立即付款' }).click()
    await expect(sheet.getByText('微信支付')).toBeVisible()
    await shot(page, 'provider-sheet-wechat')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(screen(page, 'paysuccess').locator('.text')).toHaveText('支付成功')
    await expect(screen(page, 'paysuccess')).toHaveCount(1)
    expect(await paidOnServer(page, await orderNo)).toBe(true)
  })

  test("the provider's reply to a completed Alipay payment is lost: the server confirms it, paysuccess", async ({
    page,
    problems,
  }) => {
    problems.expect(/ERR_CONNECTION_RESET.*\/provider\/pay/, 'the provider reply is cut off below')
    // The whole journey runs under the app's Content Security Policy (the shared watch fails it
    // on any violation).
    await freshApp(page)
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const product = await openBuyable(page, 0)
    const { cashier } = await toCashier(page, product)

    // The payment goes through at the provider, but its answer never reaches the phone.
    await page.route('**/provider/pay', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    await cashier.getByRole('radio', { name: /支付宝/ }).click()
    const orderNo = nextOrderNumber(page)
    await cashier.getByRole('button', { name: '立即付款' }).click()
    await page.locator('.provider-sheet').getByRole('button', { name: '确认支付' }).click()

    await expect(screen(page, 'paysuccess').locator('.text')).toHaveText('支付成功')
    await expect(page.getByText(/支付失败/)).toHaveCount(0)
    expect(await paidOnServer(page, await orderNo)).toBe(true)
  })
})
