// What the views themselves show of their logic's state: the screens mounted in their window
// frame, over the fake platform.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createFakePlatform, flush, type FakePlatform } from './support/fake-platform'
import { registerScreens } from '../src/core/screens'
import { openRoot } from '../src/core/windows'
import WindowFrame from '../src/WindowFrame.vue'
import UiMe from '../src/home/ui-me.vue'
import WsList from '../src/messaging/ws_list.vue'
import Message from '../src/messaging/message.vue'
import MyGoodsRelease from '../src/selling/my-goods-release.vue'
import MyAdderList from '../src/wallet/my-adder-list.vue'
import Login from '../src/account/login.vue'
import Register from '../src/account/register.vue'
import NewPassword from '../src/account/newPassword.vue'

// The wrappers are attached to document.body, so without unmounting after each test their elements
// would stay in the page for the next one.
enableAutoUnmount(afterEach)

const USER = JSON.stringify({ userid: 7, nickname: '青瓷斋', ischat: 1, SessionIdSign: 't' })

/**
 * Registers the real views, not placeholders, because these tests read the rendered page.
 */
function platform(store: Record<string, string> = {}): FakePlatform {
  // The caller's entries are spread last, so they add to the signed-in defaults or override them:
  // { wsunread: '150' } keeps loginuser and messagestatus.
  const p = createFakePlatform({ store: { loginuser: USER, messagestatus: '1', ...store } })
  // Shaped like the modules a lazy import() hands back, already loaded.
  const module = (c: object) => () =>
    Promise.resolve({ default: c, [Symbol.toStringTag]: 'Module' })
  registerScreens({
    'ui-me': module(UiMe),
    ws_list: module(WsList),
    message: module(Message),
    'my-goods-release': module(MyGoodsRelease),
    'my-adder-list': module(MyAdderList),
    login: module(Login),
    register: module(Register),
    newPassword: module(NewPassword),
  })
  return p
}

/** Opens `screen` as the root window and mounts its frame once the view has loaded. */
async function show(p: FakePlatform, screen: string, params = {}) {
  const root = openRoot(screen)
  // openRoot takes no parameters, so they are written into the window's record. This has to happen
  // before mounting, so that the view finds them when its logic first runs.
  Object.assign(p.windows.stack[0].params, params)
  const wrapper = mount(WindowFrame, {
    props: { record: p.windows.stack[0], top: true },
    attachTo: document.body,
  })
  // The view is loaded through a promise and its first requests follow, so one flush may not be
  // enough. Five flushes of three zero-delay timers each give 15 turns.
  for (let i = 0; i < 5; i++) await flush()
  return { root, wrapper }
}

const texts = (w: { findAll(s: string): { text(): string }[] }, selector: string) =>
  w.findAll(selector).map((e) => e.text())

describe('counts show as their number', () => {
  // The values sit on both sides of 99 and include zero, so a badge capped to "99+" or hidden at 0
  // would fail.
  it('the four order badges of the personal centre', async () => {
    const p = platform()
    // Scripted before show, since the request is posted while the view loads and would otherwise
    // stay pending.
    p.http.reply('/user/index', {
      success: true,
      msg: '',
      data: { dfuOrderCount: 120, daiiOrderCount: 100, yiOrderCount: 99, completeCount: 0 },
    })
    const { wrapper } = await show(p, 'ui-me')
    expect(texts(wrapper, '.cell-badge .van-badge')).toEqual(['120', '100', '99', '0'])
  })

  it('the chat badge of the footer tab bar', async () => {
    // This count comes from the store, as a string, so no HTTP reply is needed.
    const p = platform({ wsunread: '150' })
    const { wrapper } = await show(p, 'my-goods-release')
    expect(texts(wrapper, '.tab-bar .badge')).toEqual(['150'])
  })

  it('the unread badge of a conversation', async () => {
    const p = platform()
    p.http.reply('/message/head/list', {
      success: true,
      msg: '',
      data: {
        plant: [
          {
            roomid: 1,
            ruserid: 2,
            rnickname: '博古轩',
            ravatar: '',
            notread: 230,
            time: '',
            content: '',
          },
        ],
      },
    })
    const { wrapper } = await show(p, 'ws_list')
    expect(texts(wrapper, '.conversation .van-badge')).toEqual(['230'])
  })
})

describe('empty lists', () => {
  // The columns are screen, request path, reply data, the exact toasts expected, and a text that
  // must not appear. The data differs in shape: one list comes inside plant, the other is a bare
  // array.
  it.each([
    ['ws_list', '/message/head/list', { plant: [] }, ['到底啦'], '还没有会话'],
    ['my-adder-list', '/user/address/list', [], [], '还没有收货地址'],
  ])('an empty %s shows nothing of its own', async (screen, path, data, toasts, ownText) => {
    const p = platform()
    p.http.reply(path, { success: true, msg: '', data })
    const { wrapper } = await show(p, screen)
    // Compares the whole list, so an extra toast fails as well as a missing one.
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(ownText)
  })
})

describe('numeric fields', () => {
  // A numeric field asks for the numeric keypad and keeps whatever is typed or pasted.
  it.each([
    ['login', 'username', 'numeric'],
    ['register', 'mobile', 'numeric'],
    ['register', 'code', 'numeric'],
    ['register', 'incode', 'numeric'],
    ['newPassword', 'mobile', 'numeric'],
    ['newPassword', 'code', 'numeric'],
    ['my-goods-release', 'amount', 'decimal'],
  ])('%s "%s" keeps what is typed', async (screen, name, keypad) => {
    const { wrapper } = await show(platform(), screen)
    const input = wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
    // inputmode only suggests a keypad and filters nothing, unlike an input of type number, which
    // would turn the text below into an empty value.
    expect(input.attributes('inputmode')).toBe(keypad)
    // Twenty characters with a plus sign, spaces, hyphen, comma and a Chinese character, so a
    // field that strips non-digits or cuts at the 11 digits of a mobile number is caught.
    await input.setValue('+86 138-0013 8000,5元')
    // Gives a handler that rewrites the value the time to do so before it is read back.
    await flush()
    expect(input.element.value).toBe('+86 138-0013 8000,5元')
  })
})

describe('chat room', () => {
  it('a message received before the history holds one of the peer has an empty avatar', async () => {
    // The socket address comes from the stored config, which has to be a JSON string like the
    // other store values.
    const p = platform({
      userrank: '2',
      config: JSON.stringify({ system_socket_url: 'ws://chat.test/chat' }),
    })
    // An empty history leaves no earlier message of the peer from which an avatar could be taken.
    p.http.reply('/message/list', { success: true, msg: '', data: [] })
    const { wrapper } = await show(p, 'message', {
      touserid: '12',
      donickname: '古泉阁',
      doroomid: '31',
    })
    // The connection must already have been made during show; the test then plays the server's
    // side, opening the socket before it delivers a frame.
    const socket = p.sockets.last()!
    socket.open()
    // Applies to requests posted from now on; those already pending are not answered by it.
    p.http.setDefault({ success: true, msg: '', data: null })
    // The frame is addressed to "7", the userid of the signed-in member, so it is expected as a
    // bubble on the peer's side.
    socket.receive('{"type":"say","to_login_uid":"7","content":"在的"}')
    for (let i = 0; i < 3; i++) await flush()
    const bubble = wrapper.find('.bubble.peer')
    expect(bubble.text()).toContain('在的')
    expect(bubble.find('.avatar').exists()).toBe(true)
    // The avatar's box stays in the bubble while the image is left out altogether, so an img with
    // an empty source would fail here.
    expect(bubble.find('img').exists()).toBe(false)
  })
})
