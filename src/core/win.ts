// The context one screen's logic receives: its window, and what the screen owns there (timers,
// sockets, pending replies), which ends when the screen ends: its window closes or another
// screen takes its place. A screen put aside under a covering one keeps all of it.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { SocketConnection, WinParams } from '../platform/types'

export interface Win {
  readonly key: number
  /** The name of the screen this Win belongs to. */
  readonly screen: string
  readonly id: string
  readonly params: Readonly<WinParams>
  /** A parameter by name; one the opener did not pass reads as undefined. */
  param(name: string): string | number | undefined
  /** True once this screen has ended: its window left the stack or another screen replaced it. */
  readonly closed: boolean
  /** True while this window is the top of the stack (lists load only then). */
  readonly active: Ref<boolean>
  /** Runs fn once, at platform ready (store loaded), after the screen was set up. */
  onReady(fn: () => void): void
  /** Registers the screen's refresh action `backRefresh`, run when a window it opened asks. */
  defineRefresh(fn: (arg?: number) => void): void
  /** A refresh action (e.g. "backRefresh()") asked of the opener when the back key closes this window. */
  defineBackKeyRefresh(action: string): void
  /**
   * Asked first when the back key is pressed with this screen on top; returning true means the
   * press was used up (a panel of the screen closed) and the window stays.
   */
  onBackKey(fn: () => boolean): void
  /** Opens a screen in a new window on top; a screen not built yet toasts "暂未开放" instead. */
  open(screen: string, id: string, params?: WinParams): void
  /** Opens a screen with no parameters and a label of the window service's choosing. */
  openPlain(screen: string): void
  /** Asks the opener to run the refresh action text (if given, e.g. "backRefresh(0)"), then closes the window. */
  close(action?: string): void
  /**
   * Shows another screen in this window, keeping its identifier and parameters. With keep, the
   * current screen is put aside as it is (typed input, refresh action, timers) for restore().
   * Only the screen on show can replace or restore; for any other this does nothing.
   */
  replace(screen: string, options?: { keep?: boolean }): void
  /** Brings back the screen a keeping replace put aside, ending the one shown; false when none. */
  restore(): boolean
  /**
   * Sets up a screen out of sight in this window, so it is ready when `replace` hands it the
   * window: it runs, but shows nothing and holds its dialogs until then. Returns its Win.
   */
  prepare(screen: string): Win | null
  /** Runs a dialog call now, or, for a screen prepared out of sight, once it is shown. */
  whenShown(fn: () => void): void
  /** The screen's timers: they run while it is covered and are cleared when it ends. */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(handle: number): void
  /** The screen's socket: closed for good when the screen ends. */
  socket(url: string): SocketConnection
  /** Runs fn when the screen ends (its window closes or another screen replaces it). */
  onClose(fn: () => void): void
}

/** Each window's own scroll element, provided by the window frame. */
export const SCROLLER_KEY: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('scroller')

export const WIN_KEY: InjectionKey<Win> = Symbol('win')

/** The window of the screen being set up (views call this; logic receives the Win). */
export function useWin(): Win {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useWin() called outside a window')
  return win
}
