/*
 * Follows one signed-in member from collecting a listing on the home, through the personal centre
 * and its lists, to sending a problem report. The listing's title, read once at the start, ties
 * the steps together: the collected list and the detail opened from it are checked against it. The
 * steps build on each other, since collecting and opening the listing are what make the later
 * counts at least 1. Screens lie on top of one another, so each detour leaves by "返回" and is
 * checked to have closed before the next one starts.
 */
import { expect, test } from './support/test'
import {
  freshApp,
  members,
  noLoading,
  noToast,
  screen,
  shot,
  signIn,
  toast,
  top,
} from './support/app'

test.describe('personal centre', () => {
  test('collect → 我的 shows the counts → 收藏 → listing → back reloads; feedback sent and listed', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    const home = screen(page, 'index')

    // Collect one listing from the recommended list.
    const card = home.locator('.goods').first()
    await expect(card).toBeVisible()
    await card.click()
    const product = screen(page, 'ui-product')
    await expect(product.getByText('发布者')).toBeVisible()
    // Which listing comes first is not fixed here, so its title is read from the screen; later it
    // has to single out one row under "收藏".
    const title = (await product.locator('.title').first().innerText()).trim()
    await product.getByRole('button', { name: '收藏' }).click()
    // Leaving only after the success message means the collect has been answered before the centre
    // loads its counts.
    await expect(toast(page, '收藏成功')).toBeVisible()
    await product.getByText('返回').click()
    await expect(product).toHaveCount(0)

    // "我的": the member's summary, with every order badge showing its number.
    await home.getByRole('button', { name: '我的' }).click()
    const me = screen(page, 'ui-me')
    await expect(me).toBeVisible()
    await expect(me.locator('.name')).toHaveText('古泉阁')
    await noLoading(page)
    // Returns a locator, not a number: each assertion looks the cell up again and retries until
    // the loaded value is in it.
    const count = (label: string) => me.locator('.count', { hasText: label }).locator('.num')
    // Other journeys browse as the same member at the same time: only lower bounds are sure.
    await expect(count('收藏')).toHaveText(/^[1-9]\d*$/)
    await expect(count('足迹')).toHaveText(/^[1-9]\d*$/)
    // No comment is written in this journey, so 0 passes here, while the patterns for the other
    // two counts start with 1-9 and refuse it.
    await expect(count('评论')).toHaveText(/^\d+$/)
    // The accessible name must be the label, a space and digits: "待付款 0" passes, a bare "待付款" does
    // not.
    for (const label of ['待付款', '待发货', '待收货', '已完成']) {
      await expect(me.getByRole('button', { name: new RegExp(`^${label} \\d+$`) })).toBeVisible()
    }
    await expect(me.locator('.tab-bar').getByRole('button', { name: '我的' })).toHaveAttribute(
      'aria-current',
      'page',
    )
    await expect(me.getByRole('button', { name: '提交鉴定' })).toBeVisible()
    await noToast(page)
    await shot(page, 'ui-me')

    // Keyboard: the count cells take focus and open with Enter.
    await me.locator('.count', { hasText: '足迹' }).focus()
    await page.keyboard.press('Enter')
    const history = screen(page, 'browse-list')
    await expect(history.getByText('我的足迹')).toBeVisible()
    await expect(history.locator('.row').first()).toBeVisible()
    await noLoading(page)
    await shot(page, 'browse-list')
    await history.getByText('返回').click()
    await expect(history).toHaveCount(0)

    // The member may have no comments, so this list is opened and closed without expecting a row
    // in it.
    await me.locator('.count', { hasText: '评论' }).click()
    const comments = screen(page, 'evaluate-list')
    await expect(comments.getByText('我的评论')).toBeVisible()
    await noLoading(page)
    await shot(page, 'evaluate-list')
    await comments.getByText('返回').click()
    await expect(comments).toHaveCount(0)

    await me.locator('.count', { hasText: '收藏' }).click()
    const collected = screen(page, 'collect-list')
    await expect(collected.getByText('我的收藏')).toBeVisible()
    const row = collected.locator('.row').filter({ hasText: title })
    // Exactly one match is also what the click below needs, as Playwright refuses to click a
    // locator that matches several elements.
    await expect(row).toHaveCount(1)
    await expect(row.locator('.title')).toHaveText(title)
    // The anchors allow two decimals or the word 议价 and nothing else: "价格:1280.00" passes,
    // "价格:1280" does not.
    await expect(row.locator('.price')).toHaveText(/^价格:(\d+\.\d\d|议价)$/)
    await expect(row.locator('.time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await noLoading(page)
    await shot(page, 'collect-list')

    await row.click()
    const detail = top(page)
    await expect(detail).toHaveAttribute('data-screen', 'ui-product')
    await expect(detail.locator('.title').first()).toHaveText(title)
    await detail.getByText('返回').click()
    await expect(top(page)).toHaveAttribute('data-screen', 'collect-list')

    // "返回" on the list asks the centre for a reload.
    const reload = page.waitForRequest((r) => r.url().endsWith('/user/index'))
    // The wait for the request is set up before this click and awaited after it; set up later, it
    // could miss a request already sent.
    await collected.getByText('返回').click()
    await reload
    await expect(top(page)).toHaveAttribute('data-screen', 'ui-me')
    await noLoading(page)

    // A problem report: the empty field is refused, a sent one shows in the list on top.
    await me.getByRole('button', { name: '问题反馈' }).click()
    const create = screen(page, 'my-feedback-create')
    await expect(create).toBeVisible()
    // Without `exact` the text would also match any longer text containing 提交.
    await create.getByText('提交', { exact: true }).click()
    await expect(toast(page, '请输入描述问题')).toBeVisible()
    const report = '订单详情页偶尔打不开'
    await create.getByPlaceholder('请描述你的问题').fill(report)
    // The refusal's toast has to be gone first, or it would be in the screenshot.
    await noToast(page)
    await shot(page, 'my-feedback-create')
    await create.getByText('提交', { exact: true }).click()
    const feedback = screen(page, 'my-feedback-list')
    await expect(feedback.getByText('我的消息')).toBeVisible()
    const first = feedback.locator('.report').first()
    await expect(first).toContainText(report)
    // The report was sent a moment ago and has no answer yet, which the list shows as 暂无.
    await expect(first).toContainText('暂无')
    // The seeded answered report shows its answer.
    await expect(feedback.locator('.answer').filter({ hasText: /\S/ })).toHaveCount(1)
    await noLoading(page)
    await noToast(page)
    await shot(page, 'my-feedback-list')
    // The form is still in the page beneath the list and keeps the text that was sent.
    await expect(create.getByPlaceholder('请描述你的问题')).toHaveValue(report)
  })
})
