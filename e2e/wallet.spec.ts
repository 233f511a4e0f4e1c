/*
 * Follows a member's withdrawals and bank cards through the real screens, in two journeys that
 * each start from a fresh app and sign in as the same member. The first is one chain: it adds a
 * card, withdraws 100 to it and then reads the balance, the pending amount and the newest record,
 * so its later figures hold only if every earlier step took effect. The second opens the card form
 * already filled in, changes one field and compares the whole request body with what the form
 * showed.
 */
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, settled, signIn, toast, top } from './support/app'

test.describe('wallet', () => {
  test('add a card → withdraw → the records show "待审核" and the pending amount grew', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    await screen(page, 'index').locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    const me = screen(page, 'ui-me')
    await expect(me.locator('.name')).toHaveText('青瓷斋')
    await me.getByRole('button', { name: '提款' }).click()

    const wdr = top(page)
    await expect(wdr).toHaveAttribute('data-screen', 'my-wdr')
    // These starting figures are what the later ones are measured against: 100 moves from the
    // balance to the pending amount.
    await expect(wdr.locator('.balance')).toHaveText('1280.50')
    await expect(wdr.locator('.pending')).toHaveText('(待处理:212.50)')
    await expect(wdr.locator('.card')).toHaveCount(2)
    await settled(page)
    await shot(page, 'my-wdr')

    // Without a checked card the request stops at once.
    await wdr.getByRole('button', { name: '申请提现' }).click()
    // The locator matches visible dialogs only, so its count drops to zero on closing even if the
    // element stays in the page.
    const alertBox = page.locator('.van-dialog:visible').filter({ hasText: '请选择提现银行' })
    await expect(alertBox).toBeVisible()
    await alertBox.getByRole('button', { name: '确定' }).click()
    await expect(alertBox).toHaveCount(0)

    // A new card: "提交" opens the withdrawal screen anew, listing it.
    await wdr.getByRole('button', { name: '添加银行卡' }).click()
    const form = screen(page, 'my-add-bank')
    await expect(form.getByText('提现方式')).toBeVisible()
    await form.getByPlaceholder('请输开户银行').fill('中国农业银行')
    await form.getByPlaceholder('请输入持卡姓名').fill('陈青')
    await form.getByPlaceholder('请输入银行卡号').fill('6228480012345678901')
    await settled(page)
    await shot(page, 'my-add-bank')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '成功')).toBeVisible()
    const fresh = top(page)
    await expect(fresh).toHaveAttribute('data-screen', 'my-wdr')
    // The card is found by the full number typed above, which sets it apart from the two cards
    // already listed.
    const added = fresh.locator('.card').filter({ hasText: '6228480012345678901' })
    await expect(added).toContainText('中国农业银行')

    // An amount above the balance is refused on the handset; one within it is sent.
    await added.getByRole('checkbox').click()
    await expect(added.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await fresh.getByRole('button', { name: '申请提现' }).click()
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '提现金额' })
    await expect(dialog).toBeVisible()
    // One cent above the balance of 1280.50, the smallest amount that must be refused.
    await dialog.getByPlaceholder('请输入提现金额').fill('1280.51')
    await dialog.getByRole('button', { name: '确定' }).click()
    const refusal = page.locator('.van-dialog:visible').filter({ hasText: '余额不足' })
    await expect(refusal).toBeVisible()
    await refusal.getByRole('button', { name: '确定' }).click()
    // Every dialog has to be gone, the amount dialog too, so that the next "提现金额" found is a newly
    // opened one.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

    await fresh.getByRole('button', { name: '申请提现' }).click()
    const again = page.locator('.van-dialog:visible').filter({ hasText: '提现金额' })
    await again.getByPlaceholder('请输入提现金额').fill('100')
    await settled(page)
    await shot(page, 'my-wdr-amount')
    await again.getByRole('button', { name: '确定' }).click()

    // Sent: the personal centre opens, its balance already lowered.
    const centre = top(page)
    await expect(centre).toHaveAttribute('data-screen', 'ui-me')
    // 1280.50 less the 100 just sent; the refused 1280.51 must have left no trace.
    await expect(centre.locator('.money .amount').first()).toContainText('1180.50')
    await centre.getByRole('button', { name: '提款' }).click()
    const after = top(page)
    await expect(after).toHaveAttribute('data-screen', 'my-wdr')
    await expect(after.locator('.balance')).toHaveText('1180.50')
    // 212.50 + 100. Balance and pending amount still add up to 1493.00, as before the withdrawal.
    await expect(after.locator('.pending')).toHaveText('(待处理:312.50)')

    // Without `exact`, any longer text containing "记录" would match as well.
    await after.getByText('记录', { exact: true }).click()
    const records = top(page)
    await expect(records).toHaveAttribute('data-screen', 'my-wdr-list')
    const first = records.locator('.record').first()
    await expect(first.locator('.state')).toHaveText('待审核')
    await expect(first).toContainText('中国农业银行')
    await expect(first.locator('.amount')).toHaveText('100.00')
    await expect(first.locator('.reason')).toHaveCount(0)
    // Two other records do carry a reason, which proves that the zero above isn't just a selector
    // that matches nothing.
    await expect(records.locator('.record .reason')).toHaveCount(2)
    await settled(page)
    await shot(page, 'my-wdr-list')
  })

  test('a card being edited keeps its texts and sends them as typed', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    // The parameters fill the form as for an existing card; its `catid` travels back to the server
    // as `id`.
    const form = await open(page, 'my-add-bank', {
      bank: '中国工商银行',
      bankname: '陈青',
      bankcard: '6222 **** **** 1234',
      catid: 1,
    })
    const number = form.getByPlaceholder('请输入银行卡号')
    await expect(form.getByPlaceholder('请输开户银行')).toHaveValue('中国工商银行')
    await expect(number).toHaveValue('6222 **** **** 1234')
    await form.getByPlaceholder('请输入持卡姓名').fill('陈青瓷')
    // Editing the name must not strip the spaces or asterisks from the masked number.
    await expect(number).toHaveValue('6222 **** **** 1234')

    // Waiting starts before the click, or the request could leave unnoticed. It is not awaited
    // here, as nothing has been sent yet.
    const sent = page.waitForRequest((r) => r.url().endsWith('/modify/bank/info'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // Spreading keeps the fields as ordered pairs, so an extra, missing, repeated or reordered
    // field fails too.
    expect([...body]).toEqual([
      ['bank', '中国工商银行'],
      ['bankname', '陈青瓷'],
      ['bankcard', '6222 **** **** 1234'],
      ['id', '1'],
    ])
    // The server judges the number; its refusal is what the member reads.
    await expect(toast(page, '请输入正确的银行卡号')).toBeVisible()
    // After a refusal the form stays open instead of giving way to the withdrawal screen.
    await expect(top(page)).toHaveAttribute('data-screen', 'my-add-bank')
  })
})
