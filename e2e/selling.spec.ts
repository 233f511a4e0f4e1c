/*
 * Drives the seller's forms in the browser. The first test takes one listing through its whole
 * life: published with photos, approved, refreshed, edited, approved again and deleted. Its title
 * is the key by which `row` finds it in every list, so the title has to be distinct and the edited
 * one replaces it after the update. Approval happens by itself after some seconds, which is why
 * the test pauses and then opens the list afresh. The second test sends an appraisal and checks
 * the two ways of leaving its success alert.
 */
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, signIn, toast, top } from './support/app'
import { addPhotos, readAgreement, row } from './support/selling'

test.describe('selling', () => {
  test('publish with two photos, follow the review, refresh, edit and delete', async ({ page }) => {
    // The last five digits of the millisecond clock tell this run's listing from those of other
    // runs: a reading of 1700000012345 gives 12345.
    const title = `青花缠枝莲纹盘 ${Date.now() % 100000}`
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)

    // "发布" of the tab bar passes the release gate for a member.
    await screen(page, 'index').locator('.tab-bar').getByText('发布').click()
    const form = screen(page, 'my-goods-release')
    await expect(form).toBeVisible()
    await readAgreement(page)

    await form.getByPlaceholder('输入商品名称').fill(title)
    await form.getByPlaceholder('分类信息').click()
    const cascader = page.locator('.van-cascader')
    await expect(cascader.getByText('分类信息')).toBeVisible()
    await cascader.locator('.van-cascader__option').first().click()
    // The second pick is made in the level now showing, whichever of the two containers holds its
    // options; choosing there completes the category and closes the picker.
    await cascader
      .locator(
        '.van-tab__panel:visible .van-cascader__option, .van-cascader__options:visible .van-cascader__option',
      )
      .last()
      .click()
    await expect(cascader).toBeHidden()
    // Two non-empty parts around one comma: both levels were chosen. "a,b" passes, "a" and "a,b,c"
    // do not.
    await expect(form.getByPlaceholder('分类信息')).toHaveValue(/^[^,]+,[^,]+$/)

    await addPhotos(page, form, ['front.png', 'back.png'])
    // Each photo has its own delete button, so counting the buttons counts the photos taken in.
    await expect(form.getByRole('button', { name: /^删除商品图片/ })).toHaveCount(2)
    await form.getByPlaceholder('价格设置').fill('1280')
    await form.getByPlaceholder('商品描述').fill('清代青花盘，品相完好，无磕无冲。')
    await shot(page, 'selling-release')

    await form.getByRole('button', { name: '确认发布' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '提交成功，等待审核' })
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确定' }).click()

    // The listings open on "发布记录", where the new listing waits for review.
    let list = screen(page, 'my-goods-list')
    await expect(list).toBeVisible()
    await expect(list.getByRole('tab', { name: '发布记录' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expect(row(list, title).getByText('待审核')).toBeVisible()
    // The text can appear more than once on this screen, so one match is picked; the number itself
    // is left open.
    await expect(list.getByText(/当前剩余编辑和删除总次数：\d+/).last()).toBeVisible()
    await shot(page, 'selling-history')

    // The sandbox approves after a few seconds; opened again, "已发布" shows it.
    await page.waitForTimeout(6000)
    // Opening the screen again loads the listings anew, and the row is then expected without
    // choosing a tab.
    list = await open(page, 'my-goods-list')
    const onSale = row(list, title)
    await expect(onSale).toBeVisible()
    await expect(onSale).toContainText('价格:1280')

    await onSale.getByRole('button', { name: '刷新' }).click()
    const refreshed = page.getByRole('dialog').filter({ hasText: '刷新成功' })
    await expect(refreshed).toBeVisible()
    // The alert has to be closed before the row beneath it can be used again.
    await refreshed.getByRole('button', { name: '确定' }).click()
    // The sandbox writes times in its own zone, which the phone reads as its local time, so
    // only the running countdown is checked, not its hours.
    const countdown = row(list, title).locator('.countdown')
    // Parts may have one or two digits, so both "5:3:9" and "05:03:09" pass.
    await expect(countdown).toHaveText(/^\d{1,2}:\d{1,2}:\d{1,2}$/)
    const first = await countdown.textContent()
    // The text was read once above; this retries until the shown text differs from it, which
    // proves the countdown is running.
    await expect(countdown).not.toHaveText(first!)
    await shot(page, 'selling-on-sale')

    // "修改": the update screen loads the listing with its two pictures.
    await row(list, title).getByRole('button', { name: '修改' }).click()
    const update = screen(page, 'my-goods-update')
    await expect(update).toBeVisible()
    await readAgreement(page)
    await expect(update.getByPlaceholder('输入商品名称')).toHaveValue(title)
    // Both pictures must come back from the server with the listing, since none are added on this
    // screen.
    await expect(update.getByRole('button', { name: /^删除商品图片/ })).toHaveCount(2)
    await shot(page, 'selling-update')
    const changed = `${title} 已改`
    await update.getByPlaceholder('输入商品名称').fill(changed)
    await update.getByRole('button', { name: '修改发布' }).click()
    // A my-goods-list was already open beneath the update screen, so the one not hidden is picked
    // by selector.
    const after = page.locator('.win:not(.hidden)[data-screen="my-goods-list"]')
    // An edited listing waits under its own label, 修改审核中, where a new one had 待审核.
    await expect(row(after, changed).getByText('修改审核中')).toBeVisible()

    // Approved again, the changed listing is deleted from "已发布".
    await page.waitForTimeout(6000)
    list = await open(page, 'my-goods-list')
    await row(list, changed).getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确删除该藏品' })
    // Searched inside the dialog, because the rows behind it have a 删除 button too.
    await confirm.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    // The list must drop the row by itself; it is not opened again here.
    await expect(row(list, changed)).toHaveCount(0)
  })

  test('appraisal form', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    const form = await open(page, 'my-appraisal')
    await form.getByPlaceholder('输入商品名称').fill('和田玉璧')
    await addPhotos(page, form, ['jade.png'])
    await expect(form.getByRole('button', { name: /^删除藏品图片/ })).toHaveCount(1)
    await form.getByPlaceholder('藏品描述').fill('直径约八厘米。')
    await shot(page, 'selling-appraisal')
    await form.getByRole('button', { name: '提交鉴定' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '提交成功' })
    await expect(done).toBeVisible()

    // A touch outside the alert only closes it; its button leads on to the personal centre.
    await page.locator('.van-overlay:visible').click({ position: { x: 12, y: 12 } })
    // The click landed 12 pixels from the overlay's top left corner, well away from the alert in
    // the middle.
    await expect(done).toBeHidden()
    // The next two checks expect that nothing happened. Without this pause they could pass before
    // a mistaken move to the personal centre had begun.
    await page.waitForTimeout(500)
    await expect(top(page)).toHaveAttribute('data-screen', 'my-appraisal')
    await expect(screen(page, 'ui-me')).toHaveCount(0)
    // The form is still there and filled in, so pressing again brings the same alert back for its
    // button to be tried.
    await form.getByRole('button', { name: '提交鉴定' }).click()
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确定' }).click()
    await expect(top(page)).toHaveAttribute('data-screen', 'ui-me')
  })
})
