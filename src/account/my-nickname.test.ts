/*
 * Checks the nickname screen from its opening over a settings window to the three ways out: a save
 * that opens another settings window, a failure that stays, and a return that asks the opener to
 * refresh. The fake platform records the requests, dialogs and window stack that the cases
 * compare.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { useMyNickname } from './my-nickname'

async function setup() {
  const opened = await openScreen(createFakePlatform(), 'my-nickname', useMyNickname, {
    opener: 'my-set',
    params: { nickname: '青瓷斋' },
  })
  // Exposes the settings window beneath as set, so a case can install its own refresh handler on
  // it.
  return { ...opened, set: opened.opener! }
}

describe('nickname', () => {
  it('the current nickname is only the placeholder: "保存" with the field empty sends nothing', async () => {
    const { p, s } = await setup()
    expect([s.placeholder.value, s.form.nickname.value]).toEqual(['青瓷斋', ''])
    s.save()
    expect(p.dialogs.toasts).toEqual(['请输入昵称'])
    expect(p.http.requests).toHaveLength(0)
  })

  it('saves and opens a fresh settings screen on top', async () => {
    const { p, s } = await setup()
    s.form.nickname.value = '汝窑Fan'
    p.http.reply('/user/update', { success: true, data: null })
    s.save()
    await flush()
    expect(p.http.last()?.params).toEqual([['nickname', '汝窑Fan']])
    // Three windows are expected: the old settings screen stays at the bottom with the nickname
    // screen above it, and the new one opens without parameters.
    expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
      ['my-set', {}],
      ['my-nickname', { nickname: '青瓷斋' }],
      ['my-set', {}],
    ])
  })

  // The two failures use different dialogs, which is why the whole event with its prefix is
  // compared, not just the text.
  it.each([
    [
      'a refusal toasts',
      { success: false, msg: '昵称为2-7个中英文字符' },
      'toast:昵称为2-7个中英文字符',
    ],
    ['a failed request alerts', 'fail' as const, 'alert:网络错误'],
  ])('%s and keeps the input', async (_, reply, shown) => {
    const { p, s } = await setup()
    s.form.nickname.value = '甲'
    p.http.reply('/user/update', reply)
    s.save()
    await flush()
    expect(p.dialogs.events).toEqual([shown])
    expect(s.form.nickname.value).toBe('甲')
    expect(p.windows.screens()).toEqual(['my-set', 'my-nickname'])
  })

  it('"返回" asks the settings screen for backRefresh()', async () => {
    const { p, set, s } = await setup()
    let asked = false
    set.defineRefresh(() => (asked = true))
    s.back()
    await flush()
    expect(asked).toBe(true)
    expect(p.windows.screens()).toEqual(['my-set'])
  })
})
