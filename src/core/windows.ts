// The Win each screen receives, over the platform's window service. A Win owns its timers,
// sockets and pending callbacks; all of them end when the window leaves the stack.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Platform, SocketConnection, WindowRecord, WinParams } from '../platform/types'
import { toast } from './dialogs'
import { platform } from './platform'
import { hasScreen, loadScreens, screensPending } from './screens'
import type { Win } from './win'

export const STATUS_BAR_COLOR = '#daa86a'
export const NOT_OPEN_YET = '暂未开放'
/** The payment success screen keeps the window service's own status bar and back behaviour. */
const OWN_STATUS_BAR = new Set(['paysuccess'])

/** Window state kept per platform, so that every unit test's fresh fake starts clean. */
interface Registry {
  p: Platform
  wins: Map<number, WinImpl>
  /** Bumped on every stack change made here, so `active` follows even a non-reactive stack. */
  version: Ref<number>
  timerSeq: number
}

const registries = new WeakMap<Platform, Registry>()

function registry(): Registry {
  const p = platform()
  let reg = registries.get(p)
  if (!reg) {
    const r: Registry = { p, wins: new Map(), version: ref(0), timerSeq: 0 }
    p.windows.onClosed((key) => {
      r.wins.get(key)?.dispose()
      r.version.value++
    })
    registries.set(p, r)
    reg = r
  }
  return reg
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

/** "backRefresh(0)", "backRefresh()", "backRefresh(123)": the action name and its optional number. */
export function parseAction(text: string): { name: string; arg?: number } | null {
  const m = /^\s*([A-Za-z_$][\w$]*)\s*(?:\(\s*(-?\d+(?:\.\d+)?)?\s*\))?\s*$/.exec(text)
  if (!m) return null
  return m[2] === undefined ? { name: m[1] } : { name: m[1], arg: Number(m[2]) }
}

const inertSocket = (): SocketConnection => ({
  send() {},
  close() {},
  onOpen: null,
  onText: null,
  onError: null,
  onClose: null,
})

/**
 * What one screen of a window owns; it ends when another screen takes its place or the window
 * closes. A screen put aside keeps its scope, so what it set up runs on beneath the cover.
 */
class ScreenScope {
  private static seq = 0
  /** Tells screen instances apart, even two of the same screen one after the other. */
  readonly id = ++ScreenScope.seq
  ended = false
  readonly actions = new Map<string, (arg?: number) => void>()
  backAction: string | undefined
  /** The screen's own use of the back key (closing a panel); true when it used the press up. */
  backHandler: (() => boolean) | undefined
  readonly timers = new Map<number, { native: ReturnType<typeof setTimeout>; interval: boolean }>()
  readonly sockets = new Set<SocketConnection>()
  /** Dialog calls waiting for the screen to be shown; null once it is. */
  held: (() => void)[] | null
  readonly closeFns: (() => void)[] = []

  constructor(
    readonly screen: string,
    shown: boolean,
    /** Runs a hook so that what it throws is logged, never passed on. */
    private readonly guard: (what: string, fn: () => void) => void,
  ) {
    this.held = shown ? null : []
  }

  clearTimer(handle: number): void {
    const t = this.timers.get(handle)
    if (!t) return
    if (t.interval) clearInterval(t.native)
    else clearTimeout(t.native)
    this.timers.delete(handle)
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    this.held = null
    this.actions.clear()
    this.backAction = undefined
    this.backHandler = undefined
    for (const handle of [...this.timers.keys()]) this.clearTimer(handle)
    for (const conn of this.sockets) {
      // Detach first: a socket closed by its window must not report back (and reconnect).
      conn.onOpen = conn.onText = conn.onError = conn.onClose = null
      try {
        conn.close()
      } catch {
        // already gone
      }
    }
    this.sockets.clear()
    for (const fn of this.closeFns.splice(0)) this.guard('onClose', fn)
  }
}

/**
 * The Win one screen's code holds, bound to that screen's scope: what it sets up is the screen's
 * own, whichever screen covers it for a while. Only the screen shown changes what its window
 * shows; once the screen has ended its Win reads as closed and does nothing.
 */
class ScreenWin implements Win {
  constructor(
    private readonly w: WinImpl,
    private readonly scope: ScreenScope,
  ) {}

  /** True while this screen is the one its window shows. */
  private get shown(): boolean {
    return !this.closed && this.w.currentScope === this.scope
  }

  get key(): number {
    return this.w.key
  }
  get id(): string {
    return this.w.id
  }
  get params(): Readonly<WinParams> {
    return this.w.params
  }
  get active(): Ref<boolean> {
    return this.w.active
  }
  get closed(): boolean {
    return this.w.closed || this.scope.ended
  }

  get screen(): string {
    return this.scope.screen
  }

  /** The back-key refresh action the screen declared, if any. */
  get backKeyAction(): string | undefined {
    return this.scope.backAction
  }

  /** Offers a back-key press to the screen's own handler; true when it used the press up. */
  takeBackKey(): boolean {
    const fn = this.scope.backHandler
    if (!fn) return false
    try {
      return fn() === true
    } catch (err) {
      this.w.reg.p.log.debug(`error: back key in ${this.screen} ${errorName(err)}`)
      return false
    }
  }

  param(name: string): string | number | undefined {
    return Object.prototype.hasOwnProperty.call(this.params, name) ? this.params[name] : undefined
  }

  onReady(fn: () => void): void {
    this.w.reg.p.store.ready().then(
      () => {
        if (this.closed) return
        this.w.guard('onReady', fn)
      },
      (err) => this.w.reg.p.log.debug(`error: store not ready ${errorName(err)}`),
    )
  }

  defineRefresh(fn: (arg?: number) => void): void {
    this.scope.actions.set('backRefresh', fn)
  }

  defineBackKeyRefresh(action: string): void {
    this.scope.backAction = action
  }

  onBackKey(fn: () => boolean): void {
    this.scope.backHandler = fn
  }

  whenShown(fn: () => void): void {
    const scope = this.scope
    if (this.closed) return
    if (scope.held) scope.held.push(fn)
    else this.w.guard('dialog', fn)
  }

  open(screen: string, id: string, params: WinParams = {}): void {
    if (this.closed) return
    if (this.laterForScreens(screen, () => this.open(screen, id, params))) return
    this.w.open(screen, id, params)
  }

  /**
   * A screen whose name has not arrived yet (the registry chunk is still on its way) is asked
   * for again once it has; true when `retry` was put off.
   */
  private laterForScreens(screen: string, retry: () => void): boolean {
    if (hasScreen(screen) || !screensPending()) return false
    loadScreens().then(retry, (err) =>
      this.w.reg.p.log.debug(`error: screens not loaded ${errorName(err)}`),
    )
    return true
  }

  openPlain(screen: string): void {
    this.open(screen, screen)
  }

  close(action?: string): void {
    if (!this.closed) this.w.close(action)
  }

  replace(screen: string, options?: { keep?: boolean }): void {
    if (!this.shown) return
    if (this.laterForScreens(screen, () => this.replace(screen, options))) return
    this.w.replace(screen, options)
  }

  restore(): boolean {
    return this.shown && this.w.restore()
  }

  prepare(screen: string): Win | null {
    return this.shown ? this.w.prepare(screen) : null
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.timer(fn, ms, false)
  }

  setInterval(fn: () => void, ms: number): number {
    return this.timer(fn, ms, true)
  }

  private timer(fn: () => void, ms: number, interval: boolean): number {
    const scope = this.scope
    if (this.closed) return 0
    const handle = ++this.w.reg.timerSeq
    const tick = () => {
      if (!interval) scope.timers.delete(handle)
      if (!this.closed) this.w.guard('timer', fn)
    }
    const native = interval ? setInterval(tick, ms) : setTimeout(tick, ms)
    scope.timers.set(handle, { native, interval })
    return handle
  }

  clearTimer(handle: number): void {
    this.scope.clearTimer(handle)
  }

  socket(url: string): SocketConnection {
    const scope = this.scope
    if (this.closed) return inertSocket()
    const conn = this.w.reg.p.sockets.connect(url)
    scope.sockets.add(conn)
    return conn
  }

  onClose(fn: () => void): void {
    if (this.closed) this.w.guard('onClose', fn)
    else this.scope.closeFns.push(fn)
  }
}

/** A screen being made ready out of sight, to take the window over later. */
export interface PreparedScreen {
  screen: string
  win: Win
}

/** One screen instance of a window, for the frame that renders it. */
export interface ScreenLayer {
  /** Unique per screen instance: a screen shown anew gets a new one. */
  key: number
  screen: string
  win: Win
  /** The screen on show (false for screens put aside and for one being prepared). */
  shown: boolean
  prepared: boolean
}

/** A screen's scope with the Win its code holds. */
interface Screen {
  scope: ScreenScope
  win: ScreenWin
}

/** One window on the stack: its screens (shown, put aside, prepared) and what each owns. */
class WinImpl {
  readonly key: number
  readonly id: string
  readonly params: Readonly<WinParams>
  readonly active: Ref<boolean>
  private readonly opener: number | null
  private readonly isClosed = ref(false)
  private current: Screen
  /** The screens a keeping replace put aside, bottom first: still running, only out of sight. */
  private readonly aside: Screen[] = []
  /** Reactive, so the window frame mounts (and later shows) the prepared screen. */
  readonly prepared = shallowRef<Screen | null>(null)

  constructor(
    readonly reg: Registry,
    record: WindowRecord,
  ) {
    this.key = record.key
    this.id = record.id
    this.params = record.params
    this.opener = record.opener
    this.current = this.screenFor(record.screen, true)
    this.active = computed(() => {
      void reg.version.value
      return !this.isClosed.value && reg.p.windows.top()?.key === this.key
    })
  }

  private screenFor(name: string, shown: boolean): Screen {
    const scope = new ScreenScope(name, shown, (what, fn) => this.guard(what, fn))
    return { scope, win: new ScreenWin(this, scope) }
  }

  get currentScope(): ScreenScope {
    return this.current.scope
  }

  /** The Win of the screen the window shows. */
  get win(): ScreenWin {
    return this.current.win
  }

  get currentScreen(): string {
    return this.current.scope.screen
  }

  get closed(): boolean {
    return this.isClosed.value
  }

  /** Every screen instance of the window, bottom first, the one being prepared last. */
  layers(): ScreenLayer[] {
    void this.reg.version.value
    const layer = (s: Screen, shown: boolean, prepared: boolean): ScreenLayer => ({
      key: s.scope.id,
      screen: s.scope.screen,
      win: s.win,
      shown,
      prepared,
    })
    const list = [
      ...this.aside.map((s) => layer(s, false, false)),
      layer(this.current, true, false),
    ]
    const prepared = this.prepared.value
    if (prepared) list.push(layer(prepared, true, true))
    return list
  }

  guard(what: string, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      this.reg.p.log.debug(`error: ${what} in ${this.currentScreen} ${errorName(err)}`)
    }
  }

  /** Queues a refresh action asked by a closing window; an action this screen lacks does nothing. */
  runAction(text: string): void {
    const action = parseAction(text)
    const fn = action && this.currentScope.actions.get(action.name)
    if (!action || !fn) return
    void Promise.resolve().then(() => {
      if (!this.closed) this.guard(action.name, () => fn(action.arg))
    })
  }

  open(screen: string, id: string, params: WinParams = {}): void {
    if (this.closed) return
    if (!hasScreen(screen)) {
      toast(NOT_OPEN_YET)
      return
    }
    const record = this.reg.p.windows.open(screen, id, { ...params }, this.key)
    createWin(record)
    this.reg.version.value++
  }

  close(action?: string): void {
    if (this.closed) return
    if (action && this.opener !== null) openerWin(this.reg, this.opener)?.runAction(action)
    this.reg.p.windows.close(this.key)
    this.dispose()
    this.reg.version.value++
  }

  /**
   * Sets up a screen out of sight in this window: it runs (requests, rows) but shows nothing and
   * holds its dialogs until `replace` hands it the window. Returns that screen's Win.
   */
  prepare(screen: string): Win | null {
    if (this.closed || !hasScreen(screen)) return null
    const current = this.prepared.value
    if (current?.scope.screen === screen) return current.win
    this.discardPrepared()
    const prepared = this.screenFor(screen, false)
    this.prepared.value = prepared
    this.reg.version.value++
    return prepared.win
  }

  private discardPrepared(): void {
    this.prepared.value?.scope.end()
    this.prepared.value = null
  }

  replace(screen: string, options: { keep?: boolean } = {}): void {
    if (this.closed) return
    if (!hasScreen(screen)) {
      toast(NOT_OPEN_YET)
      return
    }
    const prepared = this.prepared.value
    // A screen put aside stays as it is, timers and all, to come back on restore().
    if (options.keep) this.aside.push(this.current)
    else this.current.scope.end()
    if (prepared?.scope.screen === screen) {
      this.current = prepared
      this.prepared.value = null
    } else {
      this.discardPrepared()
      this.current = this.screenFor(screen, true)
    }
    this.reg.p.windows.replace(this.key, screen, options.keep === true)
    setStatusBar(this.reg.p, screen)
    this.reg.version.value++
    // Shown now: what the screen asked to show while out of sight appears, in order.
    const held = this.currentScope.held
    this.currentScope.held = null
    for (const fn of held ?? []) this.guard('dialog', fn)
  }

  /** Brings back the screen a keeping replace put aside, ending the one shown; false when none. */
  restore(): boolean {
    if (this.closed) return false
    const saved = this.aside.at(-1)
    if (!saved || !this.reg.p.windows.restore(this.key)) return false
    this.current.scope.end()
    this.current = this.aside.pop()!
    setStatusBar(this.reg.p, this.currentScreen)
    this.reg.version.value++
    return true
  }

  dispose(): void {
    if (this.closed) return
    this.isClosed.value = true
    this.current.scope.end()
    for (const s of this.aside.splice(0).reverse()) s.scope.end()
    this.discardPrepared()
    this.reg.wins.delete(this.key)
  }
}

