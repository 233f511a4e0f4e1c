// Helpers of the chat journeys: the chat server's sign-in, the bubbles of a room, consulting.
import { expect, type Locator, type Page } from '@playwright/test'
import { open, screen } from './app'
import { SELLER_NICKNAME } from './sandbox'

/** Resolves once the chat server has taken this page's "login" (it announces it back). */
export function loggedIn(page: Page): Promise<void> {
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

/** The message texts of one side of a room. */
export const bubbles = (room: Locator, side: 'own' | 'peer') =>
  room.locator(`.bubble.${side} .content`)

/** Sends `text` from the room and waits for it among the own bubbles. */
export async function say(room: Locator, text: string) {
  await room.getByPlaceholder('输入内容').fill(text)
  await room.getByRole('button', { name: '发送(s)' }).click()
  await expect(bubbles(room, 'own').last()).toHaveText(text)
}

/** The buyer consults from the listing's detail; answers the room the consult opened. */
export async function consult(buyer: Page, aid: number, text: string): Promise<Locator> {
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
