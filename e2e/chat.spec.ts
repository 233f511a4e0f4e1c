import {
  devices,
  type Browser,
  type Locator,
  type Page,
  type TestInfo,
  type WebSocketRoute,
} from '@playwright/test'
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, signIn, toast } from './support/app'

const SELLER_NICKNAME = '古泉阁'
const BUYER_NICKNAME = '青瓷斋'

/** A second phone: its own context, storage and chat connection. */
async function phone(browser: Browser, info: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: info.project.use.baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return context.newPage()
}

/** A listing on sale by the seller, found through the detail endpoint as the signed-in member. */
async function sellersListing(page: Page): Promise<number> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('loginuser') ?? '{}').SessionIdSign as string,
  )
  for (let id = 1; id < 400; id++) {
    const r = await page.request.post('/user/goods/details', {
      headers: { SessionIdSign: token },
      form: { id: String(id) },
    })
    const body = (await r.json()) as {
      success: boolean
      data?: { nickname?: string; status?: number }
    }
    if (body.success && body.data?.nickname === SELLER_NICKNAME && body.data.status === 3) return id
  }
  throw new Error('no listing of the seller on sale')
}

/** Resolves once the chat server has taken this page's "login" (it announces it back). */
function loggedIn(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        if (
          typeof payload === 'string' &&
          payload.includes('"type":"login"') &&
          payload.includes('client_list')
        )
          resolve()
      })
    })
  })
}

const bubbles = (room: Locator, side: 'own' | 'peer') => room.locator(`.bubble.${side} .content`)

async function say(room: Locator, text: string) {
  await room.getByPlaceholder('输入内容').fill(text)
  await room.getByRole('button', { name: '发送(s)' }).click()
  await expect(bubbles(room, 'own').last()).toHaveText(text)
}

/** The buyer consults from the listing's detail; answers the room the consult opened. */
async function consult(buyer: Page, aid: number, text: string): Promise<Locator> {
  const product = await open(buyer, 'ui-product', { aid })
  await expect(product.getByText('发布者')).toBeVisible()
  await product.getByRole('button', { name: '咨询' }).click()
  await buyer.locator('.van-dialog:visible textarea').fill(text)
  const joined = loggedIn(buyer)
  await buyer.locator('.van-dialog:visible').getByRole('button', { name: '发送' }).click()
  const room = screen(buyer, 'message')
  await expect(room.locator('.van-nav-bar__title')).toHaveText(SELLER_NICKNAME)
  await expect(bubbles(room, 'own').last()).toHaveText(text)
  await joined
  return room
}