function setStatusBar(p: Platform, screen: string): void {
  if (!OWN_STATUS_BAR.has(screen)) p.statusBar.setBackground(STATUS_BAR_COLOR)
}

function openerWin(reg: Registry, key: number): WinImpl | undefined {
  const cached = reg.wins.get(key)
  if (cached) return cached
  const record = reg.p.windows.get(key)
  return record ? createWinIn(reg, record) : undefined
}

function createWinIn(reg: Registry, record: WindowRecord): WinImpl {
  let win = reg.wins.get(record.key)
  if (!win) {
    win = new WinImpl(reg, record)
    reg.wins.set(record.key, win)
    setStatusBar(reg.p, record.screen)
  }
  return win
}

/** The Win of a window record, one per window. */
export function createWin(record: WindowRecord): Win {
  return createWinIn(registry(), record).win
}

/** The Win of the screen a window on the stack shows. */
export function winFor(key: number): Win {
  const reg = registry()
  const win = openerWin(reg, key)
  if (!win) throw new Error(`winFor(${key}): no such window on the stack`)
  return win.win
}

/** The screen a window is preparing out of sight, if any (reactive). */
export function preparedIn(key: number): PreparedScreen | null {
  const prepared = registry().wins.get(key)?.prepared.value
  return prepared ? { screen: prepared.scope.screen, win: prepared.win } : null
}

/** The screen instances of a window, each with its own Win (reactive); none once it closed. */
export function screensIn(key: number): ScreenLayer[] {
  return registry().wins.get(key)?.layers() ?? []
}

/** Opens the launch window (it has no opener). */
export function openRoot(screen: string): Win {
  const reg = registry()
  const win = createWinIn(reg, reg.p.windows.open(screen, screen, {}, null))
  reg.version.value++
  return win.win
}

/**
 * The phone's back key: the top screen's own handler may use it up (closing a panel); else a
 * screen put aside comes back; else the declared back-key refresh is asked of the opener and the
 * window closes.
 */
export function backKey(): void {
  const reg = registry()
  const top = reg.p.windows.top()
  if (!top) return
  const win = openerWin(reg, top.key)
  if (!win || win.win.takeBackKey()) return
  // A screen shown over one it put aside goes back to that one, as its own back control does.
  if (win.restore()) return
  win.close(win.win.backKeyAction)
}
