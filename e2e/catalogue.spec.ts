/*
 * Walks through the ways a member finds a listing, by category, by search and by a direct address,
 * and what can be done once it is open. Navigation is checked through the stack of screens: a
 * window that is left must disappear and the one beneath must be on top again in its former state.
 * Picture scaling and title clipping are read from the rendered layout, since text checks cannot
 * see them. The first journey changes data by collecting and evaluating, so it needs a listing
 * this member can still evaluate.
 */
import { expect, test } from './support/test'
import { freshApp, members, screen, shot, signIn, toast, top } from './support/app'
import { openEvaluable, pictureLayout } from './support/catalogue'

test.describe('catalogue', () => {
  test('home tile → category group → sub-category → listing: preview, collect, evaluate, back', async ({
    page,
  }) => {
    // A member without listings of their own, so every listing can be collected and evaluated.
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    const home = screen(page, 'index')
    await home.locator('.tile', { hasText: '瓷器' }).click()

    const cls = screen(page, 'class')
    await expect(cls).toBeVisible()
    // Opened from the tile: its group is expanded, nothing marked current yet.
    const group = cls.locator('.group', { hasText: '瓷器' })
    await expect(group.getByRole('button', { name: '青花瓷' })).toBeVisible()
    await expect(cls.locator('.menu .current')).toHaveCount(0)
    const cells = cls.locator('.cell')
    await expect(cells.first()).toBeVisible()
    // The loading toast must be gone before a picture is taken, or it would cover part of the
    // screen.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await shot(page, 'class')
    // A collectible is seen whole: its picture is scaled to fit a box 160 px high.
    expect(await pictureLayout(cells.first())).toEqual({ fit: 'contain', height: 160 })

    await group.getByRole('button', { name: '青花瓷' }).click()
    await expect(group.locator('.sub.current')).toHaveText('青花瓷')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // The sub-category loads its own listings, so a cell is awaited again once loading has ended.
    await expect(cells.first()).toBeVisible()
    // Another group opens and closes the first one.
    await cls.locator('.group', { hasText: '钱币' }).locator('.van-collapse-item__title').click()
    await expect(cls.getByRole('button', { name: '机制币' })).toBeVisible()
    await expect(group.getByRole('button', { name: '青花瓷' })).toBeHidden()
    await shot(page, 'class-groups')
    // "热门推荐" is then the only entry marked.
    await cls.getByRole('button', { name: '热门推荐' }).click()
    // The two counts work together: one mark in the whole menu, and that mark on "热门推荐". This also
    // proves that "青花瓷" has lost the mark it had before.
    await expect(cls.locator('.menu .current')).toHaveCount(1)
    await expect(cls.locator('.hot.current')).toHaveCount(1)
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)

    const product = await openEvaluable(page, cells)
    await expect(product.getByText('商品详情')).toBeVisible()
    // A price has two decimals or reads as negotiable: "￥12.50" and "￥议价" pass, "￥12.5" does not.
    await expect(product.locator('.price')).toHaveText(/^￥(\d+\.\d\d|议价)$/)
    await expect(product.getByText(/条评论$/)).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await shot(page, 'ui-product')
    await product.locator('.head').scrollIntoViewIfNeeded()
    // The listing scrolls inside its own window, so that element is moved rather than the page.
    // Going back up 60 px brings some of what stands above the heading into the picture.
    await product.evaluate((el) => el.scrollBy(0, -60))
    await shot(page, 'ui-product-detail')

    // Collectors judge by the photos: full screen, swipeable, closable.
    await product.locator('.picture').first().click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await shot(page, 'ui-product-preview')
    // The counter stands clear of the screen beneath: nothing of the header shows through.
    const mask = page.locator('.van-image-preview__overlay')
    // An opaque colour is reported as rgb(...), a translucent one as rgba(...) with its alpha, so
    // a mask that is black but see-through fails here.
    expect(await mask.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()
    // The back key (and Escape) with the preview open closes the preview only.
    await product.locator('.picture').first().click()
    // The preview has to be open before the back key is used, otherwise going back would close the
    // listing instead.
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await product.locator('.picture').first().click()
    await expect(preview).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(preview).toBeHidden()
    // Neither the back key nor Escape may have reached the listing under the preview.
    await expect(top(page)).toHaveAttribute('data-screen', 'ui-product')

    const collect = product.getByRole('button', { name: '收藏' })
    // The listing may already be collected, so the state is read first and the opposite expected.
    // With "ico-scd" the flag is false, the toast must say "收藏成功" and the class must turn into
    // "ico-scr"; starting from "ico-scr", all of it is reversed.
    const wasCollected = (await collect.getAttribute('class'))?.includes('ico-scr')
    await collect.click()
    await expect(
      toast(page).filter({ hasText: wasCollected ? '取消收藏' : '收藏成功' }),
    ).toBeVisible()
    await expect(collect).toHaveClass(wasCollected ? /ico-scd/ : /ico-scr/)

    // Evaluating: an empty text is refused, a real one shows up and hides "去评论".
    await product.getByRole('button', { name: '去评论' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('商品评价')).toBeVisible()
    await dialog.getByRole('button', { name: '评价' }).click()
    await expect(page.getByText('请输入评价内容')).toBeVisible()
    // A refused text must not count as an evaluation, so the button stays and the dialog can be
    // opened afresh.
    await expect(product.getByRole('button', { name: '去评论' })).toBeVisible()
    await product.getByRole('button', { name: '去评论' }).click()
    await page.locator('.van-dialog:visible textarea').fill('釉色温润，画工流畅，包装仔细。')
    await shot(page, 'ui-product-evaluate')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '评价' }).click()
    await expect(product.getByText('釉色温润，画工流畅，包装仔细。')).toBeVisible()
    // The listing takes one evaluation from this member: the button goes once the text is shown.
    await expect(product.getByRole('button', { name: '去评论' })).toBeHidden()
    await product.locator('.comments').scrollIntoViewIfNeeded()
    await shot(page, 'ui-product-evaluated')

    // "立即购买" leads to the order confirmation; back returns to the listing.
    if (!(await product.locator('.pair.disabled').count())) {
      // Leaving the confirmation without submitting places no order. Its window must be gone
      // before "返回" is clicked below, so that the click lands on the listing.
      await product.getByRole('button', { name: '立即购买' }).click()
      await expect(screen(page, 'order')).toBeVisible()
      await page.goBack()
      await expect(screen(page, 'order')).toHaveCount(0)
    } else {
      // "disabled" is only a class here: the button still takes the click, but answers with a
      // message instead of opening the confirmation. Both branches are needed because the listing
      // chosen above may be of either kind.
      await product.getByRole('button', { name: '立即购买' }).click()
      await expect(page.getByText('不支持购买,请商议')).toBeVisible()
    }

    await product.getByText('返回').click()
    await expect(screen(page, 'ui-product')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-screen', 'class')
  })

  test('home search "瓷" → results → "价格" tab → a tile → listing', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    const home = screen(page, 'index')
    await home.getByPlaceholder('宝贝名称/种类').fill('瓷')
    await home.getByPlaceholder('宝贝名称/种类').press('Enter')

    const query = screen(page, 'my-query')
    await expect(query.locator('.van-nav-bar__title')).toHaveText('瓷')
    const tiles = query.locator('.tile')
    await expect(tiles).toHaveCount(10)
    await expect(tiles.first()).toContainText('浏览量')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await shot(page, 'my-query')
    // Pictures scaled to fit a box 9 rem high; the title on one line, cut with an ellipsis.
    expect(await pictureLayout(tiles.first())).toEqual({ fit: 'contain', height: 144 })
    const titleStyle = await tiles
      .first()
      .locator('.goods-title')
      .evaluate((el) => {
        const css = getComputedStyle(el)
        return {
          wrap: css.whiteSpace,
          overflow: css.textOverflow,
          oneLine: el.clientHeight < 2 * parseFloat(css.fontSize),
        }
      })
    expect(titleStyle).toEqual({ wrap: 'nowrap', overflow: 'ellipsis', oneLine: true })

    await query.getByRole('tab', { name: '价格' }).click()
    await expect(query.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
    // Switching the tab replaces the results and does not append to them: ten tiles again, not
    // twenty.
    await expect(tiles).toHaveCount(10)
    // Prices are compared as numbers, since as text "100" would sort before "20". "¥12.50" becomes
    // 12.5.
    const prices = (await query.locator('.goods-price').allTextContents()).map((t) =>
      Number(t.replace('¥', '')),
    )
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and always pass. Equal prices next to each other are fine.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await shot(page, 'my-query-price')

    // Read before the click, to prove that the listing which opens is the one that was tapped.
    const title = (await tiles.first().locator('.goods-title').textContent())!
    await tiles.first().click()
    const product = screen(page, 'ui-product')
    await expect(product.locator('.title')).toHaveText(title)
    await expect(product.getByText('发布者')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await shot(page, 'ui-product-from-search')

    await product.getByText('返回').click()
    await expect(top(page)).toHaveAttribute('data-screen', 'my-query')
    // The results window was kept beneath the listing, so the chosen tab survives the way back.
    await expect(query.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a search that finds nothing offers "去逛逛", which shows the categories in place', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    const home = screen(page, 'index')
    await home.getByPlaceholder('宝贝名称/种类').fill('不存在的宝贝xyz')
    await home.getByPlaceholder('宝贝名称/种类').press('Enter')
    const query = screen(page, 'my-query')
    await expect(query.getByText('竟然是空的')).toBeVisible()
    await expect(page.getByText('没有找到相关宝贝')).toBeVisible()
    await shot(page, 'my-query-empty')
    await query.getByRole('button', { name: '去逛逛' }).click()
    const cls = screen(page, 'class')
    await expect(cls).toBeVisible()
    // The categories take the place of the empty results, so going back cannot lead to them again.
    await expect(screen(page, 'my-query')).toHaveCount(0)
    await expect(cls.getByRole('button', { name: '热门推荐' })).toBeVisible()
    await expect(cls.locator('.cell').first()).toBeVisible()

    // A listing that is gone: the detail offers the same way out.
    await page.goto('/?open=ui-product&aid=999999')
    // The id 999999 must not belong to a listing in the test data, or the empty state would not
    // appear.
    const product = screen(page, 'ui-product')
    await expect(product.getByText('商品竟然是空的')).toBeVisible()
    await expect(page.getByText('商品不存在或已被删除')).toBeVisible()
    await expect(product.getByRole('button', { name: '收藏' })).toBeVisible()
    await shot(page, 'ui-product-empty')
    await product.getByRole('button', { name: '去逛逛' }).click()
    await expect(screen(page, 'ui-product')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-screen', 'class')
    // Cells must load here too: the categories work even when the app was opened directly on a
    // missing listing.
    await expect(top(page).locator('.cell').first()).toBeVisible()
  })
})
