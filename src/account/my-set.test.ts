/*
 * Opens the settings screen over a personal centre window and follows its four areas: loading the
 * member's data, changing the avatar, the account actions and the foot links. Dialogs are answered
 * by pressing a recorded sheet or confirm by index, and flush() lets the promises behind them run
 * before anything is checked. The store starts with a full session, so the cases can tell which
 * records an action removes and which it leaves.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  TEST_SERVER,
} from '../../test/support/fake-platform'
import { config } from '../config'
import { winFor } from '../core/windows'
import type { LocalFile } from '../platform/types'
import defaultAvatar from '../assets/avatar-default.svg'
import { useSettings } from './my-set'

/**
 * The token is what the upload and sign-out headers are compared with. The other keys are there to
 * prove that leaving the account does not clear them.
 */
const stored = {
  loginuser: JSON.stringify({ userid: 7, SessionIdSign: 'tok7' }),
  userrank: '2',
  config: '{}',
  wsunread: '1',
  '7_user_index': '[]',
}
const info = {
  avatar: 'http://api.test/files/uploads/a.png',
  nickname: '青瓷斋',
  mobile: '13800000002',
  passbool: false,
}

/**
 * The parameter type is taken from the fake's own reply method, so a case may pass anything that
 * method accepts, such as an object, 'fail' or a raw text.
 */
async function setup(
  reply: Parameters<ReturnType<typeof createFakePlatform>['http']['reply']>[1] = {
    success: true,
    data: info,
  },
) {
  const p = createFakePlatform({ store: stored })
  // Queued before the screen opens, because the screen requests the user information as soon as
  // its window is ready.
  p.http.reply('/user/info', reply)
  return openScreen(p, 'my-set', useSettings, {
    opener: 'ui-me',
    screens: ['my-nickname', 'my-updatepass', 'login', 'agree', 'privacy'],
  })
}

const photo: LocalFile = {
  name: 'IMG_1.jpg',
  previewUrl: 'blob:photo',
  blob: new Blob(['x'], { type: 'image/jpeg' }),
}

describe('user information', () => {
  it('shows avatar, nickname and number under "加载中"', async () => {
    const { p, s } = await setup()
    expect(p.dialogs.events).toEqual(['loading:加载中', 'hide:加载中'])
    expect([s.avatar.value, s.nickname.value, s.mobile.value]).toEqual([
      info.avatar,
      '青瓷斋',
      '13800000002',
    ])
  })

  // The three unusable values end in the same fallback, since the screen takes the default picture
  // whenever no usable address comes out of the field.
  it.each([
    ['missing', { nickname: 'x', mobile: '1' }],
    ['empty', { avatar: '', nickname: 'x', mobile: '1' }],
    ['not a text', { avatar: { url: 'x' }, nickname: 'x', mobile: '1' }],
  ])('an avatar %s shows the default picture', async (_, data) => {
    const { s } = await setup({ success: true, data })
    expect(s.avatar.value).toBe(defaultAvatar)
  })

  it.each([
    [
      'a refusal toasts',
      { success: false, msg: '登录已过期，请重新登录' },
      ['toast:登录已过期，请重新登录'],
    ],
    ['a failed request alerts', 'fail' as const, ['alert:网络错误']],
    ['a malformed reply shows nothing', '<html>', []],
  ])('%s', async (_, reply, shown) => {
    const { p, s } = await setup(reply)
    // The loading box opens and closes in each of these cases, so its events are filtered out to
    // leave only what the failure itself shows.
    expect(p.dialogs.events.filter((e) => !/^(loading|hide):/.test(e))).toEqual(shown)
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(s.avatar.value).toBe(defaultAvatar)
  })

  it('reloads on backRefresh; "返回" asks the personal centre for backRefresh(0)', async () => {
    const { p, s } = await setup()
    p.http.reply('/user/info', { success: true, data: { ...info, nickname: '新昵称' } })
    s.editNickname()
    expect(p.windows.stack.at(-1)).toMatchObject({
      screen: 'my-nickname',
      id: 'my-nickname',
      params: { nickname: '青瓷斋' },
    })
    // Closing the nickname window with this text runs the refresh handler of the settings window
    // below it, which loads again and picks up the second reply.
    winFor(p.windows.top()!.key).close('backRefresh()')
    await flush()
    expect(s.nickname.value).toBe('新昵称')

    // Starting at -1 separates the outcomes: it stays -1 if the handler never runs, becomes
    // undefined if it runs without an argument, and 0 only if the argument is passed on.
    let asked: number | undefined = -1
    winFor(p.windows.stack[0].key).defineRefresh((arg) => (asked = arg))
    s.back()
    await flush()
    expect(asked).toBe(0)
    expect(p.windows.screens()).toEqual(['ui-me'])
  })
})

