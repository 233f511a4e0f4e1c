/*
 * Drives the window stack through a fake platform and checks what that fake recorded: the open
 * screens, toasts, log lines, status-bar colours and sockets. Wins come from openRoot for the
 * launch window and from winFor, given a stack record's key, for windows opened later. A fresh
 * fake before each test gives the code under test a new registry, since that registry is kept per
 * platform. Refresh actions, store readiness and screen loading finish in promise callbacks, so
 * those tests await flush, or advance fake timers, before checking the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { openProduct } from './navigation'
import { registerScreenSource } from './screens'
import { backKey, openRoot, parseAction, winFor } from './windows'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // Names left out here, such as my-wallet and not-built, are the ones the tests rely on being
  // unknown; registering them would make those opens succeed instead of toasting.
  registerTestScreens('index', 'list', 'detail', 'ui-product', 'paysuccess', 'login')
})

/** index (root) → list → detail */
function stackOfThree() {
  const root = openRoot('index')
  root.open('list', 'my-list', { tab: 2 })
  // open returns nothing, so the new window's Win is looked up by the key of the top record. The
  // order matters: this must run before detail is opened, or the top would be the wrong window.
  // Opening detail from list also makes list its opener, the window that receives detail's refresh
  // action.
  const list = winFor(p.windows.top()!.key)
  list.open('detail', 'my-detail')
  const detail = winFor(p.windows.top()!.key)
  return { root, list, detail }
}

describe('opening', () => {
  it('stacks two windows for the same screen and identifier; closing one reveals the other', () => {
    const root = openRoot('index')
    root.open('detail', 'd', { aid: 5 })
    root.open('detail', 'd', { aid: 5 })
    expect(p.windows.screens()).toEqual(['index', 'detail', 'detail'])
    // Skips the root. The two records share screen and identifier, so the key is what tells them
    // apart.
    const [, first, second] = p.windows.stack
    winFor(second.key).close()
    expect(p.windows.top()?.key).toBe(first.key)
    expect(winFor(first.key).active.value).toBe(true)
  })

  it('toasts "暂未开放" and opens nothing for a screen not built yet', () => {
    const root = openRoot('index')
    // The three entry points meet the same hasScreen check, hence three toasts. The replace gives
    // up before it ends the current screen, so index survives.
    root.open('my-wallet', 'w')
    root.openPlain('my-wallet')
    root.replace('my-wallet')
    expect(p.windows.screens()).toEqual(['index'])
    expect(p.dialogs.toasts).toEqual(['暂未开放', '暂未开放', '暂未开放'])
  })

  it('passes parameters and reads a missing one as undefined', () => {
    const root = openRoot('index')
    openProduct(root, 42)
    const top = winFor(p.windows.top()!.key)
    expect([top.screen, top.id, top.params]).toEqual([
      'ui-product',
      'my-ui-product',
      { aid: 42, cartId: 1 },
    ])
    expect(top.param('aid')).toBe(42)
    expect(top.param('addressId')).toBeUndefined()
    // toString exists on Object.prototype but was not passed as a parameter; param looks at own
    // properties, so inherited names read as missing.
    expect(top.param('toString')).toBeUndefined()
  })

  it('sets the status-bar colour for every screen but the payment success', () => {
    const root = openRoot('index')
    root.open('paysuccess', 'paysuccess')
    // One entry for two windows: creating index sets the colour, while paysuccess is in
    // OWN_STATUS_BAR and is skipped.
    expect(p.statusBar.colors).toEqual(['#daa86a'])
  })
})

