/*
 * Runs conversations between two members on two separate phones and checks that what one sends
 * appears on the other. The buyer starts from a listing of the seller's, which opens the buyer's
 * room; the seller enters through the conversation list, where the buyer's nickname picks the row.
 * The wait for the seller's chat login starts before the room is opened and is awaited before live
 * messages are exchanged. Besides plain talk, the tests cover hostile markup, a start under
 * another host name and dropped connections.
 */
import { type WebSocketRoute } from '@playwright/test'
import { expect, test } from './support/test'
import { freshApp, members, newPhone, screen, shot, signIn, toast } from './support/app'
import { bubbles, consult, loggedIn, say } from './support/chat'
import { SELLER_NICKNAME, sellersFirstListing } from './support/sandbox'

/**
 * Must equal the nickname of the member who signs in as the buyer (rank2), because the seller's
 * rows and room title are matched by it.
 */
const BUYER_NICKNAME = '青瓷斋'

test.describe('chat', () => {
  test('the buyer consults from the detail, the seller sees it in the list, both talk live', async ({
    page: buyer,
    browser,
  }) => {
    const seller = await newPhone(browser)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    // The listing id is taken from the seller's phone, so the consultation is sure to reach the
    // member signed in there.
    const aid = await sellersFirstListing(seller)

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
    // The last bubble is checked, not the number of bubbles, so history from earlier conversations
    // does not disturb the test.
    await expect(bubbles(sellerRoom, 'peer').last()).toHaveText('请问这件还在吗？')
    // The history can show before the seller's chat connection is ready. Live messages are sent
    // only once the login is through.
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
    // The picture adds no text and the link leaves only its label, so "看图" and "链接" are what
    // remains.
    await expect(hostile).toHaveText('看图链接')
    expect(await hostile.locator('a, [onload]').count()).toBe(0)
    // The picture has to finish loading before the flag is read; earlier, an unset flag would
    // prove nothing about a load handler.
    await expect(hostile.locator('img')).toHaveJSProperty('complete', true)
    // The flag would be 1 from the picture's handler and 2 from the link's script. Undefined means
    // that neither ran.
    expect(await seller.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
    // The sender's phone is checked as well, since the message was written and sent there.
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
    // The back button has the focus, so Enter activates it: the room can be closed without a
    // pointer.
    await seller.keyboard.press('Enter')
    await expect(sellerRoom).toHaveCount(0)
    // The row is looked up afresh in the reloaded list, and its preview shows the hostile message
    // as plain text too.
    await expect(row.locator('.content')).toHaveText('看图链接')
    await expect(row.locator('.van-badge')).toHaveCount(0)
    // The second phone was opened by the test itself, so the test closes its context.
    await seller.context().close()
  })

  test('opened under another name of the machine, the app lands on the public base and chats', async ({
    page: buyer,
    browser,
  }, info) => {
    const seller = await newPhone(browser)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    const aid = await sellersFirstListing(seller)

    // The member types "localhost" where the sandbox's public base says 127.0.0.1.
    const publicBase = new URL(info.project.use.baseURL!)
    // A copy is changed so that the public base stays intact for the check below. Only the host
    // name differs; port and path are kept.
    const otherName = new URL(publicBase.href)
    otherName.hostname = 'localhost'
    await freshApp(buyer)
    await buyer.goto(otherName.href)
    // An origin has no trailing slash, so one is added. The redirect must be over before signing
    // in, because browser storage belongs to one origin and a sign-in stored under the other name
    // would not be seen here.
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
  }) => {
    const routes: WebSocketRoute[] = []
    // Counts the messages from the server that contain "client_list", which stand for the buyer's
    // chat logins across all connections.
    let logins = 0
    // Between the buyer's page and the chat server, so the test can cut every connection.
    await buyer.routeWebSocket(/\/chat$/, (ws) => {
      routes.push(ws)
      const server = ws.connectToServer()
      // Once a message handler is set, Playwright no longer forwards that direction by itself.
      // Without these explicit sends the two ends would hear nothing from each other.
      ws.onMessage((m) => server.send(m))
      server.onMessage((m) => {
        if (typeof m === 'string' && m.includes('client_list')) logins++
        ws.send(m)
      })
    })
    const seller = await newPhone(browser)
    await freshApp(seller)
    await signIn(seller, members.rank3.phone, members.rank3.password)
    const aid = await sellersFirstListing(seller)

    // The interception is already in place at this point; it only takes hold of sockets opened
    // after it was set up.
    await freshApp(buyer)
    await signIn(buyer, members.rank2.phone, members.rank2.password)
    const buyerRoom = await consult(buyer, aid, '断线前的一条')
    // The counter is a plain variable, so it is polled. One login is the baseline that the rounds
    // below build on.
    await expect.poll(() => logins).toBe(1)

    const joined = loggedIn(seller)
    await screen(seller, 'index').getByRole('button', { name: '交流' }).click()
    await screen(seller, 'ws_list')
      .locator('.cell', { hasText: BUYER_NICKNAME })
      .locator('.conversation')
      .click()
    const sellerRoom = screen(seller, 'message')
    await joined

    // The first round cuts the original connection, the second the one made by reconnecting, so
    // recovery has to work more than once.
    for (const round of [1, 2]) {
      // splice(0) hands over the collected connections and empties the list, so the next round
      // closes only those opened since. Code 1011 signals a server error rather than a normal end.
      for (const ws of routes.splice(0)) await ws.close({ code: 1011, reason: 'dropped' })
      // A new connection logs in again at once.
      await expect.poll(() => logins).toBe(1 + round)
      await say(sellerRoom, `重连后第${round}条`)
      // The round number in the text keeps a message from the first round from satisfying the
      // check in the second.
      await expect(bubbles(buyerRoom, 'peer').last()).toHaveText(`重连后第${round}条`)
      await say(buyerRoom, `收到第${round}条`)
      await expect(bubbles(sellerRoom, 'peer').last()).toHaveText(`收到第${round}条`)
    }
    await seller.context().close()
  })
})