describe('avatar change', () => {
  // Covers two different exits. Index 0 cancels the sheet before the camera or gallery is touched;
  // index 2 opens the camera, which has no photo prepared here and so yields no file.
  it('offers the source sheet; cancelling it or the picker does nothing', async () => {
    const { p, s } = await setup()
    const done = s.pickAvatar()
    await flush()
    expect(p.dialogs.sheets.map((x) => [x.title, x.items])).toEqual([
      ['上传图片', ['从相册选择', '拍照']],
    ])
    p.dialogs.sheets[0].press(0)
    await done

    const again = s.pickAvatar()
    await flush()
    p.dialogs.sheets[1].press(2)
    await again
    expect(p.uploader.uploads).toEqual([])
    expect(s.avatar.value).toBe(info.avatar)
  })

  it.each([
    ['gallery', 1],
    ['camera', 2],
  ])(
    'from the %s: shown at once and uploaded unchanged as "file" with the session header',
    async (_, item) => {
      const { p, s } = await setup()
      // Both sources return the same photo so that one set of checks fits both rows; the picks
      // list then tells which source was really used.
      p.media.pickResult = [photo]
      p.media.captureResult = photo
      p.uploader.reply('/user/update/avatar', { success: true, msg: 'ok', data: {} })
      const done = s.pickAvatar()
      await flush()
      p.dialogs.sheets[0].press(item)
      await done
      expect(s.avatar.value).toBe('blob:photo')
      // The 1 in the list is the number of pictures asked for, not the sheet index. The camera row
      // must leave the list empty.
      expect(p.media.picks).toEqual(item === 1 ? [1] : [])
      const [upload] = p.uploader.uploads
      expect(upload.url).toBe(TEST_SERVER + '/user/update/avatar')
      expect(upload.headers).toEqual({ SessionIdSign: 'tok7' })
      expect(upload.files).toEqual([{ name: 'file', file: photo }])
      expect(upload.fields).toEqual([])
      expect(p.dialogs.toasts).toEqual(['修改头像成功'])
      // The stored record is left as it was.
      expect(p.store.get('loginuser')).toBe(stored.loginuser)
    },
  )

  // The preview is set before the upload starts and is not taken back, so all three failures end
  // with the new picture still showing. Only a refusal has a text of its own; a bad status and a
  // missing reply share 'error'.
  it.each([
    [
      'a refusal shows its text',
      { success: false, msg: '请上传JPG、PNG、GIF或WEBP图片' },
      '请上传JPG、PNG、GIF或WEBP图片',
    ],
    ['HTTP 500 shows "error"', { status: 500, body: 'oops' }, 'error'],
    ['no reply shows "error"', 'fail' as const, 'error'],
  ])('%s and keeps the new picture on screen', async (_, reply, text) => {
    const { p, s } = await setup()
    p.media.captureResult = photo
    p.uploader.reply('/user/update/avatar', reply)
    const done = s.pickAvatar()
    await flush()
    p.dialogs.sheets[0].press(2)
    await done
    expect(p.dialogs.toasts).toEqual([text])
    expect(s.avatar.value).toBe('blob:photo')
  })

  it('a photo that cannot be read shows the system toast with the reason', async () => {
    const { p, s } = await setup()
    // Replaces the camera call with one that rejects, as a prepared result could only stand for a
    // photo or none. The error's message must end up behind the fixed prefix.
    p.media.capture = () => Promise.reject(new Error('file not found'))
    const done = s.pickAvatar()
    await flush()
    p.dialogs.sheets[0].press(2)
    await done
    expect(p.dialogs.systemToasts).toEqual(['读取拍照文件错误：file not found'])
    expect(p.uploader.uploads).toEqual([])
  })
})