describe('screens whose names are still on their way', () => {
  const view = { default: { render: () => null } }

  it('open once the registry has come, and "暂未开放" stays for names it does not hold', async () => {
    // Assigned inside the promise executor, so it exists only after the source has been called;
    // the opens below must come before deliver().
    let deliver!: () => void
    registerScreenSource(
      () =>
        new Promise((resolve) => {
          deliver = () => resolve({ 'later-a': () => Promise.resolve(view) })
        }),
    )
    const root = openRoot('index')
    root.open('later-a', 'a', { aid: 3 })
    root.open('not-built', 'n')
    root.open('list', 'l')
    // Screens already known open at once; the others wait for the registry.
    expect(p.windows.screens()).toEqual(['index', 'list'])
    // Both postponed opens are retried now. later-a is found and lands on top of list, with the
    // parameters it was first given; not-built is still unknown, so this is where its single toast
    // comes from.
    deliver()
    await flush()
    expect(p.windows.screens()).toEqual(['index', 'list', 'later-a'])
    expect(p.windows.top()?.params).toEqual({ aid: 3 })
    expect(p.dialogs.toasts).toEqual(['暂未开放'])
  })

  it('a replace asked for meanwhile happens only if its screen is still the one shown', async () => {
    let deliver!: () => void
    registerScreenSource(
      () =>
        new Promise((resolve) => {
          deliver = () =>
            resolve({
              'later-b': () => Promise.resolve(view),
              'later-c': () => Promise.resolve(view),
            })
        }),
    )
    const root = openRoot('index')
    root.replace('later-b')
    root.open('list', 'l')
    const list = winFor(p.windows.top()!.key)
    list.replace('later-c')
    // Closing list ends its screen, so the retry of later-c finds a closed Win and does nothing.
    // The root still shows the screen that asked for later-b, so its retry goes through even
    // though another window covered it meanwhile.
    list.close()
    deliver()
    await flush()
    expect(p.windows.screens()).toEqual(['later-b'])
  })

  it('a registry that cannot be fetched opens nothing, and the next open asks for it again', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ 'later-d': () => Promise.resolve(view) })
    registerScreenSource(load)
    const root = openRoot('index')
    root.open('later-d', 'd')
    await flush()
    expect(p.windows.screens()).toEqual(['index'])
    expect(p.dialogs.toasts).toEqual([])
    // The log line carries the error's name, not its message, so "offline" does not appear in it.
    expect(p.log.lines).toContain('error: screens not loaded Error')
    root.open('later-d', 'd')
    await flush()
    expect(p.windows.screens()).toEqual(['index', 'later-d'])
    // One call per attempt: a failed load is not remembered as the answer.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('closing with a refresh action', () => {
  it.each([
    ['backRefresh(0)', 0],
    ['backRefresh()', undefined],
    ['backRefresh(123)', 123],
  ])("%s runs the opener's backRefresh with %j after the close", async (action, arg) => {
    const { list, detail } = stackOfThree()
    const refresh = vi.fn(() => expect(p.windows.screens()).toEqual(['index', 'list']))
    list.defineRefresh(refresh)
    // close looks up the opener's handler first but runs it from a promise callback, by which time
    // the window has left the stack.
    detail.close(action)
    expect(refresh).not.toHaveBeenCalled() // queued, not awaited
    await flush()
    expect(refresh.mock.calls).toEqual([[arg]])
  })

  it('without an action, or with one the opener lacks, only closes', async () => {
    const { root, list, detail } = stackOfThree()
    const refresh = vi.fn()
    root.defineRefresh(refresh)
    detail.close()
    // The text parses well, but root's actions hold only backRefresh, so the lookup finds nothing
    // and the close goes on as usual.
    list.close('frontRefresh(0)')
    await flush()
    expect(refresh).not.toHaveBeenCalled()
    expect(p.windows.screens()).toEqual(['index'])
  })

  it('an opener that defines no backRefresh is left as it was', async () => {
    const { list, detail } = stackOfThree()
    detail.close('backRefresh(0)')
    await flush()
    expect(p.windows.screens()).toEqual(['index', 'list'])
    expect(list.closed).toBe(false)
  })

  // Without a number the result has no arg, with or without parentheses; an unclosed parenthesis
  // makes the whole text invalid and gives null.
  it.each([
    ['backRefresh(0)', { name: 'backRefresh', arg: 0 }],
    ['backRefresh', { name: 'backRefresh' }],
    ['x(1', null],
  ])('parses %j', (text, parsed) => expect(parseAction(text)).toEqual(parsed))
})

