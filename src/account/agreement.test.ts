/*
 * Checks the ways into the agreement, registration and password reset screens and the way back
 * out. The first test mounts the registered views in a real window frame. The others call the
 * screens' logic directly and read the fake platform's window stack, where a replace changes the
 * screen of an entry and a new window adds one. Leaving through `back()` must either bring the
 * covered sign-in screen back with its input or close the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { registerScreens } from '../core/screens'
import { openRoot, winFor } from '../core/windows'
import WindowFrame from '../WindowFrame.vue'
import { useAgreement } from './agreement'
import { useLogin } from './login'
import { useNewPassword } from './newPassword'
import { pages } from './pages'
import { useRegister } from './register'

enableAutoUnmount(afterEach)

describe('agreement screens', () => {
  it.each([
    ['agree', '服务协议', /\/pages\/agree\.html$/],
    ['privacy', '隐私政策', /\/pages\/privacy\.html$/],
  ])(
    'the registered %s screen shows "%s" and its own page',
    async (screen, title, page) => {
      const p = createFakePlatform()
      registerScreens(pages)
      // The first import of a view compiles it, which takes as long as the machine is busy: it is
      // done before the frame is given its time to show the screen.
      await pages[screen]()
      openRoot(screen)
      const wrapper = mount(WindowFrame, { props: { record: p.windows.stack[0], top: true } })
      // `waitFor` tries again as long as the callback throws, so the missing iframe is reported as
      // an error rather than returned.
      await vi.waitFor(async () => {
        await flush()
        if (!wrapper.find('iframe').exists()) throw new Error('screen not shown yet')
      }, 10_000)
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
      expect(wrapper.find('iframe').attributes('src')).toMatch(page)
    },
    60_000,
  )

  it.each([
    ['showAgreement', 'agree'],
    ['showPrivacy', 'privacy'],
  ] as const)(
    '%s, then "返回": the sign-in screen is back in the same window with its input',
    (link, kind) => {
      const p = createFakePlatform()
      const { s, win } = openScreen(p, 'login', useLogin, {
        screens: ['agree', 'privacy'],
        settle: false,
      })
      s.form.username.value = '13800000002'
      s.form.agree.checked = true
      s[link]()
      // Still one entry: the agreement took over the sign-in window instead of opening its own.
      expect(p.windows.screens()).toEqual([kind])
      // No view is mounted here, so the agreement's logic is built by hand on the same window; its
      // `back()` finds the kept sign-in screen and restores it instead of closing.
      useAgreement(winFor(win.key), kind).back()
      expect(p.windows.stack.map((w) => [w.key, w.screen])).toEqual([[win.key, 'login']])
      expect([s.form.username.value, s.form.agree.checked]).toEqual(['13800000002', true])
    },
  )

  it.each([
    ['register', 'register'],
    ['forgotPassword', 'newPassword'],
  ] as const)('%s, then "返回": the sign-in screen is back with its input', (link, screen) => {
    const p = createFakePlatform()
    const { s, win } = openScreen(p, 'login', useLogin, {
      screens: ['register', 'newPassword'],
      settle: false,
    })
    s.form.username.value = '13800000002'
    s[link]()
    expect(p.windows.screens()).toEqual([screen])
    // The semicolon that starts the next statement keeps its parenthesis from being read as a call
    // on this line's result.
    const shown = winFor(win.key)
    ;(screen === 'register' ? useRegister(shown) : useNewPassword(shown)).back()
    expect(p.windows.screens()).toEqual(['login'])
    expect(s.form.username.value).toBe('13800000002')
  })

  it('opened in a window of its own, "返回" closes that window', () => {
    const p = createFakePlatform()
    const { s } = openScreen(p, 'agree', (win) => useAgreement(win, 'agree'), {
      opener: 'index',
      settle: false,
    })
    // Nothing was put aside in this window, so `restore()` answers false and `back()` closes it,
    // leaving the opener.
    s.back()
    expect(p.windows.screens()).toEqual(['index'])
  })
})