test.describe('chat', () => {
  test('the buyer consults from the detail, the seller sees it in the list, both talk live', async ({
    page: buyer,
    browser,
  }, info) => {
    const seller = await phone(browser, info)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    const aid = await sellersListing(seller)

    await freshApp(buyer)
    await signIn(buyer, members.rank2.phone, members.rank2.password)
    const buyerRoom = await consult(buyer, aid, '请问这件还在吗？')

    // The seller's conversation list shows the buyer with an unread badge.
    await screen(seller, 'index').getByRole('button', { name: '交流' }).click()
    const list = screen(seller, 'ws_list')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('交流列表')
    const row = list.locator('.cell', { hasText: BUYER_NICKNAME })
    await expect(row.locator('.content')).toHaveText('请问这件还在吗？')
    await expect(row.locator('.van-badge')).toHaveText(/^[1-9]\d*$/)
    await expect(list.getByRole('button', { name: '交流' })).toHaveAttribute('aria-current', 'page')
    await expect(seller.locator('.van-toast--loading')).toHaveCount(0)
    await shot(seller, 'ws_list')

    // Opening the row opens the room with the history, the buyer's message on the left.
    const joined = loggedIn(seller)
    await row.locator('.conversation').click()
    const sellerRoom = screen(seller, 'message')
    await expect(sellerRoom.locator('.van-nav-bar__title')).toHaveText(BUYER_NICKNAME)
    await expect(bubbles(sellerRoom, 'peer').last()).toHaveText('请问这件还在吗？')
    await joined

    // Live both ways, quotes and all.
    await say(buyerRoom, '能便宜点吗？"诚心要"')
    await expect(bubbles(sellerRoom, 'peer').last()).toHaveText('能便宜点吗？"诚心要"')
    // The keyboard's submit key sends too.
    await sellerRoom.getByPlaceholder('输入内容').fill('可以，给您包邮')
    await seller.keyboard.press('Enter')
    await expect(bubbles(sellerRoom, 'own').last()).toHaveText('可以，给您包邮')
    await expect(sellerRoom.getByPlaceholder('输入内容')).toHaveValue('')
    await expect(bubbles(buyerRoom, 'peer').last()).toHaveText('可以，给您包邮')
    await expect(buyerRoom.locator('.bubble.peer .name').last()).toHaveText(SELLER_NICKNAME)

    // Markup that tries to run code shows its text only, and nothing runs on the other phone
    // (a picture that loads, so its handler would run if it were kept), nor is reported to the
    // page's policy: no handler is ever set up.
    await buyerRoom
      .getByPlaceholder('输入内容')
      .fill(
        '<img src="/icons/icon.svg" onload="window.pwned = 1">看图<a href="javascript:window.pwned=2">链接</a>',
      )
    await buyerRoom.getByRole('button', { name: '发送(s)' }).click()
    const hostile = bubbles(sellerRoom, 'peer').last()
    await expect(hostile).toHaveText('看图链接')
    expect(await hostile.locator('a, [onload]').count()).toBe(0)
    await expect(hostile.locator('img')).toHaveJSProperty('complete', true)
    expect(await seller.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
    expect(await buyer.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()

    await shot(buyer, 'message')
    await shot(seller, 'message-peer')

    // Reporting the other party.
    await buyerRoom.getByRole('button', { name: '举报' }).click()
    await buyer.locator('.van-dialog:visible textarea').fill('发送可疑链接')
    await buyer.locator('.van-dialog:visible').getByRole('button', { name: '举报' }).click()
    await expect(toast(buyer, '举报提交成功')).toBeVisible()

    // Closing the room reloads the list: everything is read now, so no badge.
    await sellerRoom.getByRole('button', { name: '返回' }).focus()
    await seller.keyboard.press('Enter')
    await expect(sellerRoom).toHaveCount(0)
    await expect(row.locator('.content')).toHaveText('看图链接')
    await expect(row.locator('.van-badge')).toHaveCount(0)
    await seller.context().close()
  })

  test('opened under another name of the machine, the app lands on the public base and chats', async ({
    page: buyer,
    browser,
  }, info) => {
    const seller = await phone(browser, info)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    const aid = await sellersListing(seller)

    // The member types "localhost" where the sandbox's public base says 127.0.0.1.
    const publicBase = new URL(info.project.use.baseURL!)
    const otherName = new URL(publicBase.href)
    otherName.hostname = 'localhost'
    await freshApp(buyer)
    await buyer.goto(otherName.href)
    await expect(buyer).toHaveURL(`${publicBase.origin}/`)
    await signIn(buyer, members.rank2.phone, members.rank2.password)
    const buyerRoom = await consult(buyer, aid, '换个地址也能聊吗？')

    const joined = loggedIn(seller)
    await screen(seller, 'index').getByRole('button', { name: '交流' }).click()
    await screen(seller, 'ws_list')
      .locator('.cell', { hasText: BUYER_NICKNAME })
      .locator('.conversation')
      .click()
    const sellerRoom = screen(seller, 'message')
    await joined
    await say(sellerRoom, '可以的')
    await expect(bubbles(buyerRoom, 'peer').last()).toHaveText('可以的')
    await say(buyerRoom, '好的')
    await expect(bubbles(sellerRoom, 'peer').last()).toHaveText('好的')
    await seller.context().close()
  })

  test('the room reconnects after the chat connection is dropped and keeps working', async ({
    page: buyer,
    browser,
  }, info) => {
    const routes: WebSocketRoute[] = []
    let logins = 0
    // Between the buyer's page and the chat server, so the test can cut every connection.
    await buyer.routeWebSocket(/\/chat$/, (ws) => {
      routes.push(ws)
      const server = ws.connectToServer()
      ws.onMessage((m) => server.send(m))
      server.onMessage((m) => {
        if (typeof m === 'string' && m.includes('client_list')) logins++
        ws.send(m)
      })
    })
    const seller = await phone(browser, info)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    const aid = await sellersListing(seller)

    await freshApp(buyer)
    await signIn(buyer, members.rank2.phone, members.rank2.password)
    const buyerRoom = await consult(buyer, aid, '断线前的一条')
    await expect.poll(() => logins).toBe(1)

    const joined = loggedIn(seller)
    await screen(seller, 'index').getByRole('button', { name: '交流' }).click()
    await screen(seller, 'ws_list')
      .locator('.cell', { hasText: BUYER_NICKNAME })
      .locator('.conversation')
      .click()
    const sellerRoom = screen(seller, 'message')
    await joined

    for (const round of [1, 2]) {
      for (const ws of routes.splice(0)) await ws.close({ code: 1011, reason: 'dropped' })
      // A new connection logs in again at once.
      await expect.poll(() => logins).toBe(1 + round)
      await say(sellerRoom, `重连后第${round}条`)
      await expect(bubbles(buyerRoom, 'peer').last()).toHaveText(`重连后第${round}条`)
      await say(buyerRoom, `收到第${round}条`)
      await expect(bubbles(sellerRoom, 'peer').last()).toHaveText(`收到第${round}条`)
    }
    await seller.context().close()
  })
})
