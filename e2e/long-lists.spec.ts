import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { freshApp, members, pullDown, screen, shot, signIn } from './support/app'

/** Rows the list holds: windowed rows say it; a list drawn whole has them all in the DOM. */
async function rowsHeld(list: Locator, rowSelector: string): Promise<number> {
  const size = await list
    .locator('[aria-setsize]')
    .first()
    .getAttribute('aria-setsize', { timeout: 500 })
    .catch(() => null)
  return size === null ? list.locator(rowSelector).count() : Number(size)
}

/** Pull-ups on the home until its recommended list holds `rows` rows. */
async function pullUpTo(home: Locator, rows: number) {
  const list = home.locator('.recommended')
  while ((await rowsHeld(list, '.goods')) < rows) {
    const before = await rowsHeld(list, '.goods')
    await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rowsHeld(list, '.goods')).toBeGreaterThan(before)
  }
}

const posinset = (el: Locator) =>
  el.evaluate((e) => e.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? null)

/** Its window's scroll element shows `el` (at least partly). */
const inView = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    const v = e.closest('.win')!.getBoundingClientRect()
    return r.bottom > v.top && r.top < v.bottom
  })

test.describe('long lists', () => {
  test('the home list windows its rows: paging, keyboard, screen readers, back from a listing', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const home = screen(page, 'index')
    const list = home.locator('.recommended')
    await expect(home.locator('.goods')).toHaveCount(10)
    await pullUpTo(home, 80)

    // Only the rows near the viewport are drawn; each says where it stands in the whole list.
    const items = list.locator('[role="listitem"]')
    await expect(list.locator('.rows')).toHaveAttribute('role', 'list')
    expect(await items.count()).toBeLessThan(30)
    for (const size of await items.evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-setsize')),
    ))
      expect(size).toBe('80')
    const places = await items.evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('aria-posinset'))),
    )
    expect(places).toEqual(places.map((_, i) => places[0] + i))
    // The page just added is drawn where the loading footer stood.
    expect(places[places.length - 1]).toBeGreaterThan(70)
    expect(await home.evaluate((w) => w.querySelectorAll('*').length)).toBeLessThan(400)
    await shot(page, 'home-windowed')

    // A pull-up past the window adds the next page at the end.
    await pullUpTo(home, 90)
    await expect(list.locator('[aria-posinset="81"]')).toBeVisible()
    await expect(list.locator('[aria-posinset="81"]')).toHaveAttribute('aria-setsize', '90')

    // Tab moves row by row, across lines drawn as it goes.
    await home.evaluate((w) => w.scrollTo(0, w.scrollHeight / 2))
    await expect(list.locator('[aria-posinset="1"]')).toHaveCount(0)
    await list.locator('.goods').nth(2).focus()
    const focused = page.locator('.recommended .goods:focus')
    const first = Number(await posinset(focused))
    for (let step = 1; step <= 8; step++) {
      await page.keyboard.press('Tab')
      await expect(focused).toHaveCount(1)
      expect(Number(await posinset(focused))).toBe(first + step)
      expect(await inView(focused)).toBe(true)
    }
    // The focused row stays drawn (and focused) when the list scrolls far away from it.
    const kept = Number(await posinset(focused))
    await home.evaluate((w) => w.scrollTo(0, 0))
    await expect(list.locator('[aria-posinset="1"]')).toBeVisible()
    await expect(focused).toHaveCount(1)
    expect(Number(await posinset(focused))).toBe(kept)
    await focused.blur()

    // Back from a listing, the list is where it was.
    await home.evaluate((w) => w.scrollTo(0, w.scrollHeight * 0.6))
    // A row wholly on screen once the scroll has settled.
    const shownWhole = () =>
      home.evaluate((w) => {
        const v = w.getBoundingClientRect()
        const row = [...w.querySelectorAll('.recommended [aria-posinset]')].find((e) => {
          const r = e.getBoundingClientRect()
          return r.top >= v.top + 60 && r.bottom <= v.bottom - 60
        })
        return row?.getAttribute('aria-posinset') ?? null
      })
    await expect.poll(shownWhole).not.toBeNull()
    const place = await shownWhole()
    const card = list.locator(`[aria-posinset="${place}"] .goods`)
    await card.scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    const scrolled = await home.evaluate((w) => w.scrollTop)
    await card.click()
    const product = screen(page, 'ui-product')
    await expect(product.getByText('发布者')).toBeVisible()
    await product.getByText('返回').click()
    await expect(product).toHaveCount(0)
    expect(await home.evaluate((w) => w.scrollTop)).toBe(scrolled)
    expect(await inView(list.locator(`[aria-posinset="${place}"]`))).toBe(true)

    // A pull-down from the top shows the next page in place, drawn whole again.
    await home.evaluate((w) => w.scrollTo(0, 0))
    await pullDown(page, home.locator('.banner'))
    await expect(home.locator('.goods')).toHaveCount(10)
    await expect(list.locator('[aria-setsize]')).toHaveCount(0)
  })

  test('a long chat room opens at the newest message and windows its bubbles', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    const sent = await fillRoom(page, '珍泉居', 70)

    await screen(page, 'index').getByRole('button', { name: '客服' }).click()
    const conversations = screen(page, 'ws_list')
    await conversations.locator('.cell', { hasText: '珍泉居' }).locator('.conversation').click()
    const room = screen(page, 'message')
    const bubbles = room.locator('.bubbles li')
    await expect(room.locator('.bubble .content').last()).toHaveText(sent[sent.length - 1])
    await expect
      .poll(() => room.evaluate((w) => w.scrollHeight - w.scrollTop - w.clientHeight))
      .toBeLessThan(2)
    expect(await inView(room.locator('.bubble').last())).toBe(true)
    const total = await bubbles.first().getAttribute('aria-setsize')
    expect(Number(total)).toBeGreaterThanOrEqual(72)
    expect(await bubbles.count()).toBeLessThan(30)
    await expect(bubbles.last()).toHaveAttribute('aria-posinset', total!)
    await shot(page, 'message-long')

    // The oldest messages are drawn once the room is scrolled to its top.
    await room.evaluate((w) => w.scrollTo(0, 0))
    await expect(room.locator('.bubbles li[aria-posinset="1"]')).toBeVisible()

    // A message sent goes at the end, is scrolled to and read out.
    await room.getByPlaceholder('输入内容').fill('最后再确认一下品相')
    await room.getByRole('button', { name: '发送(s)' }).click()
    await expect(room.locator('.bubble.own .content').last()).toHaveText('最后再确认一下品相')
    await expect
      .poll(() => room.evaluate((w) => w.scrollHeight - w.scrollTop - w.clientHeight))
      .toBeLessThan(2)
    await expect(room.locator('.announced')).toHaveText(/最后再确认一下品相$/)
    await expect(bubbles.last()).toHaveAttribute('aria-setsize', String(Number(total) + 1))
  })
})

/** Sends `count` messages as the signed-in member into the room with `peer`; their texts. */
async function fillRoom(page: Page, peer: string, count: number): Promise<string[]> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('loginuser') ?? '{}').SessionIdSign as string,
  )
  const headers = { SessionIdSign: token }
  const rooms = (await (
    await page.request.post('/message/head/list', { headers, form: { page: '1', size: '100' } })
  ).json()) as { data: { plant: { roomid: number; ruserid: number; rnickname: string }[] } }
  const room = rooms.data.plant.find((r) => r.rnickname === peer)
  if (!room) throw new Error(`no room with ${peer}`)
  const texts = Array.from(
    { length: count },
    (_, i) => `第${i + 1}条：${'这件品相如何？'.repeat(1 + (i % 4))}`,
  )
  for (const content of texts) {
    const r = await page.request.post('/save/message', {
      headers,
      form: { roomid: String(room.roomid), to_login_uid: String(room.ruserid), content },
    })
    expect(((await r.json()) as { success: boolean }).success).toBe(true)
  }
  return texts
}
