// Helpers of the journeys whose replies are lost on the way back.
import { expect, type Page, type Request } from '@playwright/test'
import { type PageProblems } from './test'

/**
 * Lets the next request to `path` reach the server, then drops its reply; the browser's report of
 * the reset connection is expected.
 */
export async function dropReplyAfterServer(
  page: Page,
  problems: PageProblems,
  path: string,
): Promise<{ sent: Promise<Request> }> {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  problems.expect(new RegExp(`ERR_CONNECTION_RESET.*${escaped}`), `the reply of ${path} is dropped`)
  let seen!: (request: Request) => void
  const sent = new Promise<Request>((resolve) => (seen = resolve))
  await page.route(
    `**${path}`,
    async (route) => {
      seen(route.request())
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
  return { sent }
}

/** No "网络错误" is shown, in a toast or a dialog. */
export const noNetworkError = (page: Page) =>
  expect(
    page.locator('.van-toast:visible, .van-dialog:visible').filter({ hasText: '网络错误' }),
  ).toHaveCount(0)
