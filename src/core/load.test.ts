/*
 * Runs the launch screen on the fake platform with a fake clock, so its one-second wait can be
 * stepped to the exact end. The first group checks the stored settings and which screen takes over
 * the launch window. The second sets up the prepared home by hand while the start picture still
 * shows, then checks that its requests go out during the wait while its dialogs stay back until
 * the swap. Replies have to be scripted before the screen opens, because the home asks for its
 * data as soon as it is set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type ScriptedReply,
} from '../../test/support/fake-platform'
import { useIndex } from '../home/index'
import { preparedIn, winFor } from './windows'
import { useLoad } from './load'

// Installed before a screen opens, since the launch screen starts its timer as soon as it is
// ready.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start screen', () => {
  // The choice is a null test, not a truth test, which is why the empty text leads to the home
  // like a full record.
  it.each([
    ['nothing stored', null, 'login'],
    ['a user record', '{"userid":7}', 'index'],
    ['an empty text', '', 'index'],
  ])('with %s, replaces itself after 1000 ms by %s', async (_, loginuser, next) => {
    const p = createFakePlatform({ store: { ServerUrl: null, loginuser } })
    const { win } = await openScreen(p, 'load', useLoad, { screens: ['login', 'index'] })
    expect(p.store.get('ServerUrl')).toBe(location.origin)
    expect(p.store.get('versions')).toBe('1.001')

    // One millisecond short of the delay nothing has moved; the next step of 1 ms fires the timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.windows.screens()).toEqual(['load'])
    await vi.advanceTimersByTimeAsync(1)
    // The same window, not a new one on top.
    expect(p.windows.stack.map((w) => [w.key, w.screen])).toEqual([[win.key, next]])
  })

  it('rewrites the settings on every launch', async () => {
    const p = createFakePlatform({ store: { ServerUrl: 'http://old', versions: '0.9' } })
    await openScreen(p, 'load', useLoad, { screens: ['login'] })
    expect([p.store.get('ServerUrl'), p.store.get('versions')]).toEqual([location.origin, '1.001'])
  })
})

describe('the home behind the start picture', () => {
  const HOT = '/main/shop/hot/index'
  const MENU = '/main/menus/index'
  const hot = (n: number) => ({
    success: true,
    data: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `藏品${i + 1}`,
      pictures: 'p.png',
      amount: '1',
    })),
  })

  /** A signed-in relaunch: the start screen, and the home it prepares set up as its view would. */
  async function relaunch(replies: Record<string, ScriptedReply> = {}) {
    const p = createFakePlatform({
      store: { loginuser: JSON.stringify({ userid: 7, SessionIdSign: 's' }) },
    })
    for (const [path, reply] of Object.entries(replies)) p.http.reply(path, reply)
    // What the window stack showed each time a dialog came up.
    const shownAt: string[] = []
    for (const kind of ['toast', 'alert', 'loading'] as const) {
      // Bound to the dialogs object, because the original is called later as a plain function
      // after its slot has been overwritten.
      const real = p.dialogs[kind].bind(p.dialogs) as (...a: unknown[]) => never
      ;(p.dialogs as unknown as Record<string, unknown>)[kind] = (...a: unknown[]) => {
        // Noted before the real dialog runs, so the entry is the stack at the moment of the call.
        shownAt.push(p.windows.screens().join())
        return real(...a)
      }
    }
    const { win } = await openScreen(p, 'load', useLoad, { screens: ['login', 'index'] })
    // The home already exists here but is not on the stack; calling its setup on the prepared
    // window stands for the view being drawn.
    const prepared = preparedIn(win.key)
    expect(prepared?.screen).toBe('index')
    const s = useIndex(prepared!.win)
    await flush()
    return { p, win, s, shownAt }
  }

  it('sends the opening requests during the wait and shows nothing of the home before it ends', async () => {
    const { p, s, shownAt } = await relaunch({ [MENU]: 'fail' })
    // Both sides are sorted, so the order of the three requests is left open.
    expect(p.http.requests.map((r) => r.path).sort()).toEqual(['/api/user/login', HOT, MENU].sort())
    expect(p.windows.screens()).toEqual(['load'])
    // The list's indicator and the menu's failure are held while the start picture shows.
    expect(p.dialogs.events).toEqual([])

    await vi.advanceTimersByTimeAsync(999)
    expect(p.dialogs.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.windows.screens()).toEqual(['index'])
    expect(p.dialogs.events).toEqual(['loading:加载中...', 'alert:网络错误'])
    // One entry per dialog: the indicator and the alert each came up with the home as the only
    // window, so the swap came first.
    expect(shownAt).toEqual(['index', 'index'])

    // A reply after the home is shown acts at once.
    p.http.to(HOT)[0].respond(hot(12))
    await flush()
    expect(p.dialogs.events.at(-1)).toBe('hide:加载中...')
    // Twelve items arrive and ten are shown, the first page of the list.
    expect(s.list.rows.value).toHaveLength(10)
  })

  it('a list ready before the wait ends is shown with its rows and no indicator ever', async () => {
    const { p, s } = await relaunch({ [HOT]: hot(12), [MENU]: { success: true, data: {} } })
    expect(s.list.rows.value).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.windows.screens()).toEqual(['index'])
    expect(p.dialogs.events).toEqual([])
  })

  it("the prepared home becomes the window's screen, with what it set up", async () => {
    const { p, win, s } = await relaunch({ [HOT]: hot(25) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(winFor(win.key).screen).toBe('index')
    s.list.onLoad()
    await flush()
    // Of the 25 items the first ten were already shown; one pull-up adds ten more and leaves five.
    expect(s.list.rows.value).toHaveLength(20)
    // Pages on from the cache: no second download.
    expect(p.http.to(HOT)).toHaveLength(2)
  })

  it('without a stored session prepares nothing', async () => {
    const { win } = await openScreen(createFakePlatform(), 'load', useLoad, {
      screens: ['login', 'index'],
    })
    // The sign-in branch only fetches the screen's code, so no window is waiting behind this one.
    expect(preparedIn(win.key)).toBeNull()
  })
})
