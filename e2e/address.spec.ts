import { type Locator } from '@playwright/test'
import { expect, test } from './support/test'
import {
  expectToast,
  freshApp,
  members,
  open,
  pullDown,
  screen,
  shot,
  signIn,
  toast,
  top,
} from './support/app'
import { chooseRegion, regionPicker } from './support/address'
import { buyableListing } from './support/sandbox'

test.describe('address book', () => {
  test('add through the region picker, edit, delete', async ({ page }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)

    // The list with the member's seeded addresses, the default first.
    const list = await open(page, 'my-adder-list')
    await expect(list.locator('.address')).toHaveCount(3)
    await expect(list.locator('.address').first().getByText('默认')).toBeVisible()
    await expect(list.locator('.address').first()).toContainText(
      '江西省-景德镇市-珠山区莲社北路 66 号',
    )
    await shot(page, 'address-list')

    // A pull-down on this short list asks for page 1 once and nothing more.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/user/address/list'))
        pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await pullDown(page, list.locator('.address').first())
    await expect.poll(() => pages).toEqual(['1'])
    await page.waitForTimeout(600)
    expect(pages).toEqual(['1'])
    await expect(toast(page, '没有更多地址了')).toHaveCount(0)
    // "返回" is drawn like every other header's.
    const backColour = (win: Locator) =>
      win
        .locator('.van-nav-bar__left .van-nav-bar__text')
        .evaluate((el) => getComputedStyle(el).color)

    // "添加": every field but the region is refused with "请选择区域", and the input stays.
    await list.getByText('添加', { exact: true }).click()
    const form = screen(page, 'my-create-adder')
    await expect(form).toBeVisible()
    await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await form.getByPlaceholder('姓名').fill('林默')
    await form.getByPlaceholder('联系电话').fill('13712345678')
    await form.getByPlaceholder('详细地址').fill('胜利街 8 号')
    await form.getByText('完成', { exact: true }).click()
    await expectToast(page, '请选择区域')
    await expect(form.getByPlaceholder('姓名')).toHaveValue('林默')

    // The picker: a province opens its cities, a city its counties.
    await chooseRegion(form, ['河北省', '石家庄市', '井陉县'])
    const picker = regionPicker(form)
    await expect(
      picker.column(2).getByRole('option', { name: '石家庄市', exact: true }),
    ).toBeVisible()
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
    await shot(page, 'address-region-picker')
    await picker.panel.getByRole('button', { name: '确定' }).click()
    await expect(picker.panel).toBeHidden()
    await expect(picker.value).toHaveValue('河北省-石家庄市-井陉县')
    await shot(page, 'address-create')

    // Reopened, the panel keeps its marks; the mask closes it and leaves the field.
    await picker.field.click()
    await expect(
      picker.column(3).getByRole('option', { name: '井陉县', exact: true }),
    ).toHaveAttribute('aria-selected', 'true')
    // The mask shows below the panel, at the bottom of the screen.
    const mask = form.locator('.region-mask')
    const box = (await mask.boundingBox())!
    await mask.click({ position: { x: 20, y: box.height - 20 } })
    await expect(picker.panel).toBeHidden()
    await expect(picker.value).toHaveValue('河北省-石家庄市-井陉县')

    await form.getByText('完成', { exact: true }).click()
    await expectToast(page, '添加成功')
    await expect(form).toHaveCount(0)
    // The list reloaded: the new address is the default now.
    await expect(list.locator('.address')).toHaveCount(4)
    const added = list.locator('.address').filter({ hasText: '林默' })
    await expect(added).toContainText('河北省-石家庄市-井陉县胜利街 8 号')
    await expect(added.getByText('默认')).toBeVisible()

    // Edit: the form starts from the row; saving opens the list anew above.
    await added.locator('.text').click()
    const edit = screen(page, 'my-adder-update')
    await expect(edit).toBeVisible()
    await expect(edit.getByPlaceholder('姓名')).toHaveValue('林默')
    await expect(regionPicker(edit).value).toHaveValue('河北省-石家庄市-井陉县')
    await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await edit.getByPlaceholder('详细地址').fill('胜利街 10 号 3 单元')
    expect(await backColour(list)).toBe(await backColour(edit))
    // The back key with the region panel open closes the panel only.
    await regionPicker(edit).field.click()
    await expect(regionPicker(edit).panel).toBeVisible()
    await page.goBack()
    await expect(regionPicker(edit).panel).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-screen', 'my-adder-update')
    await expect(edit.getByPlaceholder('详细地址')).toHaveValue('胜利街 10 号 3 单元')
    await chooseRegion(edit, ['北京市', '朝阳区'])
    await regionPicker(edit).panel.getByRole('button', { name: '确定' }).click()
    await expect(regionPicker(edit).value).toHaveValue('北京市-朝阳区')
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
    await shot(page, 'address-update')
    await edit.getByRole('button', { name: '修改地址' }).click()
    const fresh = top(page)
    await expect(fresh).toHaveAttribute('data-screen', 'my-adder-list')
    const changed = fresh.locator('.address').filter({ hasText: '林默' })
    await expect(changed).toContainText('北京市-朝阳区胜利街 10 号 3 单元')

    // Delete from the edit screen: asked first, then gone from the list opened anew.
    await changed.locator('.text').click()
    const again = top(page)
    await expect(again).toHaveAttribute('data-screen', 'my-adder-update')
    await again.getByText('删除', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确认删除地址')
    await shot(page, 'address-delete-confirm')
    await dialog.getByRole('button', { name: '删除' }).click()
    const after = top(page)
    await expect(after).toHaveAttribute('data-screen', 'my-adder-list')
    await expect(after.locator('.address')).toHaveCount(3)
    await expect(after.locator('.address').filter({ hasText: '林默' })).toHaveCount(0)
    // The deleted address's form is gone: back leads to the list it was opened from, reloaded.
    await page.goBack()
    const before = top(page)
    await expect(before).toHaveAttribute('data-screen', 'my-adder-list')
    await expect(before.locator('.address')).toHaveCount(3)
    await expect(before.locator('.address').filter({ hasText: '林默' })).toHaveCount(0)
  })

  test('selection mode answers with the chosen address, which the order then shows', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    const order = await open(page, 'order', {
      aid: await buyableListing(page),
      catid: 0,
      cartId: 0,
      addressId: 0,
    })
    // The server's choice first: the member's default address.
    await expect(order.locator('.line2')).toHaveText('陕西省-西安市-碑林区书院门 3 号 古泉阁')

    await order.getByRole('button', { name: '收货地址' }).click()
    const list = screen(page, 'my-adder-list')
    await expect(list.locator('.address')).toHaveCount(2)
    await expect(list.getByRole('button', { name: /选择.*的地址/ })).toHaveCount(2)
    await expect(list.locator('.address.current')).toContainText('书院门 3 号')
    await shot(page, 'address-list-select')
    const other = list.locator('.address').filter({ hasText: '科技园南区' })
    const shown = (await other.locator('.line2').textContent())!.trim()
    await other.locator('.text').click()
    await expect(list).toHaveCount(0)
    await expect(order.locator('.line2')).toHaveText(shown)
    await expect(order.locator('.line2')).toHaveText('广东省-深圳市-南山区科技园南区 R2-B 栋 10 楼')
  })
})
