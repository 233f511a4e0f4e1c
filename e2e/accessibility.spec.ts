import { expect, test } from './support/test'
import { freshApp, members, noLoading, open, pullDown, screen, shot, signIn } from './support/app'
import { expectFocusRing, tabTo } from './support/focus'
import { png } from './support/pictures'

test.describe('keyboard only', () => {
  test('sign in, open a listing, buy it with Alipay, paid', async ({ page }) => {
    await freshApp(page)
    const login = screen(page, 'login')
    await expect(login).toBeVisible({ timeout: 8_000 })

    // Sign-in: Tab to each field and type; Space ticks the agreement box; Enter signs in.
    const phone = login.getByPlaceholder('请输入手机号')
    await tabTo(page, phone)
    await expectFocusRing(phone)
    await page.keyboard.type(members.rank0.phone)
    const password = login.getByPlaceholder('请输入密码')
    await tabTo(page, password)
    await page.keyboard.type(members.rank0.password)
    const agree = login.getByRole('checkbox')
    await tabTo(page, agree)
    await expectFocusRing(agree)
    await page.keyboard.press('Space')
    await expect(agree).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'keyboard-login')
    await tabTo(page, password, { back: true })
    await page.keyboard.press('Enter')

    // Home: Tab down the screen to a listing of the recommended list and open it with Enter.
    const home = screen(page, 'index')
    await expect(home).toBeVisible({ timeout: 8_000 })
    const cards = home.locator('.recommended .goods')
    await expect(cards.first()).toBeVisible()
    await noLoading(page)
    const product = screen(page, 'ui-product')
    let bought = false
    // Parallel journeys buy from the top of the list: start lower down.
    for (let i = 10; i < 16 && !bought; i++) {
      await tabTo(page, cards.nth(i))
      await expectFocusRing(cards.nth(i))
      await page.keyboard.press('Enter')
      await expect(product.getByText('发布者')).toBeVisible()
      if ((await product.locator('.pair.disabled').count()) === 0) {
        bought = true
        break
      }
      // Not for sale: back to the home by the nav bar's "返回".
      await tabTo(page, product.getByRole('button', { name: '返回' }))
      await page.keyboard.press('Enter')
      await expect(product).toHaveCount(0)
    }
    expect(bought, 'a listing on sale among the recommended').toBe(true)

    const buy = product.getByRole('button', { name: '立即购买' })
    await tabTo(page, buy)
    await expectFocusRing(buy)
    await page.keyboard.press('Enter')

    const order = screen(page, 'order')
    await expect(order.locator('.line1')).toBeVisible()
    await noLoading(page)
    const total = (await order.locator('.total').textContent())!.replace('￥', '').trim()
    await tabTo(page, order.getByRole('button', { name: '提交订单' }))
    await page.keyboard.press('Enter')

    // Cashier: the payment way is chosen with the keyboard too.
    const cashier = screen(page, 'orderpay')
    await expect(cashier.getByText(`${total}元`)).toBeVisible()
    await noLoading(page)
    // The cashier's bare back arrow is a control of its own.
    const back = cashier.getByRole('button', { name: '返回' })
    await tabTo(page, back)
    await expectFocusRing(back)
    const alipay = cashier.getByRole('radio', { name: /支付宝/ })
    await tabTo(page, alipay)
    await expectFocusRing(alipay)
    await page.keyboard.press('Space')
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    await expect(cashier.getByRole('radio', { name: /微信/ })).toHaveAttribute(
      'aria-checked',
      'false',
    )
    await shot(page, 'keyboard-orderpay')
    await tabTo(page, cashier.getByRole('button', { name: '立即付款' }))
    await page.keyboard.press('Enter')

    // The provider's sheet holds the focus; Enter on "确认支付" pays.
    const sheet = page.locator('.provider-sheet')
    await expect(sheet).toBeVisible()
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    const confirm = sheet.getByRole('button', { name: '确认支付' })
    await tabTo(page, confirm, { max: 10 })
    await expectFocusRing(confirm)
    await shot(page, 'keyboard-provider-sheet')
    await page.keyboard.press('Enter')

    const success = screen(page, 'paysuccess')
    await expect(success.locator('.text')).toHaveText('支付成功')
    await expect(sheet).toBeHidden()
  })

  test('add an address: Tab reaches the region field, its picker works with the arrows and Enter', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.trial.phone, members.trial.password)
    const list = await open(page, 'my-adder-list')
    await noLoading(page)
    const add = list.getByRole('button', { name: '添加' })
    await tabTo(page, add)
    await expectFocusRing(add)
    await page.keyboard.press('Enter')

    const form = screen(page, 'my-create-adder')
    await expect(form).toBeVisible()
    const street = `胜利街 ${Date.now() % 1000} 号`
    await tabTo(page, form.getByPlaceholder('姓名'))
    await page.keyboard.type('林默')
    await tabTo(page, form.getByPlaceholder('联系电话'))
    await page.keyboard.type('13712345678')

    // The region field is a Tab stop of its own; Enter opens the picker with the focus in it.
    const region = form.getByRole('combobox', { name: '选择区域' })
    await tabTo(page, region)
    await expectFocusRing(region)
    await expect(region).toHaveValue('请选择区域')
    await page.keyboard.press('Enter')
    const panel = form.getByRole('dialog', { name: '选择区域' })
    await expect(panel).toBeVisible()
    await expect(region).toHaveAttribute('aria-expanded', 'true')
    const focusedEntry = panel.locator('[role="option"]:focus')
    await expect(focusedEntry).toHaveText('中国')

    /** Down the focused column until `name` has the focus. */
    async function downTo(name: string) {
      for (let i = 0; i < 40 && (await focusedEntry.textContent())?.trim() !== name; i++)
        await page.keyboard.press('ArrowDown')
      await expect(focusedEntry).toHaveText(name)
    }
    await downTo('河北省')
    await expectFocusRing(focusedEntry)
    await page.keyboard.press('Enter')
    // The next column opens with the focus on its first entry.
    await expect(focusedEntry).toHaveText('石家庄市')
    await page.keyboard.press('Enter')
    await expect(focusedEntry).toHaveText('市辖区')
    // Across the columns and back: the focus lands on the marked entry.
    await page.keyboard.press('ArrowLeft')
    await expect(focusedEntry).toHaveText('石家庄市')
    await expect(focusedEntry).toHaveAttribute('aria-selected', 'true')
    await page.keyboard.press('ArrowRight')
    await downTo('井陉县')
    await shot(page, 'keyboard-region-picker')
    await page.keyboard.press('Enter')
    await expect(panel).toBeHidden()
    await expect(region).toHaveValue('河北省-石家庄市-井陉县')
    await expect(region).toBeFocused()

    // Space opens it too; Escape closes it and leaves the choice as it was.
    await page.keyboard.press('Space')
    await expect(panel).toBeVisible()
    await expect(focusedEntry).toHaveText('井陉县')
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
    await expect(region).toBeFocused()
    await expect(region).toHaveValue('河北省-石家庄市-井陉县')
    await expect(form).toBeVisible()

    await tabTo(page, form.getByPlaceholder('详细地址'))
    await page.keyboard.type(street)
    const done = form.getByRole('button', { name: '完成' })
    await tabTo(page, done, { back: true })
    await page.keyboard.press('Enter')
    await expect(form).toHaveCount(0)
    await expect(list.locator('.address').filter({ hasText: street })).toContainText(
      '河北省-石家庄市-井陉县',
    )
  })

  test('publish a listing: the category picker and the photos by keyboard', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    const form = await open(page, 'my-goods-release')

    // The release agreement comes first, holding the focus.
    const agreement = page.getByRole('dialog').filter({ hasText: '藏品发布协议' })
    await expect(agreement).toBeVisible()
    await expect
      .poll(() => agreement.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true)
    await tabTo(page, agreement.getByRole('button', { name: '已读' }), { max: 6 })
    await page.keyboard.press('Enter')
    await expect(agreement).toBeHidden()

    const title = `键盘发布 ${Date.now() % 100000}`
    await tabTo(page, form.getByPlaceholder('输入商品名称'))
    await page.keyboard.type(title)

    // Enter on the category field opens the picker; the arrows walk a level, Enter chooses.
    const category = form.getByPlaceholder('分类信息')
    await tabTo(page, category)
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '分类信息' })
    await expect(picker).toBeVisible()
    // The keys are for the picker once it holds the focus (it takes it as it settles).
    await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    const option = picker.locator('[role="menuitemradio"]:focus')
    await page.keyboard.press('ArrowDown')
    await expect(option).toHaveText('古籍善本')
    await expectFocusRing(option)
    await page.keyboard.press('ArrowDown')
    await expect(option).toHaveText('瓷器')
    await page.keyboard.press('Enter')
    // The second level, with the focus on its first entry; left goes back up a level.
    await expect(option).toHaveText('青花瓷')
    await page.keyboard.press('ArrowLeft')
    await expect(option).toHaveText('瓷器')
    await expect(option).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('ArrowRight')
    await expect(option).toHaveText('青花瓷')
    await page.keyboard.press('ArrowDown')
    await expect(option).toHaveText('粉彩五彩')
    await shot(page, 'keyboard-category-picker')
    await page.keyboard.press('Enter')
    await expect(picker).toBeHidden()
    await expect(category).toHaveValue('瓷器,粉彩五彩')
    await expect(category).toBeFocused()

    // "添加图片" → the source sheet → "从相册选择" reaches the file chooser.
    const addPhoto = form.getByRole('button', { name: '添加图片' })
    await tabTo(page, addPhoto)
    await expectFocusRing(addPhoto)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '上传图片' })
    await expect(sheet).toBeVisible()
    const gallery = sheet.getByRole('button', { name: '从相册选择' })
    // Listening before the walk: the browser intercepts the chooser only once it is asked to,
    // and the choice opens it within a few milliseconds of the key.
    const chooser = page.waitForEvent('filechooser')
    await tabTo(page, gallery, { max: 6 })
    await expectFocusRing(gallery)
    await page.keyboard.press('Enter')
    await (
      await chooser
    ).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: png([170, 120, 60]) })
    await expect(form.getByRole('button', { name: /^删除商品图片/ })).toHaveCount(1)

    await tabTo(page, form.getByPlaceholder('价格设置'))
    await page.keyboard.type('880')
    await tabTo(page, form.getByPlaceholder('商品描述'))
    await page.keyboard.type('键盘录入的藏品描述。')
    await tabTo(page, form.getByRole('button', { name: '确认发布' }))
    await page.keyboard.press('Enter')
    const done = page.getByRole('dialog').filter({ hasText: '提交成功，等待审核' })
    await expect(done).toBeVisible()
    await tabTo(page, done.getByRole('button', { name: '确定' }), { max: 4 })
    await page.keyboard.press('Enter')
    const listings = screen(page, 'my-goods-list')
    await expect(listings.locator('.goods').filter({ hasText: title })).toBeVisible()
  })

  test('a confirm dialog takes the focus, keeps Tab inside and gives it back', async ({ page }) => {
    // The sign-in by keyboard is the journey above; here it only leads to the address book.
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)

    const list = await open(page, 'my-adder-list')
    await expect(list.locator('.address').first()).toBeVisible()
    await noLoading(page)
    await tabTo(page, list.locator('.address').first().locator('.text'))
    await page.keyboard.press('Enter')

    const edit = screen(page, 'my-adder-update')
    await expect(edit.getByPlaceholder('姓名')).not.toHaveValue('')
    const remove = edit.getByRole('button', { name: '删除', exact: true })
    await tabTo(page, remove)
    await expectFocusRing(remove)
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog').filter({ hasText: '确认删除地址' })
    await expect(dialog).toBeVisible()
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Tab and Shift+Tab go round the dialog's own controls and never leave it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await dialog.evaluate((el) => el.contains(document.activeElement)), key).toBe(true)
    }
    const cancel = dialog.getByRole('button', { name: '取消' })
    await tabTo(page, cancel, { max: 4 })
    await expectFocusRing(cancel)
    await shot(page, 'keyboard-delete-confirm')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    // Back where it was: on "删除", and the address is still there.
    await expect(remove).toBeFocused()
    await expect(edit.getByPlaceholder('姓名')).not.toHaveValue('')
  })

  test('every tab of a tab strip is a Tab stop and switches with Enter', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    const query = await open(page, 'my-query', { query: '瓷' })
    await expect(query.locator('.tile').first()).toBeVisible()
    await noLoading(page)
    const price = query.getByRole('tab', { name: '价格' })
    await tabTo(page, price)
    await expectFocusRing(price)
    await page.keyboard.press('Enter')
    await expect(price).toHaveAttribute('aria-selected', 'true')
    // The tab left behind stays reachable.
    const first = query.getByRole('tab').first()
    await tabTo(page, first, { back: true, max: 5 })
    await page.keyboard.press('Space')
    await expect(first).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' })

  test('after one visit the app starts without network, from the cached list', async ({
    page,
    context,
    problems,
  }) => {
    problems.expect(/ERR_INTERNET_DISCONNECTED/, 'the app is relaunched without network')
    // Every API call is a POST the worker leaves to the network.
    const fromWorker: string[] = []
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && r.fromServiceWorker()) fromWorker.push(r.url())
    })

    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    const home = screen(page, 'index')
    await expect(home.locator('.goods')).toHaveCount(10)
    await expect(home.locator('.tile')).not.toHaveCount(0)
    const firstTitle = (await home.locator('.goods').first().textContent()) ?? ''
    // The shell is stored once the worker is active; it controls the page from the next launch.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await expect(home.locator('.goods')).toHaveCount(10)

    const favicon = await page.request.get('/favicon.ico')
    expect(favicon.status()).toBe(200)
    expect(favicon.headers()['content-type']).toMatch(/icon/)
    // The browser's own installability check: manifest, icons and a worker with a fetch handler.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A test context is an incognito one, which the browser never installs from; nothing else.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([])
    await cdp.detach()

    // Without network: the start picture, then the home the stored session leads to.
    const failedPosts: string[] = []
    page.on('requestfailed', (r) => {
      if (r.method() === 'POST') failedPosts.push(new URL(r.url()).pathname)
    })
    await context.setOffline(true)
    const launch = await page.reload()
    expect(launch?.fromServiceWorker()).toBe(true)
    await expect(screen(page, 'load').locator('img.picture')).toBeVisible()
    await expect(home).toBeVisible({ timeout: 8_000 })
    await expect(screen(page, 'login')).toHaveCount(0)
    await expect(home.locator('.goods')).toHaveCount(10)
    await expect(home.locator('.goods').first()).toHaveText(firstTitle)
    // The menu request fails as any request without network does.
    const failure = page.getByRole('dialog').filter({ hasText: '网络错误' })
    await expect(failure).toBeVisible()
    await shot(page, 'offline-home')
    await failure.getByRole('button', { name: '确定' }).click()
    await expect(failure).toBeHidden()
    // Nothing stale was handed back: the calls went to the network and failed there.
    expect(failedPosts).toContain('/main/menus/index')

    // Back online, a pull-down shows the next page and a relaunch loads the menu again.
    await context.setOffline(false)
    await pullDown(page, home.locator('.banner'))
    await expect(home.locator('.goods').first()).not.toHaveText(firstTitle)
    await expect(home.locator('.goods')).toHaveCount(10)
    await page.reload()
    await expect(home).toBeVisible({ timeout: 8_000 })
    await expect(home.locator('.tile')).not.toHaveCount(0)
    await expect(home.locator('.goods')).toHaveCount(10)
    await expect(page.getByRole('dialog').filter({ hasText: '网络错误' })).toHaveCount(0)

    expect(fromWorker).toEqual([])
  })
})
