/*
 * Covers both ends of a window's life: how the bare stack puts a screen aside and brings it back,
 * and what a closed window still lets its code do. The first group drives createWindowStack
 * directly and needs no platform. The second sets up a fresh fake platform and a root window
 * before each test, then acts on a detail window opened over that root. Results are read from what
 * the fake recorded and from a mock registered as the root's refresh action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { api } from '../core/request'
import type { Win } from '../core/win'
import { backKey, openRoot, winFor } from '../core/windows'
import { createWindowStack } from './window-stack'

describe('window stack: a screen shown in place of another', () => {
  it('restore brings back the screen put aside, keeping the window as it was', () => {
    const windows = createWindowStack()
    const root = windows.open('index', 'index', {}, null)
    const w = windows.open('login', 'login-win', { from: 'start' }, root.key)

    // With keep set to true, 'login' is pushed onto aside before the screen becomes 'agree'.
    // Without it the old screen would be lost.
    windows.replace(w.key, 'agree', true)
    expect(windows.get(w.key)).toMatchObject({ screen: 'agree', aside: ['login'] })

    expect(windows.restore(w.key)).toBe(true)
    // A restore rewrites only screen and aside, so key, id, params and opener must come through
    // untouched. The used-up aside is an empty list here, not undefined.
    expect(windows.get(w.key)).toMatchObject({
      key: w.key,
      screen: 'login',
      id: 'login-win',
      params: { from: 'start' },
      opener: root.key,
      aside: [],
    })
    expect(windows.stack.map((x) => x.screen)).toEqual(['index', 'login'])
  })

  it.each<[string, [string, boolean][], string[]]>([
    ['one covering screen', [['agree', true]], ['login']],
    [
      'two covering screens, the last first',
      [
        ['agree', true],
        ['privacy', true],
      ],
      ['agree', 'login'],
    ],
    // A plain replace of the covering screen keeps what was put aside beneath it.
    [
      'a covering screen replaced in its turn',
      [
        ['agree', true],
        ['privacy', false],
      ],
      ['login'],
    ],
  ])(
    '%s: each restore goes back one, then there is nothing left to restore',
    (_, replaces, back) => {
      // Tracing the cases: keeping twice gives aside ['login', 'agree'], which is taken from the
      // end, so 'agree' returns before 'login'. When 'privacy' replaces 'agree' without keep,
      // aside stays ['login'] and 'agree' is gone, so a single restore lands on 'login'.
      const windows = createWindowStack()
      const w = windows.open('login', 'login', {}, null)
      for (const [screen, keep] of replaces) windows.replace(w.key, screen, keep)
      const restored: string[] = []
      // Bounded, so a restore that never runs out fails instead of spinning.
      for (let i = 0; i < 5 && windows.restore(w.key); i++)
        restored.push(windows.get(w.key)!.screen)
      expect(restored).toEqual(back)
      expect(windows.get(w.key)!.screen).toBe('login')
    },
  )

  it('nothing to restore: a plain replace, a fresh window or a key that is not there', () => {
    const windows = createWindowStack()
    const fresh = windows.open('login', 'login', {}, null)
    const replaced = windows.open('load', 'load', {}, null)
    windows.replace(replaced.key, 'index')

    expect(windows.restore(fresh.key)).toBe(false)
    expect(windows.restore(replaced.key)).toBe(false)
    // Keys count up from 1, so key 102 belongs to no window. The lookup then finds no record and
    // restore answers false instead of throwing.
    expect(windows.restore(replaced.key + 100)).toBe(false)
    expect(windows.stack.map((x) => x.screen)).toEqual(['login', 'index'])
  })

  it('with a reactive wrap, a restore shows through the record the stack returned', () => {
    // The cast is for the type checker only: Vue declares a return type for reactive that is not
    // plainly T, which the wrap parameter asks for.
    const windows = createWindowStack(reactive as <T extends object>(o: T) => T)
    const w = windows.open('login', 'login', {}, null)
    windows.replace(w.key, 'agree', true)
    windows.restore(w.key)
    // Both reads are needed: w is the record open() returned, while restore writes through the
    // stack's own element. If open() returned the unwrapped object, a view bound to it would miss
    // the change.
    expect([w.screen, windows.stack[0].screen]).toEqual(['login', 'login'])
  })
})

describe('a window that has closed', () => {
  let p: FakePlatform
  let opener: Win
  let refreshed: ReturnType<typeof vi.fn<(arg?: number) => void>>

  beforeEach(() => {
    // Faked before any window opens, so a timer set through a window is counted by
    // vi.getTimerCount().
    vi.useFakeTimers()
    p = createFakePlatform()
    registerTestScreens('index', 'detail')
    opener = openRoot('index')
    refreshed = vi.fn<(arg?: number) => void>()
    opener.defineRefresh(refreshed)
  })
  afterEach(() => vi.useRealTimers())

  // The handle must be fetched before the close, while top() still yields the detail window's key.
  // Callers then hold a Win whose window has left the stack.
  function closedWindow(): Win {
    opener.open('detail', 'detail')
    const win = winFor(p.windows.top()!.key)
    win.close()
    return win
  }

  it('opens no socket; the one it hands back does nothing', () => {
    const win = closedWindow()
    const socket = win.socket('ws://chat.test/chat')
    // The caller still gets an object, so code that sends late needs no check of its own.
    expect(() => socket.send('{"type":"pong"}')).not.toThrow()
    expect(p.sockets.connections).toEqual([])
  })

  it('sets no timer', () => {
    const win = closedWindow()
    const fn = vi.fn()
    win.setTimeout(fn, 10)
    win.setInterval(fn, 10)
    // A count of zero shows that nothing was scheduled at all, which is stricter than callbacks
    // being suppressed when they fire.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('starts no request and shows nothing for one', async () => {
    const win = closedWindow()
    const ok = vi.fn()
    api(win, { path: '/user/info', loading: '加载中', ok })
    await flush()
    // The request asks for a loading indicator, so the empty dialog list shows that the indicator
    // is held back too, not just the request.
    expect([p.http.requests, p.dialogs.events]).toEqual([[], []])
    expect(ok).not.toHaveBeenCalled()
  })

  it.each<[string, (win: Win) => void, number[][]]>([
    [
      'closed twice',
      (win) => {
        win.close('backRefresh(1)')
        win.close('backRefresh(1)')
      },
      [[1]],
    ],
    [
      'closed by the back key, then by its own control',
      (win) => {
        // The back key closes the window with its own action, so the opener hears 2. The later
        // close with 1 finds the window already closed and must add no second call.
        win.defineBackKeyRefresh('backRefresh(2)')
        backKey()
        win.close('backRefresh(1)')
      },
      [[2]],
    ],
  ])("%s: the opener's action runs once", async (_, closeIt, calls) => {
    opener.open('detail', 'detail')
    const win = winFor(p.windows.top()!.key)
    closeIt(win)
    await flush()
    expect(refreshed.mock.calls).toEqual(calls)
    // The root must survive: a repeated close may not fall through to the window beneath.
    expect(p.windows.screens()).toEqual(['index'])
  })
})
