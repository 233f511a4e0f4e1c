// Asking the sandbox directly, as the member signed in on a page, for what a journey needs to
// find or check behind the screens: a listing to buy, an order's state, a balance.
import type { Page } from '@playwright/test'

/** The seeded rank-3 demo member's nickname: the seller of the journeys. */
export const SELLER_NICKNAME = '古泉阁'

export interface Envelope {
  success: boolean
  msg: string
  data: unknown
}

/** The session the phone stored at sign-in. */
function sessionToken(page: Page): Promise<string> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('loginuser') ?? '{}').SessionIdSign as string,
  )
}

/** A form post to the sandbox with the page's session; answers the reply's envelope. */
export async function post(
  page: Page,
  path: string,
  form: Record<string, string> = {},
): Promise<Envelope> {
  const token = await sessionToken(page)
  const r = await page.request.post(path, { headers: { SessionIdSign: token }, form })
  return (await r.json()) as Envelope
}

/** The same post; answers the reply's data. */
export async function postData<T>(
  page: Page,
  path: string,
  form: Record<string, string> = {},
): Promise<T> {
  return (await post(page, path, form)).data as T
}

/** A listing on sale that the signed-in member may buy. */
export async function buyableListing(page: Page): Promise<number> {
  const hot = (await post(page, '/main/shop/hot/index', { page: '1', size: '40' })) as {
    data: { id: number }[]
  }
  for (const { id } of hot.data) {
    if ((await post(page, '/user/goods/details/buy', { id: String(id), address: '0' })).success)
      return id
  }
  throw new Error('no listing to buy')
}

/** The seller's first listing on sale, found through the detail endpoint id by id. */
export async function sellersFirstListing(page: Page): Promise<number> {
  for (let id = 1; id < 400; id++) {
    const body = (await post(page, '/user/goods/details', { id: String(id) })) as {
      success: boolean
      data?: { nickname?: string; status?: number }
    }
    if (body.success && body.data?.nickname === SELLER_NICKNAME && body.data.status === 3) return id
  }
  throw new Error('no listing of the seller on sale')
}

/**
 * A listing of the seller's on sale with a price of its own, searched from the end of the
 * market (away from the listings other journeys take from the start).
 */
export async function sellersListingToBuy(page: Page): Promise<{ id: number; title: string }> {
  const found = await post(page, '/main/shop/query/index', {
    page: '1',
    size: '100',
    catid: '200',
    query: '',
  })
  const ids = (found.data as { id: number }[]).map((g) => g.id).reverse()
  for (const id of ids) {
    const d = (await post(page, '/user/goods/details', { id: String(id) })).data as Record<
      string,
      unknown
    >
    if (d.nickname === SELLER_NICKNAME && Number(d.status) === 3 && Number(d.amount) <= 10000)
      return { id, title: String(d.title) }
  }
  throw new Error(`no listing of ${SELLER_NICKNAME} on sale`)
}

/** The signed-in member's wallet balance. */
export async function balance(page: Page): Promise<number> {
  return Number((await postData<{ balance: string }>(page, '/user/info')).balance)
}

/** Whether the sandbox holds the pay order as paid. */
export async function paidOnServer(page: Page, orderNo: string): Promise<boolean> {
  // Success carries the order's own state; 1 is paid.
  const reply = (await post(page, '/recharge/query/order', { orderno: orderNo })) as {
    success: boolean
    data: { status: number } | null
  }
  return reply.success === true && reply.data?.status === 1
}
