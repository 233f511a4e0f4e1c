import { expect, test, type Page } from '@playwright/test'

const member = { phone: '13800000002', password: 'tovarin2' }

const top = (page: Page) => page.locator('.win:not(.hidden)')

async function signIn(page: Page) {
  const win = top(page)
  await win.getByPlaceholder('请输入手机号').fill(member.phone)
  await win.getByPlaceholder('请输入密码').fill(member.password)
  await win.getByText('阅读《服务协议》').locator('..').locator('..').locator('.van-checkbox__icon').click()
  await win.getByRole('button', { name: /登\s*录/ }).click()
}

test.describe('launch to home', () => {
  test('first launch, sign-in, home, paging, relaunch and back', async ({ page }) => {
    await page.goto('/')
    // Start picture first, then the sign-in screen in the same window.
    await expect(page.locator('.win[data-screen="load"] img')).toBeVisible()
    await expect(page.locator('.win[data-screen="login"]')).toBeVisible({ timeout: 5000 })
    await page.screenshot({ path: 'test-results/screens/login.png' })

    // Refused without the agreement, and the input stays.
    const win = top(page)
    await win.getByPlaceholder('请输入手机号').fill(member.phone)
    await win.getByRole('button', { name: /登\s*录/ }).click()
    await expect(page.getByText('请勾选服务协议')).toBeVisible()
    await expect(win.getByPlaceholder('请输入手机号')).toHaveValue(member.phone)

    await signIn(page)
    const home = page.locator('.win[data-screen="index"]')
    await expect(home).toBeVisible()
    await expect(home.getByText('热门推荐')).toBeVisible()
    await expect(home.getByText('成交查询')).toBeVisible()
    await expect(home.getByText('今日上新')).toBeVisible()
    await expect(home.locator('.goods')).toHaveCount(10)
    await page.waitForTimeout(600)
    await page.screenshot({ path: 'test-results/screens/home.png' })

    // A pull-up adds the next page.
    const scroller = home
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.mouse.wheel(0, 400)
    await expect(home.locator('.goods')).toHaveCount(20)

    // A relaunch goes straight to the home screen.
    await page.reload()
    await expect(page.locator('.win[data-screen="load"] img')).toBeVisible()
    await expect(page.locator('.win[data-screen="index"]')).toBeVisible({ timeout: 5000 })
    await expect(page.locator('.win[data-screen="login"]')).toHaveCount(0)
    await expect(page.locator('.win[data-screen="index"] .goods')).toHaveCount(10)
  })

  test('the back button closes the top window', async ({ page }) => {
    await page.goto('/?open=privacy')
    await expect(page.locator('.win[data-screen="privacy"]')).toBeVisible()
    await expect(page.locator('.win[data-screen="privacy"]').getByText('隐私政策').first()).toBeVisible()
    await page.waitForTimeout(1200)
    await page.screenshot({ path: 'test-results/screens/privacy.png' })
    await page.goBack()
    await expect(page.locator('.win[data-screen="privacy"]')).toHaveCount(0)
    await expect(page.locator('.win[data-screen="login"]')).toBeVisible()

    // Escape acts as the back key too; on the root window it closes the app's last window.
    await page.keyboard.press('Escape')
    await expect(page.getByText('Tovarin 已关闭')).toBeVisible()
  })

  test('a link to a screen not built yet opens nothing', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.win[data-screen="login"]')).toBeVisible({ timeout: 5000 })
    await top(page).getByText('立即注册').click()
    await expect(page.getByText('暂未开放')).toBeVisible()
    await expect(page.locator('.win[data-screen="login"]')).toBeVisible()
  })
})
