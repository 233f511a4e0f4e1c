/*
 * Drives the account screens in a browser: registration, profile changes, signing out and in
 * again, the request for a password-reset code, and the update download. The first test is one
 * long chain: the phone number it starts with and the code read from the alert feed the form, then
 * the expected nickname, then the final sign-in. The other two start from a fresh app with seeded
 * members and don't depend on it. Listeners for the file chooser and the download are set up
 * before the click that triggers them, because either event may fire before a later listener
 * exists.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from './support/test'
import { freshApp, members, open, screen, shot, signIn, toast, top } from './support/app'
import { dialog, freshPhone } from './support/account'

// A 1×1 PNG: what the phone's gallery hands over for the avatar.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test.describe('account', () => {
  test('register with the code from the alert, change the nickname and avatar, sign out, sign in again', async ({
    page,
  }) => {
    const phone = freshPhone()
    await freshApp(page)
    await expect(screen(page, 'login')).toBeVisible({ timeout: 8000 })
    await top(page).getByText('立即注册').click()

    // Shown in place of the sign-in screen.
    const reg = screen(page, 'register')
    await expect(reg).toBeVisible()
    // A count of zero demands that the sign-in screen has left the DOM; being covered by the new
    // screen would not be enough.
    await expect(screen(page, 'login')).toHaveCount(0)
    await expect(reg.getByText('用户注册')).toBeVisible()
    await shot(page, 'register')

    // The sandbox hands the code back; the screen shows it in an alert.
    await reg.getByPlaceholder('输入手机号码').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    const alert = dialog(page, '你的验证码:')
    await expect(alert).toBeVisible()
    // The capture group takes the six digits after the colon. The `!` only quiets the type
    // checker: an alert without a six-digit code makes `exec` return null, and the test stops here
    // with a TypeError.
    const code = /你的验证码:(\d{6})/.exec((await alert.textContent()) ?? '')![1]
    await alert.getByRole('button', { name: '确定' }).click()
    // The pattern matches only while the label carries seconds in brackets, such as 获取验证码(57).
    // Once the label loses them the locator finds nothing, so every read of the remaining time has
    // to happen during the countdown.
    const counting = reg.getByRole('button', { name: /^获取验证码\(\d+\)$/ })
    await expect(counting).toBeDisabled()

    // The countdown is the form's own: it keeps running while the agreement covers the form.
    const secondsLeft = async () =>
      Number(/\((\d+)\)/.exec((await counting.textContent()) ?? '')![1])
    await reg.getByRole('button', { name: '阅读《服务协议》' }).click()
    const agreement = screen(page, 'agree').locator('.agreement-page')
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('服务协议')
    await page.waitForTimeout(1500)
    await agreement.locator('.van-nav-bar').getByText('返回').click()
    await expect(reg.getByPlaceholder('输入手机号码')).toHaveValue(phone)
    // Two checks on one reading: below 60 shows that returning did not restart the count at 60,
    // and the poll shows that it still runs. With 57 read here, the label must reach 55 or less
    // within four seconds.
    const back = await secondsLeft()
    expect(back).toBeLessThan(60)
    await expect.poll(secondsLeft, { timeout: 4000 }).toBeLessThanOrEqual(back - 2)

    await reg.getByPlaceholder('验证码').fill(code)
    // `exact` is needed because placeholders match by substring: 输入密码 is also part of 再次输入密码, and
    // two matches would fail the strict locator.
    await reg.getByPlaceholder('输入密码', { exact: true }).fill('secret12')
    await reg.getByPlaceholder('再次输入密码').fill('secret12')
    // Submitted first with the agreement unticked, to show that the refusal keeps the typed code.
    // The second submit then reuses the same form without asking for a new code.
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expect(toast(page, '请勾选服务协议')).toBeVisible()
    await expect(reg.getByPlaceholder('验证码')).toHaveValue(code)
    await reg.getByRole('checkbox').locator('.van-checkbox__icon').click()
    await reg.getByRole('button', { name: '立即注册' }).click()

    // Signed in only once the notice is acknowledged.
    const notice = dialog(page, '注册提示')
    await expect(notice).toContainText('注册成功')
    await notice.getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'index')).toBeVisible()

    // Settings, straight from the developer entry (the personal centre is another screen's work).
    let settings = await open(page, 'my-set')
    // The expected default nickname is 藏友 plus the last four digits of the phone, so a number
    // ending in 0042 gives 藏友0042.
    const nickname = `藏友${phone.slice(-4)}`
    await expect(settings.getByText(phone)).toBeVisible()
    await expect(settings.getByText(nickname)).toBeVisible()
    await expect(settings.getByRole('img', { name: '我的头像' })).toHaveAttribute(
      'src',
      /avatar-default/,
    )
    await page.waitForTimeout(400)
    await shot(page, 'my-set')

    // The avatar from the gallery: shown at once, then the server's answer.
    const chooser = page.waitForEvent('filechooser')
    await settings.getByRole('button', { name: /头像/ }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(toast(page, '修改头像成功')).toBeVisible()
    // A `blob:` address is an object URL made in the page, so this proves only the local preview.
    // The server's copy is checked further down, on the settings screen opened after the nickname
    // is saved.
    await expect(settings.getByRole('img', { name: '我的头像' })).toHaveAttribute('src', /^blob:/)

    // Nickname: the old one is only the placeholder.
    await settings.getByText('昵称', { exact: true }).click()
    const nick = screen(page, 'my-nickname')
    await expect(nick.getByPlaceholder(nickname)).toHaveValue('')
    await expect(nick.getByText('2-7个字符，可用中英文')).toBeVisible()
    // Waits for the avatar's success toast to go, so that it is not in the picture.
    await expect(toast(page)).toHaveCount(0)
    await shot(page, 'my-nickname')
    // Saving the untouched field must be refused: the old name shown as a placeholder does not
    // count as input.
    await nick.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请输入昵称')).toBeVisible()
    await nick.getByPlaceholder(nickname).fill('汝窑藏家')
    await nick.getByRole('button', { name: '保存' }).click()

    // A fresh settings screen on top shows the new name and the uploaded avatar.
    settings = top(page)
    await expect(settings).toHaveAttribute('data-screen', 'my-set')
    await expect(settings.getByText('汝窑藏家')).toBeVisible()
    await expect(settings.getByRole('img', { name: '我的头像' })).toHaveAttribute(
      'src',
      /\/files\/uploads\/[0-9a-f]{32}\.png$/,
    )

    // The password screen asks for the old password of an account that has one.
    await settings.getByText('修改密码', { exact: true }).click()
    const pass = screen(page, 'my-updatepass')
    await expect(pass.getByPlaceholder('输入原密码')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    await shot(page, 'my-updatepass')
    // Left without submitting, so `secret12` is still the password when the test signs in again at
    // the end.
    await pass.getByRole('button', { name: '返回' }).click()
    await expect(top(page)).toHaveAttribute('data-screen', 'my-set')

    // Sign out: asked first, then the sign-in screen on top.
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const ask = dialog(page, '是否退出当前登录')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(top(page)).toHaveAttribute('data-screen', 'login')
    // `getItem` gives null only for a missing key, so the entry must be removed, not just emptied.
    // This reads once without retrying, which is why it follows the wait for the sign-in screen.
    expect(await page.evaluate(() => localStorage.getItem('loginuser'))).toBeNull()

    // The first home screen is still beneath: the new one opens on top.
    await signIn(page, phone, 'secret12', { expectHome: false })
    await expect(top(page)).toHaveAttribute('data-screen', 'index')
    await expect(top(page).getByText('今日上新')).toBeVisible()
  })

  test('forgotten password: the block shows once a code is sent', async ({ page }) => {
    await freshApp(page)
    await expect(screen(page, 'login')).toBeVisible({ timeout: 8000 })
    await top(page).getByText('忘记密码').click()
    const reset = screen(page, 'newPassword')
    await expect(reset.locator('.van-nav-bar__title')).toHaveText('忘记密码')
    await expect(reset.getByPlaceholder('输入密码', { exact: true })).toBeHidden()
    // An unregistered number first: it brings up the alert, and the password block must stay
    // hidden afterwards.
    await reset.getByPlaceholder('输入手机号码').fill('13600000009')
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(dialog(page, '该手机号未注册')).toBeVisible()
    await dialog(page, '该手机号未注册').getByRole('button', { name: '确定' }).click()
    await expect(reset.getByPlaceholder('输入密码', { exact: true })).toBeHidden()

    // The same form with a seeded member's number. The test ends once the code is sent and never
    // submits a new password, so the shared member's credentials stay valid for other tests.
    await reset.getByPlaceholder('输入手机号码').fill(members.rank0.phone)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(reset.getByPlaceholder('输入密码', { exact: true })).toBeVisible()
    await expect(reset.getByRole('button', { name: /^获取验证码\(\d+\)$/ })).toBeDisabled()
    await expect(toast(page)).toHaveCount(0)
    await shot(page, 'newPassword')
  })

  test('"检查更新" in a browser hands the downloaded package over as a file, with no failure', async ({
    page,
  }) => {
    await freshApp(page)
    await signIn(page, members.rank2.phone, members.rank2.password)
    const settings = await open(page, 'my-set')
    await settings.getByText('检查更新', { exact: true }).click()
    const offer = dialog(page, '应用有新版本，是否立即下载更新？')
    await expect(offer).toBeVisible()
    await shot(page, 'update-offer')

    const download = page.waitForEvent('download')
    await offer.getByRole('button', { name: '确认' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^tovarin-[\d.]+\.apk$/)
    // `failure()` waits for the download to end and resolves to null on success, so the file is
    // complete before it is read.
    expect(await file.failure()).toBeNull()
    const bytes = await readFile((await file.path())!)
    // The expected text is 30 ASCII characters, one byte each, so the first 31 bytes hold all of
    // it.
    expect(bytes.subarray(0, 31).toString()).toMatch(/^Tovarin sandbox update package/)
    await expect(toast(page, `下载成功，准备安装${file.suggestedFilename()}`)).toBeVisible()

    // The flow ends there: the browser has the file; nothing reports a failure.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // A check for zero matches passes at once if the message has not appeared yet; the half second
    // gives a late failure notice time to show.
    await page.waitForTimeout(500)
    await expect(page.getByText('安装失败')).toHaveCount(0)
    await expect(page.getByText('apk下载失败')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-screen', 'my-set')
  })
})
