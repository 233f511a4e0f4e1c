import { expect, test } from './support/test'
import { memberPage, members, noLoading, open, screen, shot, toast } from './support/app'
import { card, dialog } from './support/orders'
import { balance, SELLER_NICKNAME, sellersListingToBuy } from './support/sandbox'

test('an order from payment to receipt: buyer and seller in two browsers', async ({ browser }) => {
  const buyer = await memberPage(browser, members.rank2.phone, members.rank2.password)
  const seller = await memberPage(browser, members.rank3.phone, members.rank3.password)
  const listing = await sellersListingToBuy(buyer)
  const balanceBefore = await balance(seller)

  // The buyer pays the listing through the order confirmation and the cashier.
  const product = await open(buyer, 'ui-product', { aid: listing.id })
  await product.getByRole('button', { name: '立即购买' }).click()
  const order = screen(buyer, 'order')
  await expect(order.locator('.line1')).toBeVisible()
  await noLoading(buyer)
  // Other journeys may change this member's default address: take the one the order shows.
  const receiver = (await order.locator('.line1 .contact').textContent())!.trim()
  await order.getByRole('button', { name: '提交订单' }).click()
  const cashier = screen(buyer, 'orderpay')
  await cashier.getByRole('radio', { name: /支付宝/ }).click()
  await cashier.getByRole('button', { name: '立即付款' }).click()
  await buyer.locator('.provider-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(screen(buyer, 'paysuccess').locator('.text')).toHaveText('支付成功')

  // Paid: under "待发货" (tab 2) for the buyer.
  let orders = await open(buyer, 'my-orderss', { tab: 2 })
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  const paid = card(orders, listing.title)
  await expect(paid.locator('.right')).toHaveText('待发货')
  await expect(paid.getByText('等待卖家发货')).toBeVisible()
  await noLoading(buyer)
  await shot(buyer, 'my-orderss')

  // The seller finds it under "新订单" and opens the shipping screen.
  const sells = await open(seller, 'my-sellorder')
  await expect(sells.getByRole('tab', { name: '新订单' })).toHaveAttribute('aria-selected', 'true')
  const fresh = card(sells, listing.title)
  await expect(fresh.locator('.left')).toHaveText('支付时间')
  await expect(fresh.locator('.right')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await noLoading(seller)
  await shot(seller, 'my-sellorder')
  await fresh.getByRole('button', { name: '去发货地址' }).click()
  const ship = screen(seller, 'send-goods-info')
  await expect(ship.locator('.contact')).toHaveText(receiver)
  await expect(ship.locator('.title')).toHaveText(listing.title)
  await expect(ship.locator('.price')).toHaveText(/^价格:\d/)
  await noLoading(seller)

  // Without a carrier the server refuses; the typed tracking number stays.
  const waybill = `SF${Date.now()}`
  await ship.getByPlaceholder('运单号', { exact: true }).fill(waybill)
  await ship.getByRole('button', { name: '确认已发货' }).click()
  await dialog(seller, '确认该藏品已发货').getByRole('button', { name: '确定' }).click()
  await dialog(seller, '请填写快递名称').getByRole('button', { name: '确定' }).click()
  await expect(dialog(seller, '请填写快递名称')).toHaveCount(0)
  await expect(ship.getByPlaceholder('运单号', { exact: true })).toHaveValue(waybill)
  await ship.getByPlaceholder('快递名称').fill('顺丰速运')
  await shot(seller, 'send-goods-info')
  await ship.getByRole('button', { name: '确认已发货' }).click()
  await dialog(seller, '确认该藏品已发货').getByRole('button', { name: '确定' }).click()

  // Closing on success shows "已发货" with the order in it.
  await expect(ship).toHaveCount(0)
  await expect(sells.getByRole('tab', { name: '已发货' })).toHaveAttribute('aria-selected', 'true')
  await expect(card(sells, listing.title).getByText('已发货待签收')).toBeVisible()

  // The buyer sees the carrier and tracking number under "待收货" and confirms the receipt.
  orders = await open(buyer, 'my-orderss', { tab: 3 })
  const shipped = card(orders, listing.title)
  await expect(shipped.locator('.left')).toHaveText('顺丰速运')
  await expect(shipped.locator('.right')).toHaveText(`运单号:${waybill}`)
  await noLoading(buyer)
  await shot(buyer, 'my-orderss-shipped')
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await dialog(buyer, '确认收货,系统将自动打款到卖家钱包,请确认无误')
    .getByRole('button', { name: '确定' })
    .click()
  await expect(toast(buyer, '成功')).toBeVisible()
  await orders.getByRole('tab', { name: '已完成' }).click()
  await expect(card(orders, listing.title).getByText('交易已完成')).toBeVisible()

  // The seller sees it signed for, and the amount arrived in the seller's balance.
  await sells.getByRole('tab', { name: '已签收' }).click()
  await expect(card(sells, listing.title).locator('.left')).toHaveText('签收时间')
  await expect(card(sells, listing.title).getByText('已签收', { exact: true })).toBeVisible()
  expect(await balance(seller)).toBeGreaterThan(balanceBefore)

  // The deal shows on the market's deal list.
  const deals = await open(seller, 'order-deal')
  await expect(deals.locator('.deal').first().getByText(listing.title)).toBeVisible()
  await expect(deals.locator('.deal').first().getByText(`发布人：${SELLER_NICKNAME}`)).toBeVisible()
  await noLoading(seller)
  await shot(seller, 'order-deal')

  await buyer.context().close()
  await seller.context().close()
})
