/*
 * Drives purchases as a signed-in member and checks the outcome twice: on the screens, and by
 * asking the server whether the order is paid. The path runs from a listing through the order
 * confirmation and the cashier to the provider's sheet, whose answer leads to the success screen
 * or to an alert over the cashier. An amount read early in a journey becomes the expected text
 * further on. The wait for the order number has to start before the first click on the pay button,
 * and its result is awaited only when the server is asked.
 */
import { expect, test } from './support/test'
import { freshApp, members, noLoading, screen, shot, signIn, top } from './support/app'
import { nextOrderNumber, openBuyable, toCashier } from './support/buying'
import { paidOnServer } from './support/sandbox'

test.describe('buying', () => {
  test('a listing → order with another address → cashier → Alipay → paid', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const product = await openBuyable(page, 2)
    // Only the bare number is kept, because the later screens write the same amount differently:
    // "￥12.00" here gives "12.00", which is then expected as "￥12.00", "¥12.00" (another yen sign)
    // and "12.00元".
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
    // Choosing an address must remove the address book window, not merely cover it. Waiting for
    // that also keeps the next check from running while the choice is still being made.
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
    // WeChat Pay is preselected, so paying with Alipay takes a click first, and that click has to
    // clear the other radio.
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
    await noLoading(page)
    await shot(page, 'orderpay')
    await alipay.click()
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    await expect(wechat).toHaveAttribute('aria-checked', 'false')

    // The provider's own sheet: the amount and the payer's two answers.
    const orderNo = nextOrderNumber(page)
    // The wait for the order number was started above without awaiting it. Started after this
    // click, it could miss what the click sets off; awaited before it, the test would hang.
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
    // The success text is only the app's word, so the server is asked about the same order as
    // well.
    expect(await paidOnServer(page, await orderNo)).toBe(true)

    // "返回" leads to the personal centre, where the paid order awaits shipment.
    await success.getByText('返回').click()
    const centre = top(page)
    await expect(centre).toHaveAttribute('data-screen', 'ui-me')
    // The count has to be above zero: "待发货 1" and "待发货 12" match, "待发货 0" does not. No exact
    // number is expected, so other orders of this member awaiting shipment do no harm.
    await expect(centre.getByRole('button', { name: /^待发货 [1-9]\d*$/ })).toBeVisible()
  })

  // Three payment attempts are made on one order from one cashier window: cancelled by button,
  // cancelled by the back key, then paid with the other provider.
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
    // Locators are looked up again at each use, so this one and the sheet's serve every later
    // attempt in the test, whichever dialog or sheet is on display then.
    const alert = page.locator('.van-dialog:visible')
    await expect(alert.getByText('支付失败：6001')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-screen', 'orderpay')
    await shot(page, 'orderpay-cancelled')
    await alert.getByRole('button', { name: '确定' }).click()
    // The first alert must be gone before the next attempt; otherwise the same text expected after
    // the back key could be found in the old dialog.
    await expect(alert).toHaveCount(0)
    // The promise is awaited here and again at the end, and both times yields the same number. The
    // test thus shows one order going from unpaid to paid.
    expect(await paidOnServer(page, await orderNo)).toBe(false)

    // The back key on the sheet backs out of the payment, not out of the cashier.
    await cashier.getByRole('button', { name: '立即付款' }).click()
    // The sheet has to be open before going back, or the back key would act on the cashier itself.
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
    // One payment opens one success window, even though the cashier asks the server repeatedly.
    await expect(screen(page, 'paysuccess')).toHaveCount(1)
    expect(await paidOnServer(page, await orderNo)).toBe(true)
  })

  test("the provider's reply to a completed Alipay payment is lost: the server confirms it, paysuccess", async ({
    page,
    problems,
  }) => {
    // The pattern ties the connection error to the payment path, so a reset of some other request
    // does not match it.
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
      // The request is really sent and answered before the page's connection is cut. With the
      // abort alone the provider would never see the payment, and the server could not confirm it.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await cashier.getByRole('radio', { name: /支付宝/ }).click()
    const orderNo = nextOrderNumber(page)
    await cashier.getByRole('button', { name: '立即付款' }).click()
    await page.locator('.provider-sheet').getByRole('button', { name: '确认支付' }).click()

    await expect(screen(page, 'paysuccess').locator('.text')).toHaveText('支付成功')
    // Checked once the success screen is up: the lost reply must not also be reported to the
    // member as a failed payment.
    await expect(page.getByText(/支付失败/)).toHaveCount(0)
    expect(await paidOnServer(page, await orderNo)).toBe(true)
  })
})
