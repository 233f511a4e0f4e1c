/*
 * Checks the share service against a fake WeChat plugin whose two calls succeed unless a case
 * replaces one. Each case builds its own fake, sets the plugin's answer or error, and then checks
 * what the service makes of it: a list, a quiet return, or an error with a numeric code.
 */
import { describe, expect, it, vi } from 'vitest'
import { pluginError } from '../../../test/support/native-plugins'
import { createShareService, WEIXIN } from './share'

function fakeWechat() {
  return {
    isInstalled: vi.fn(async () => ({ installed: true })),
    openMiniProgram: vi.fn(async () => ({})),
  }
}

const MINI = { id: 'gh_abcdef123456', path: 'pages/pay/index?order=M1', type: 0 }

describe('native share service', () => {
  it.each([
    ['WeChat is on the phone', { installed: true }, [WEIXIN]],
    ['WeChat is not on the phone', { installed: false }, []],
  ])('lists "weixin" only when %s', async (_case, answer, services) => {
    const wechat = fakeWechat()
    wechat.isInstalled.mockResolvedValue(answer)
    await expect(createShareService(wechat).services()).resolves.toEqual(services)
  })

  it('lists nothing in a build without the WeChat plugin', async () => {
    const wechat = fakeWechat()
    // This code alone becomes an empty list; services() turns other errors into a rejection, as
    // the next case shows.
    wechat.isInstalled.mockRejectedValue(pluginError('UNIMPLEMENTED', 'not implemented'))
    await expect(createShareService(wechat).services()).resolves.toEqual([])
  })

  it('cannot list services when WeChat fails to answer', async () => {
    const wechat = fakeWechat()
    wechat.isInstalled.mockRejectedValue(
      pluginError(undefined, 'Failed to initialize the WeChat SDK.'),
    )
    await expect(createShareService(wechat).services()).rejects.toMatchObject({
      code: -100,
      message: 'Failed to initialize the WeChat SDK.',
    })
  })

  it('launches the mini program with its original id, path and type', async () => {
    const wechat = fakeWechat()
    await createShareService(wechat).launchMiniProgram(WEIXIN, MINI)
    expect(wechat.openMiniProgram).toHaveBeenCalledWith({
      username: 'gh_abcdef123456',
      path: 'pages/pay/index?order=M1',
      type: 0,
    })
  })

  // Android's error is recognised by its code -2. The iOS one carries no code, so the word
  // "cancel" in its message decides, in either letter case.
  it.each([
    ['on Android', pluginError('-2', 'User cancelled')],
    ['on iOS', pluginError(undefined, 'User cancelled the WeChat operation.')],
  ])('backing out of the mini program %s is no failure', async (_case, err) => {
    const wechat = fakeWechat()
    wechat.openMiniProgram.mockRejectedValue(err)
    await expect(
      createShareService(wechat).launchMiniProgram(WEIXIN, MINI),
    ).resolves.toBeUndefined()
  })

  // Neither error counts as a cancel: the first has another code, the second has no code and no
  // "cancel" in its text. Its empty message is replaced by the service's own.
  it.each([
    ['WeChat refuses', pluginError('-1', 'WeChat error (-1)'), 'WeChat error (-1)'],
    ['the app id is not set', pluginError(undefined, ''), '小程序打开失败'],
  ])('a launch fails when %s', async (_case, err, message) => {
    const wechat = fakeWechat()
    wechat.openMiniProgram.mockRejectedValue(err)
    await expect(createShareService(wechat).launchMiniProgram(WEIXIN, MINI)).rejects.toMatchObject({
      code: -1,
      message,
    })
  })

  // The id is checked before the plugin call, hence -100 and not the -1 of a failed launch.
  it('refuses another service without reaching WeChat', async () => {
    const wechat = fakeWechat()
    await expect(
      createShareService(wechat).launchMiniProgram({ id: 'qq', description: 'QQ' }, MINI),
    ).rejects.toMatchObject({ code: -100 })
    expect(wechat.openMiniProgram).not.toHaveBeenCalled()
  })
})
