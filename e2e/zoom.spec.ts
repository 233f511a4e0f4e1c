// Every main screen at 200%: with the browser's zoom and with the phone's text size doubled.
// Text reflows: controls may wrap or stack, titles may end in an ellipsis, but no control's text
// is cut off and nothing runs into or over the nav bar. Each screen is shot (and checked by axe)
// so a person can look at it too.
import { devices, type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, signIn, top } from './support/app'
import { layoutProblems, useLargeText } from './support/zoom'

const noLoading = (page: Page) => expect(page.locator('.van-toast--loading')).toHaveCount(0)

async function post(page: Page, path: string, form: Record<string, string> = {}) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('loginuser') ?? '{}').SessionIdSign as string,
  )
  const r = await page.request.post(path, { headers: { SessionIdSign: token }, form })
  return (await r.json()) as { success: boolean; data: unknown }
}

/**
 * A listing on sale by another member, found through the search endpoint: one with a price, or
 * one whose price is "议价" (above 10000), which cannot be bought from its detail.
 */
async function listingOnSale(page: Page, member: string, negotiable = false): Promise<number> {
  const found = await post(page, '/main/shop/query/index', {
    page: '1',
    size: '40',
    catid: '200',
    query: '',
  })
  for (const { id } of found.data as { id: number }[]) {
    const d = (await post(page, '/user/goods/details', { id: String(id) })).data as {
      status?: number
      amount?: string
      nickname?: string
    }
    if (Number(d.status) === 3 && Number(d.amount) > 10000 === negotiable && d.nickname !== member)
      return id
  }
  throw new Error('no listing on sale')
}

/** The member's first conversation, as the conversation list opens it. */
async function conversation(page: Page): Promise<Record<string, string | number>> {
  const list = await post(page, '/message/head/list')
  const [row] = (list.data as { plant: Record<string, string | number>[] }).plant
  return { touserid: row.ruserid, donickname: row.rnickname, doroomid: row.roomid }
}

/** Shoots the window on show and collects what is wrong with its layout. */
async function look(page: Page, mode: string, name: string, win: Locator, found: string[]) {
  await noLoading(page)
  await page.evaluate(() => document.fonts.ready)
  await shot(page, `zoom-${mode}-${name}`)
  for (const problem of await layoutProblems(win)) found.push(`${name}: ${problem}`)
}

async function everyMainScreen(page: Page, mode: string) {
  const found: string[] = []
  await freshApp(page)
  const login = screen(page, 'login')
  await expect(login).toBeVisible({ timeout: 8_000 })
  await look(page, mode, 'login', login, found)
  await signIn(page, members.rank3.phone, members.rank3.password)
  const home = screen(page, 'index')
  await expect(home.locator('.goods').first()).toBeVisible()
  await look(page, mode, 'index', home, found)

  const aid = await listingOnSale(page, '古泉阁')
  const negotiable = await listingOnSale(page, '古泉阁', true)
  const room = await conversation(page)
  // Screen, its parameters, what shows once it is ready, and a name for a second state of it.
  const screens: [string, Record<string, string | number>, (win: Locator) => Locator, string?][] = [
    ['class', { aid: 0 }, (w) => w.locator('.goods-cell, .goods').first()],
    ['my-query', { query: '瓷' }, (w) => w.locator('.tile').first()],
    ['ui-product', { aid }, (w) => w.getByText('发布者')],
    [
      'ui-product',
      { aid: negotiable },
      (w) => w.locator('.pair.disabled'),
      'ui-product-negotiable',
    ],
    ['order', { aid, catid: 0, cartId: 0, addressId: 0 }, (w) => w.locator('.line1')],
    [
      'orderpay',
      { aid, addressId: 0, amount: '880', catid: 0, cartId: 0 },
      (w) => w.getByText('880元'),
    ],
    ['ui-me', {}, (w) => w.getByRole('button', { name: /待付款/ })],
    ['my-set', {}, (w) => w.getByText('13800000003')],
    ['my-nickname', { nickname: '古泉阁' }, (w) => w.getByPlaceholder('古泉阁')],
    ['ws_list', {}, (w) => w.locator('.conversation').first()],
    ['message', room, (w) => w.locator('.bubble').first()],
    ['my-goods-release', {}, (w) => w.getByPlaceholder('分类信息')],
    ['my-goods-list', {}, (w) => w.locator('.goods').first()],
    ['my-orderss', { tab: 0 }, (w) => w.getByRole('tab').first()],
    ['my-sellorder', {}, (w) => w.locator('.order-card').first()],
    ['my-adder-list', {}, (w) => w.locator('.address').first()],
    ['my-create-adder', {}, (w) => w.getByPlaceholder('详细地址')],
    ['paymember', {}, (w) => w.getByRole('tab').first()],
    ['my-wdr', {}, (w) => w.locator('.cards li').first()],
  ]
  for (const [screenName, params, ready, state] of screens) {
    const name = state ?? screenName
    const win = await open(page, screenName, params)
    await expect(ready(win)).toBeVisible()
    // The release form greets with its agreement; the form beneath is the screen.
    if (name === 'my-goods-release') {
      const agreement = page.getByRole('dialog').filter({ hasText: '藏品发布协议' })
      await look(page, mode, 'release-agreement', page.locator('.van-dialog:visible'), found)
      await agreement.getByRole('button', { name: '已读' }).click()
      await expect(agreement).toBeHidden()
    }
    await look(page, mode, name, top(page), found)
  }
  expect(found, `at ${mode}`).toEqual([])
}

test.describe('200% browser zoom', () => {
  // The same phone with the page zoomed to 200%: half the CSS pixels across, drawn twice as large.
  const phone = devices['Pixel 7']
  test.use({
    viewport: {
      width: Math.round(phone.viewport.width / 2),
      height: Math.round(phone.viewport.height / 2),
    },
    deviceScaleFactor: phone.deviceScaleFactor * 2,
  })

  test('every main screen reflows', async ({ page }) => {
    test.setTimeout(240_000)
    await everyMainScreen(page, 'browser')
  })
})

test.describe('200% text size', () => {
  test('every main screen reflows', async ({ page }) => {
    test.setTimeout(240_000)
    await useLargeText(page)
    await everyMainScreen(page, 'text')
  })
})
