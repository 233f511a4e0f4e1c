import { expect, test } from './support/test'
import { freshApp, members, open, pullDown, screen, shot, signIn, toast, top } from './support/app'

test.describe('launch to home', () => {
  test('first launch, sign-in, home, paging, relaunch', async ({ page }) => {
    await freshApp(page)
    // The start picture first, then the sign-in screen in the same window.
    await expect(screen(page, 'load').locator('img.picture')).toBeVisible()
    await expect(screen(page, 'login')).toBeVisible({ timeout: 8000 })
    await shot(page, 'login')

    // Refused without the agreement; the input stays.
    const login = screen(page, 'login')
    await login.getByPlaceholder('请输入手机号').fill(members.rank2.phone)
    await login.getByRole('button', { name: /登\s*录/ }).click()
    await expect(toast(page, '请勾选服务协议')).toBeVisible()
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(members.rank2.phone)

    // A wrong password is the server's refusal, shown as it stands.
    await signIn(page, members.rank2.phone, 'wrong', { expectHome: false })
    await expect(toast(page, '手机号或密码错误')).toBeVisible()

    await signIn(page, members.rank2.phone, members.rank2.password)
    const home = screen(page, 'index')
    await expect(home.getByText('热门推荐')).toBeVisible()
    await expect(home.getByText('成交查询')).toBeVisible()
    await expect(home.locator('.tile')).toHaveCount(10)
    await expect(home.getByText('今日上新')).toBeVisible()
    await expect(home.locator('.slot-large img')).toHaveCount(2)
    await expect(home.locator('.goods')).toHaveCount(10)
    // The refusal's toast from the wrong password is gone before the picture is taken.
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
    await shot(page, 'home')

    // A pull-down from the top of the screen (on the banner) shows the next page in place.
    const firstTitle = await home.locator('.goods').first().textContent()
    await pullDown(page, home.locator('.banner'))
    await expect(home.locator('.goods').first()).not.toHaveText(firstTitle ?? '')
    await expect(home.locator('.goods')).toHaveCount(10)

    // A pull-up adds the next page.
    await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.locator('.goods')).toHaveCount(20)
    await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.locator('.goods')).toHaveCount(30)

    // A relaunch goes straight to the home screen, rendered from the cached list.
    await page.reload()
    // The home is set up behind the start picture, but nothing of it shows until it takes over.
    await expect(screen(page, 'load').locator('img.picture')).toBeVisible()
    await expect(screen(page, 'load').getByText('热门推荐')).toBeHidden()
    await expect(screen(page, 'index')).toBeVisible({ timeout: 8000 })
    await expect(screen(page, 'login')).toHaveCount(0)
    await expect(screen(page, 'index').locator('.goods')).toHaveCount(10)
  })

  test('on a relaunch, a finger moving down on a scrolled home does not refresh it', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    // The relaunched home is set up behind the start picture, in a window that does not scroll yet.
    await page.reload()
    const home = screen(page, 'index')
    await expect(home.locator('.goods')).toHaveCount(10, { timeout: 8000 })
    await home.evaluate((el) => el.scrollTo(0, 600))
    const firstTitle = await home.locator('.goods').first().textContent()
    await pullDown(page, home.locator('.goods').first(), 200)
    await page.waitForTimeout(800)
    await expect(home.locator('.goods').first()).toHaveText(firstTitle ?? '')
  })

  test('the back button closes the top window, Escape too', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank0.phone, members.rank0.password)
    // The sign-in window stays under the home screen: back shows it again.
    await page.goBack()
    await expect(screen(page, 'index')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-screen', 'login')

    await open(page, 'privacy')
    await expect(screen(page, 'privacy').getByText('隐私政策').first()).toBeVisible()
    await expect(screen(page, 'privacy').locator('iframe')).toBeVisible()
    await page.waitForTimeout(800)
    await shot(page, 'privacy')
    await page.keyboard.press('Escape')
    await expect(screen(page, 'privacy')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-screen', 'index')
  })

  for (const [link, name, title] of [
    ['阅读《服务协议》', 'agree', '服务协议'],
    ['《隐私政策》', 'privacy', '隐私政策'],
  ]) {
    test(`${link}, then "返回": the sign-in screen is back with what was typed`, async ({
      page,
    }) => {
      await freshApp(page)
      const login = screen(page, 'login')
      await expect(login).toBeVisible({ timeout: 8000 })
      await login.getByPlaceholder('请输入手机号').fill(members.rank2.phone)
      await login.getByPlaceholder('请输入密码').fill(members.rank2.password)
      await login.getByRole('checkbox').locator('.van-checkbox__icon').click()
      await login.getByText(link).click()
      const agreement = screen(page, name)
      await expect(agreement.locator('.van-nav-bar__title')).toHaveText(title)
      await agreement.locator('.van-nav-bar').getByText('返回').click()

      await expect(page.locator('.win')).toHaveCount(1)
      await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(members.rank2.phone)
      await expect(login.getByPlaceholder('请输入密码')).toHaveValue(members.rank2.password)
      await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
      // The form still works from there.
      await login.getByRole('button', { name: /登\s*录/ }).click()
      await expect(screen(page, 'index')).toBeVisible({ timeout: 8000 })
    })
  }

  test('a screen that is not built opens nothing', async ({ page }) => {
    await freshApp(page)
    await expect(screen(page, 'login')).toBeVisible({ timeout: 8000 })
    await page.goto('/?open=no-such-screen')
    await expect(toast(page, '暂未开放')).toBeVisible()
    await expect(screen(page, 'no-such-screen')).toHaveCount(0)
  })
})