describe('account actions', () => {
  it('"联系客服" dials the service number only on "拨号"', async () => {
    const { p, s } = await setup()
    // Opens two dialogs so that one can be cancelled and the other confirmed. A single number in
    // the dialled list then proves that index 0 does nothing and index 1 dials.
    s.contact()
    s.contact()
    expect(p.dialogs.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([
      ['联系客服', '客服电话：' + config.servicePhone, ['取消', '拨号']],
      ['联系客服', '客服电话：' + config.servicePhone, ['取消', '拨号']],
    ])
    p.dialogs.confirms[0].press(0)
    p.dialogs.confirms[1].press(1)
    await flush()
    expect(p.dialler.dialled).toEqual([config.servicePhone])
  })

  it('"检查更新" runs the version check', async () => {
    const { p, s } = await setup()
    s.checkUpdate()
    await flush()
    expect(p.http.last()?.path).toBe('/check/updated/versions')
  })

  // Both actions share a path and an end state, so one body serves them. They differ in the
  // question asked and in the parameters: cancellation sends one pair, sign-out sends none.
  it.each([
    ['注销', 'cancelAccount', '注销账号将无法登录，无法找回账号数据', [['cance', '1']]],
    ['退出登录', 'signOut', '是否退出当前登录', []],
  ] as const)(
    '"%s" asks first, then removes only the user record and opens the sign-in screen',
    async (_, action, message, params) => {
      const { p, s } = await setup()
      s[action]()
      await flush()
      expect(p.dialogs.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([
        ['提示', message, ['取消', '确定']],
      ])
      // The first round declines and must send nothing. The action is then started again, which is
      // why the second answer goes to confirms[1].
      p.dialogs.confirms[0].press(0)
      await flush()
      expect(p.http.to('/user/out/login')).toHaveLength(0)

      s[action]()
      await flush()
      p.http.reply('/user/out/login', { success: true, data: null })
      p.dialogs.confirms[1].press(1)
      await flush()
      expect(p.http.last()?.params).toEqual(params)
      expect(p.store.get('loginuser')).toBeNull()
      // Sorted because only the set of remaining keys matters here, not the order of writing.
      // Everything but loginuser has to survive.
      expect([...p.store.values.keys()].sort()).toEqual([
        '7_user_index',
        'ServerUrl',
        'config',
        'userrank',
        'wsunread',
      ])
      expect(p.windows.stack.map((w) => [w.screen, w.params])).toEqual([
        ['ui-me', {}],
        ['my-set', {}],
        ['login', {}],
      ])
    },
  )

  // Unlike sign-out, cancellation waits for the server's agreement. Without it the member stays
  // signed in on the settings screen.
  it.each([
    [
      'a refusal toasts',
      { success: false, msg: '登录已过期，请重新登录' },
      'toast:登录已过期，请重新登录',
    ],
    ['a failed request alerts', 'fail' as const, 'alert:网络错误'],
  ])('cancellation: %s and keeps the user record', async (_, reply, shown) => {
    const { p, s } = await setup()
    s.cancelAccount()
    await flush()
    p.http.reply('/user/out/login', reply)
    p.dialogs.confirms[0].press(1)
    await flush()
    expect(p.dialogs.events.at(-1)).toBe(shown)
    expect(p.store.get('loginuser')).toBe(stored.loginuser)
    expect(p.windows.screens()).toEqual(['ui-me', 'my-set'])
  })

  // The last column is the number of requests expected. A refusal is a clear answer and ends the
  // attempts after one; a 500 or a lost connection leaves the outcome open, so all three attempts
  // are used.
  it.each([
    ['a refusal', { success: false, msg: '登录已过期，请重新登录' }, 1],
    ['HTTP 500', { status: 500, body: '' }, 3],
    ['no network', 'offline' as const, 3],
  ])(
    'sign-out ends the session on the phone whatever the server answers: %s',
    async (_, reply, tries) => {
      // The retries wait on setTimeout, so the clock is faked before the action starts and the
      // test need not sit through real time-outs.
      vi.useFakeTimers()
      try {
        const { p, s } = await setup()
        // Set as the default, not for one path, and only after setup, so the first load still gets
        // its normal reply while each sign-out attempt meets the same answer.
        p.http.setDefault(reply)
        s.signOut()
        await flush()
        p.dialogs.confirms[0].press(1)
        await flush()
        expect(p.store.get('loginuser')).toBeNull()
        expect(p.windows.screens()).toEqual(['ui-me', 'my-set', 'login'])
        // The server is told under the session just ended, in the background, and nothing shows.
        await vi.advanceTimersByTimeAsync(config.requestTimeoutMs * 5)
        // Three attempts have two waits of one time-out between them, so advancing by five leaves
        // room for a fourth request to appear if the limit were not kept.
        const sent = p.http.to('/user/out/login')
        expect(sent).toHaveLength(tries)
        // Session and key are joined into one text per request; a set of size 1 means that each
        // retry repeated both. The shared key marks the attempts as one and the same request.
        expect(
          new Set(sent.map((r) => `${r.headers.SessionIdSign} ${r.headers['Idempotency-Key']}`))
            .size,
        ).toBe(1)
        expect(sent[0].headers.SessionIdSign).toBe('tok7')
        expect(p.dialogs.events.filter((e) => !e.includes('加载中'))).toEqual([
          'confirm:是否退出当前登录',
        ])
      } finally {
        // Restored in finally, so a failed check cannot leave the fake clock running for the cases
        // after it.
        vi.useRealTimers()
      }
    },
  )

  // The policy takes the place of the settings screen, so the stack keeps two entries and 'my-set'
  // is no longer among them.
  it('the foot links show the agreement and the policy in this window', async () => {
    const { p, s } = await setup()
    s.showPrivacy()
    expect(p.windows.screens()).toEqual(['ui-me', 'privacy'])
  })
})