describe('what a window owns ends at close', () => {
  it('clears timers, closes sockets for good, skips onReady and later callbacks', async () => {
    vi.useFakeTimers()
    try {
      const { detail } = stackOfThree()
      const tick = vi.fn()
      const ready = vi.fn()
      detail.setInterval(tick, 1000)
      const socket = detail.socket('ws://chat.test/chat')
      const onClose = vi.fn()
      socket.onClose = onClose
      const closed = vi.fn()
      detail.onClose(closed)
      detail.onReady(ready)
      detail.close()
      // Long enough for five ticks of the interval had it survived. The async form also lets
      // promise callbacks run, so onReady gets its chance and is skipped because the Win is
      // closed.
      await vi.advanceTimersByTimeAsync(5000)
      expect([tick, ready, onClose].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
      expect(p.sockets.last()?.closed).toBe(true)
      // Closing reaches dispose both through the platform's onClosed callback and directly; the
      // closed check lets the clean-up run once.
      expect(closed).toHaveBeenCalledTimes(1)
      expect(detail.active.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs onReady once the store is ready, after setup', async () => {
    p.store.hold()
    const root = openRoot('index')
    const ready = vi.fn()
    root.onReady(ready)
    await flush()
    expect(ready).not.toHaveBeenCalled()
    p.store.release()
    await flush()
    expect(ready).toHaveBeenCalledTimes(1)
  })
})

describe('back key', () => {
  it('asks the opener for the declared back-key refresh, then closes the top window', async () => {
    const { list, detail } = stackOfThree()
    const refresh = vi.fn()
    list.defineRefresh(refresh)
    detail.defineBackKeyRefresh('backRefresh()')
    backKey()
    await flush()
    expect(refresh.mock.calls).toEqual([[undefined]])
    // list declared no back-key refresh, so this press closes it without an action and the count
    // stays at one.
    backKey()
    await flush()
    expect(p.windows.screens()).toEqual(['index'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('closes the root window too, and then does nothing', () => {
    openRoot('login')
    backKey()
    backKey()
    expect(p.windows.stack).toEqual([])
  })
})

describe('replace in place', () => {
  it("keeps the window, its identifier and parameters; the old screen's refresh is gone", async () => {
    const { list, detail } = stackOfThree()
    const refresh = vi.fn()
    list.defineRefresh(refresh)
    const key = list.key
    list.replace('login')
    expect(p.windows.screens()).toEqual(['index', 'login', 'detail'])
    const shown = winFor(key)
    expect([shown.key, shown.screen, shown.params]).toEqual([key, 'login', { tab: 2 }])
    expect(list.closed).toBe(true)
    // detail remembers its opener by window key, and that window now shows login. The refresh list
    // defined went when its screen ended, so the action finds no handler.
    detail.close('backRefresh(0)')
    await flush()
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('replace keeping the screen beneath', () => {
  it("a plain replace stops the old screen's timers", async () => {
    vi.useFakeTimers()
    try {
      const root = openRoot('index')
      const tick = vi.fn()
      root.setInterval(tick, 1000)
      root.replace('login')
      await vi.advanceTimersByTimeAsync(3000)
      expect(tick).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it("restore brings the put-aside screen back with its refresh and timers; the covering screen's end", async () => {
    vi.useFakeTimers()
    try {
      const { list, detail } = stackOfThree()
      const refresh = vi.fn()
      const listTick = vi.fn()
      const lateTick = vi.fn()
      const coverTick = vi.fn()
      list.defineRefresh(refresh)
      list.setInterval(listTick, 1000)
      list.replace('login', { keep: true })
      expect(p.windows.screens()).toEqual(['index', 'login', 'detail'])
      // cover and list share one window key but are bound to different screen scopes, which is why
      // each still reports its own screen.
      const cover = winFor(list.key)
      expect([cover.screen, list.screen]).toEqual(['login', 'list'])
      cover.setInterval(coverTick, 1000)
      const coverSocket = cover.socket('ws://chat.test/cover')
      // What the screen beneath sets up while covered (a countdown's next step, a reply's
      // follow-up) is still its own.
      list.setInterval(lateTick, 1000)
      const listSocket = list.socket('ws://chat.test/list')

      expect(cover.restore()).toBe(true)
      expect([winFor(list.key).screen, list.key]).toEqual(['list', p.windows.stack[1].key])
      // list is on show again and nothing is left put aside, so a second restore has nothing to
      // bring back.
      expect(winFor(list.key).restore()).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      // The clock stood still while list was covered, so 2000 ms gives two ticks to both of its
      // intervals, including the one set under cover. The cover's interval was cleared by restore.
      expect([listTick, lateTick, coverTick].map((f) => f.mock.calls.length)).toEqual([2, 2, 0])
      const [first, second] = p.sockets.connections
      expect([first, second]).toEqual([coverSocket, listSocket])
      expect([first.closed, second.closed]).toEqual([true, false])
      detail.close('backRefresh(0)')
      await flush()
      expect(refresh.mock.calls).toEqual([[0]])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a screen that is no longer shown cannot change what its window shows', () => {
    const root = openRoot('login')
    root.replace('index', { keep: true })
    const cover = winFor(root.key)
    // root's screen is put aside, not closed, yet it may not restore or replace: both require the
    // screen to be the one its window shows.
    expect(root.restore()).toBe(false)
    root.replace('detail')
    expect(p.windows.screens()).toEqual(['index'])
    cover.replace('list')
    expect([cover.closed, winFor(root.key).screen]).toEqual([true, 'list'])
    // The cover ended with its own replace, so its Win is now inert and list stays.
    cover.replace('detail')
    expect(p.windows.screens()).toEqual(['list'])
  })

  it('the back key on the covering screen brings the put-aside one back instead of closing', () => {
    const root = openRoot('login')
    root.replace('index', { keep: true })
    backKey()
    expect(p.windows.screens()).toEqual(['login'])
    backKey()
    expect(p.windows.stack).toEqual([])
  })
})

describe("a screen's own back-key handler", () => {
  // True uses the press up; false lets it fall through to closing the window.
  it.each([
    [true, ['index', 'list']],
    [false, ['index']],
  ])('answering %s: the window stays %j', (used, screens) => {
    const root = openRoot('index')
    root.open('list', 'list')
    const list = winFor(p.windows.top()!.key)
    const handler = vi.fn(() => used)
    list.onBackKey(handler)
    backKey()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(p.windows.screens()).toEqual(screens)
  })
})

describe('a screen prepared out of sight', () => {
  // Replacing with login discards the prepared detail because the names differ; closing discards
  // it on dispose. Either way its timer is cleared and its held toast dropped unshown.
  it.each([
    ['another screen takes the window', (w: ReturnType<typeof openRoot>) => w.replace('login')],
    ['the window closes', (w: ReturnType<typeof openRoot>) => w.close()],
  ])('is dropped with its timers and held dialogs when %s', async (_, end) => {
    vi.useFakeTimers()
    try {
      const root = openRoot('index')
      const prepared = root.prepare('detail')!
      const tick = vi.fn()
      prepared.setTimeout(tick, 10)
      prepared.whenShown(() => p.dialogs.toast('held'))
      end(root)
      await vi.advanceTimersByTimeAsync(20)
      expect(tick).not.toHaveBeenCalled()
      expect(p.dialogs.toasts).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers backRefresh once shown, not before', async () => {
    const root = openRoot('index')
    root.open('list', 'l')
    const list = winFor(p.windows.top()!.key)
    const prepared = list.prepare('detail')!
    const refresh = vi.fn()
    prepared.defineRefresh(refresh)
    list.open('ui-product', 'u')
    // The action goes to the screen list's window shows, which defines no refresh. It is dropped
    // rather than saved for the prepared screen, so only the later 2 arrives.
    winFor(p.windows.top()!.key).close('backRefresh(1)')
    await flush()
    expect(refresh).not.toHaveBeenCalled()

    list.replace('detail')
    // Replacing with the prepared screen's name adopts that same instance, so what it set up out
    // of sight, its refresh included, stays in force.
    expect(winFor(list.key)).toBe(prepared)
    prepared.open('ui-product', 'u')
    winFor(p.windows.top()!.key).close('backRefresh(2)')
    await flush()
    expect(refresh.mock.calls).toEqual([[2]])
  })
})
