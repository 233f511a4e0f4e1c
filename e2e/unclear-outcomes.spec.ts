// The reply of an action dropped after the server acted: the request goes through to the
// sandbox, which carries it out, and then the connection is cut before the phone hears back.
// The phone finds out from the server what happened and shows it, and nothing is done twice.
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, signIn, top } from './support/app'
import { dropReplyAfterServer, noNetworkError } from './support/network'
import { postData } from './support/sandbox'
import { addPhotos, readAgreement } from './support/selling'

test.describe('a reply dropped after the server acted', () => {
  test('申请提现: the balance shows it went through, one record, the personal centre opens', async ({
    page,
    problems,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    // Reads the member's records straight from the server, past the screens. Only the first 50 are
    // asked for, so counting can show a new record only while the list is shorter than that.
    const records = () =>
      postData<{ amount: string }[]>(page, '/withdrawal/list', { page: '1', size: '50' })
    const before = (await records()).length

    const wdr = await open(page, 'my-wdr')
    const card = wdr.locator('.card').first()
    await expect(card).toBeVisible()
    await card.getByRole('checkbox').click()
    // The checked state is awaited because a request without a chosen card stops before the amount
    // is asked for.
    await expect(card.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await wdr.getByRole('button', { name: '申请提现' }).click()
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '提现金额' })
    await dialog.getByPlaceholder('请输入提现金额').fill('1')

    // The cut has to be armed before "确定" sends the request. `sent` comes inside an object: a bare
    // promise would be awaited along with the call, and the click that causes the request comes
    // later.
    const { sent } = await dropReplyAfterServer(page, problems, '/withdrawal/application/submit')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The key the retry would reuse travels with the request (same origin: no preflight).
    expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)

    await expect(top(page)).toHaveAttribute('data-screen', 'ui-me')
    await noNetworkError(page)
    await shot(page, 'unclear-withdrawal')
    const after = await records()
    // Exactly one more: an unchanged count would mean the withdrawal was lost, two more that a
    // retry was carried out again.
    expect(after.length).toBe(before + 1)
    // The newest record is expected first, and the typed "1" comes back with two decimals.
    expect(after[0].amount).toBe('1.00')
  })

  test('确认发布: the listing is found among the submissions, "提交成功，等待审核", listed once', async ({
    page,
    problems,
  }) => {
    // The last five digits of the millisecond clock mark this run's listing, e.g. 1700000012345
    // gives 12345, so that the searches by title below don't count an older one.
    const title = `宋代影青瓷碗 ${Date.now() % 100000}`
    await freshApp(page)
    await signIn(page, members.rank3.phone, members.rank3.password)
    await screen(page, 'index').locator('.tab-bar').getByText('发布').click()
    const form = screen(page, 'my-goods-release')
    await expect(form).toBeVisible()
    await readAgreement(page)
    await form.getByPlaceholder('输入商品名称').fill(title)
    await form.getByPlaceholder('分类信息').click()
    const cascader = page.locator('.van-cascader')
    await cascader.locator('.van-cascader__option').first().click()
    // The second level is picked from the panel on show, whichever of the two markups holds it.
    // The choice has to complete the category, or the cascader would not close below.
    await cascader
      .locator(
        '.van-tab__panel:visible .van-cascader__option, .van-cascader__options:visible .van-cascader__option',
      )
      .last()
      .click()
    await expect(cascader).toBeHidden()
    await addPhotos(page, form, ['bowl.png'])
    // The delete button shows that the form has taken the photo in before it is submitted.
    await expect(form.getByRole('button', { name: /^删除商品图片/ })).toHaveCount(1)
    await form.getByPlaceholder('价格设置').fill('860')
    await form.getByPlaceholder('商品描述').fill('口沿完整，釉色莹润。')

    await dropReplyAfterServer(page, problems, '/user/create/goods')
    await form.getByRole('button', { name: '确认发布' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '提交成功，等待审核' })
    await expect(done).toBeVisible()
    await noNetworkError(page)
    await shot(page, 'unclear-release')
    await done.getByRole('button', { name: '确定' }).click()

    const list = screen(page, 'my-goods-list')
    await expect(list.getByRole('tab', { name: '发布记录' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expect(list.locator('.goods').filter({ hasText: title })).toHaveCount(1)
    // The server is asked as well, since the screen alone would not prove that a second listing
    // wasn't stored.
    const submissions = await postData<{ goods: { title: string }[] }>(page, '/user/goods/list', {
      page: '1',
      size: '50',
      status: '1001',
    })
    expect(submissions.goods.filter((g) => g.title === title)).toHaveLength(1)
  })
})
