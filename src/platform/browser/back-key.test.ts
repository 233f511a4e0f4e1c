/*
 * Drives the back key through synthetic popstate and keydown events and checks who gets each
 * press: an open dialog, a screen's own popup or the registered handlers. The listeners sit on the
 * window and document that all cases share, so the helper records each back key it makes and the
 * cleanup stops them before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBackKey } from './back-key'
import { createDialogs } from './dialogs'

// Vant's style entries import stylesheets that Node cannot load, so empty modules take their
// place.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))

const back = () => window.dispatchEvent(new PopStateEvent('popstate'))
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }))

const made: ReturnType<typeof createBackKey>[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no back key is stopped again
  // after a later case.
  made.splice(0).forEach((backKey) => backKey.stop())
  document.body.innerHTML = ''
})

function listen(options?: Parameters<typeof createBackKey>[0]) {
  const backKey = createBackKey(options)
  made.push(backKey)
  const handler = vi.fn()
  backKey.onBack(handler)
  return handler
}

describe('back key', () => {
  it('catches the browser back button with an entry of its own, pushed again after each press', () => {
    const push = vi.spyOn(history, 'pushState')
    const handler = listen()
    expect(push).toHaveBeenCalledTimes(1)

    back()
    back()

    expect(handler).toHaveBeenCalledTimes(2)
    // One push when onBack starts the listening, then one after each of the two presses: 1 + 2 =
    // 3.
    expect(push).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['Escape', 1],
    ['Enter', 0],
  ])('the %s key presses it %i times', (name, times) => {
    const handler = listen()
    key(name)
    expect(handler).toHaveBeenCalledTimes(times)
  })

  it('with a dialog open, closes that dialog only; the next press reaches the window', async () => {
    const dialogs = createDialogs()
    // dismissTop answers true while a dialog is open, which ends the press before the handlers;
    // with none open it answers false and the press goes on.
    const handler = listen({ intercept: () => dialogs.dismissTop() })
    const answer = dialogs.confirm({ title: '提示', message: '确定?', buttons: ['取消', '确定'] })
    await nextTick()

    back()
    await expect(answer).resolves.toMatchObject({ index: -1 })
    expect(handler).not.toHaveBeenCalled()

    // The closed dialog may still be in the page, as it is unmounted only after a delay; its
    // marked root keeps it from counting as a screen popup.
    back()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('leaves the press to a screen popup that closes itself on popstate, and not once it is hidden', () => {
    const handler = listen()
    const preview = document.createElement('div')
    preview.className = 'van-popup van-image-preview'
    document.body.appendChild(preview)

    back()
    expect(handler).not.toHaveBeenCalled()

    preview.style.display = 'none'
    back()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('Escape over a screen popup goes back in history, so the popup closes as on popstate', () => {
    const handler = listen()
    // Replaced by a stub, so no popstate follows and only the request to go back is checked.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {})
    const preview = document.createElement('div')
    preview.className = 'van-popup van-image-preview'
    document.body.appendChild(preview)

    key('Escape')
    expect(historyBack).toHaveBeenCalledTimes(1)
    expect(handler).not.toHaveBeenCalled()
  })
})
