/*
 * Buys membership services through the whole payment path: package choice, cashier, the provider's
 * sheet and the success screen. The first test takes an ordinary member to level 1 by Alipay and
 * then reloads the app to see the new level; the second has a level-3 member pay for one more
 * publish by the WeChat mini program. Package names and prices are compared from screen to screen,
 * so a wrong package handed on to the cashier would show.
 */
import { expect, test } from './support/test'
import { freshApp, members, noLoading, screen, shot, signIn, top } from './support/app'

/** A rank-0 member of the sandbox kept for this journey, so the rank-0 demo member stays so. */
const trial = { phone: '13800000001', password: members.rank0.password }

test.describe('membership', () => {
  // Needs the trial member to start without a membership and leaves it at level 1, so the checks
  // on 普通用户 and the absent expiry date hold before the payment only.
  test('publish gate → paymember → 12 months of level 1 → syspay → Alipay → paysuccess', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, trial.phone, trial.password)

    // The release gate explains the refusal and offers the membership screen.
    await screen(page, 'index').locator('.tab.publish').click()
    // `:visible` passes over dialogs that are in the page but not shown, which Vant can leave
    // behind after closing them.
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('发布商品需开通会员，是否立即开通？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()

    const member = screen(page, 'paymember')
    await expect(member.locator('.username')).toHaveText('会员体验')
    await expect(member.locator('.ranksrt')).toHaveText('普通用户')
    await expect(member.getByText('到期时间')).toHaveCount(0)
    await expect(member.getByRole('button', { name: '升级会员' })).toBeVisible()
    await noLoading(page)
    await shot(page, 'paymember')

    // Paying before choosing asks for a package.
    await member.getByRole('button', { name: '升级会员' }).click()
    const ask = page.locator('.van-toast:visible').filter({ hasText: '请选择套餐' })
    await expect(ask).toBeVisible()
    // The toast gets up to 6 seconds to go, so it is out of the way before the tiles are used.
    await expect(ask).toBeHidden({ timeout: 6_000 })

    // Finding the panel by its tab's name keeps the tiles of other levels out of the match.
    const silver = member.getByRole('tabpanel', { name: '白银会员' })
    const year = silver.locator('.tile').filter({ hasText: '12个月' })
    await expect(year).toContainText('¥98.00')
    // The daily price is the package price over the year: 98.00 / 365 = 0.268…, shown as 0.27.
    await expect(year).toContainText('折合¥0.27/天')
    await year.click()
    await expect(year).toHaveAttribute('aria-pressed', 'true')

    // Another level's tab chooses its long package; a look at level 4, then back to level 1.
    await member.getByRole('tab', { name: '钻石会员' }).click()
    const diamond = member.getByRole('tabpanel', { name: '钻石会员' })
    await expect(diamond.locator('.tile').filter({ hasText: '永久' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(diamond.locator('tbody tr').filter({ hasText: '藏品定制6小时' })).toContainText(
      '支持',
    )
    await shot(page, 'paymember-diamond')
    await member.getByRole('tab', { name: '白银会员' }).click()
    // The visit to level 4 moved the choice, so the 12 months are chosen again before paying.
    await year.click()
    await member.getByRole('button', { name: '升级会员' }).click()

    const pay = screen(page, 'syspay')
    // The cashier says 1年 where the tile and the provider's sheet say 12个月; the 98.00 is the same
    // in all three.
    await expect(pay.getByText('白银会员1年')).toBeVisible()
    await expect(pay.getByText('98.00元')).toBeVisible()
    // Names match by substring, so without `exact` this would also match a 微信小程序 radio, like the
    // one the next test picks.
    const wechat = pay.getByRole('radio', { name: '微信', exact: true })
    const alipay = pay.getByRole('radio', { name: '支付宝' })
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
    await expect(pay.getByText('微信小程序安全支付')).toBeVisible()
    await noLoading(page)
    await shot(page, 'syspay')
    await alipay.click()
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    // Checking both radios shows that choosing Alipay also released WeChat, which was preselected.
    await expect(wechat).toHaveAttribute('aria-checked', 'false')

    await pay.getByRole('button', { name: '立即升级' }).click()
    // Looked up from the page, not inside the cashier's screen, so it is found wherever the sheet
    // is attached.
    const sheet = page.locator('.provider-sheet')
    await expect(sheet.getByText('白银会员12个月')).toBeVisible()
    await expect(sheet.locator('.amount')).toHaveText('¥98.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    const success = screen(page, 'paysuccess')
    await expect(success.locator('.text')).toHaveText('支付成功')
    // One payment must open a single success screen, not stack a second one on top.
    await expect(success).toHaveCount(1)

    // Reopened, the membership screen reads the new level from the server.
    await page.goto('/?open=paymember')
    // `goto` loads the page anew, so nothing held in memory by the earlier screens can supply the
    // level shown here.
    const again = screen(page, 'paymember')
    await expect(again.locator('.ranksrt')).toHaveText('白银会员')
    await expect(again.getByText('到期时间')).toBeVisible()
    await expect(again.getByRole('button', { name: '再次发布' })).toBeVisible()
    // A text assertion fails on a locator with several matches, so this also requires that the
    // packages have given way to a single tile.
    await expect(again.getByRole('tabpanel', { name: '白银会员' }).locator('.tile')).toHaveText(
      /发布/,
    )
  })

  test('one more publish in the mini program, confirmed by the queries', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    // The sign-in has to come first; it is kept in the browser and outlives this page load.
    await page.goto('/?open=paymember')
    const member = screen(page, 'paymember')
    await expect(member.getByRole('button', { name: '再次发布' })).toBeVisible()
    // Levels below the own one are paused.
    await member.getByRole('tab', { name: '黄金会员' }).click()
    await expect(member.getByRole('button', { name: '暂停服务' })).toBeDisabled()
    // Level 4's upgrade texts replace its price.
    await member.getByRole('tab', { name: '钻石会员' }).click()
    await expect(
      member.getByRole('tabpanel', { name: '钻石会员' }).locator('.tile').first(),
    ).toContainText('¥1600.00')
    await member.getByRole('tab', { name: '铂金会员' }).click()
    const single = member.getByRole('tabpanel', { name: '铂金会员' }).locator('.tile')
    // Here too the panel of the member's own level must hold one tile, the single publish, and it
    // needs no click before paying.
    await expect(single).toContainText('¥4.90')
    await member.getByRole('button', { name: '再次发布' }).click()

    const pay = screen(page, 'syspay')
    await expect(pay.getByText('再次发布')).toBeVisible()
    await pay.getByRole('radio', { name: '微信小程序' }).click()
    // For this purchase the cashier's button reads 确认, where the upgrade had 立即升级.
    await pay.getByRole('button', { name: '确认' }).click()
    const sheet = page.locator('.provider-sheet')
    await expect(sheet.getByText('铂金会员再次发布')).toBeVisible()
    await shot(page, 'syspay-mini-program')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(screen(page, 'paysuccess').locator('.text')).toHaveText('支付成功')
    await expect(top(page)).toHaveAttribute('data-screen', 'paysuccess')
    // As after the upgrade, the success screen may be there just once.
    await expect(screen(page, 'paysuccess')).toHaveCount(1)
  })
})
