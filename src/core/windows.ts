// The Win each screen receives, over the platform's window service. A Win owns its timers,
// sockets and pending callbacks; all of them end when the window leaves the stack.
import { computed, ref, type Ref } from 'vue'
import type { Platform, SocketConnection, WindowRecord, WinParams } from '../platform/types'
import { toast0 } from './dialogs'
import { platform } from './platform'
import { hasScreen } from './screens'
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

interface SavedScreen {
  actions: Map<string, (arg?: number) => void>
  backAction: string | undefined
  backHandler: (() => boolean) | undefined
}

const inertSocket = (): SocketConnection => ({
  send() {},
  close() {},
  onOpen: null,
  onText: null,
  onError: null,
  onClose: null,
})

class WinImpl implements Win {
  readonly key: number
  readonly id: string
  readonly params: Readonly<WinParams>
  readonly active: Ref<boolean>
  private readonly opener: number | null
  private lastScreen: string
  private readonly isClosed = ref(false)
  private actions = new Map<string, (arg?: number) => void>()
  private backAction: string | undefined
  private backHandler: (() => boolean) | undefined
  /** What the screens put aside by a keeping replace declared, bottom first. */
  private readonly aside: SavedScreen[] = []
  /** Timers and sockets carry the depth of the screen that made them (0 = bottom screen). */
  private readonly timers = new Map<
    number,
    { native: ReturnType<typeof setTimeout>; interval: boolean; depth: number }
  >()
  private readonly sockets = new Map<SocketConnection, number>()
  private readonly closeFns: (() => void)[] = []
  /** Changes when another screen takes over the window: the old screen's pending setup is void. */
  private generation = 0

  constructor(
    private readonly reg: Registry,
    record: WindowRecord,
  ) {
    this.key = record.key
    this.id = record.id
    this.params = record.params
    this.opener = record.opener
    this.lastScreen = record.screen
    this.active = computed(() => {
      void reg.version.value
      return !this.isClosed.value && reg.p.windows.top()?.key === this.key
    })
  }

  get screen(): string {
    const record = this.reg.p.windows.get(this.key)
    if (record) this.lastScreen = record.screen
    return this.lastScreen
  }

  get closed(): boolean {
    return this.isClosed.value
  }

  /** The back-key refresh action the screen declared, if any. */
  get backKeyAction(): string | undefined {
    return this.backAction
  }

  /** Offers a back-key press to the screen's own handler; true when it used the press up. */
  takeBackKey(): boolean {
    const fn = this.backHandler
    if (!fn) return false
    try {
      return fn() === true
    } catch (err) {
      this.reg.p.log.debug(`error: back key in ${this.screen} ${errorName(err)}`)
      return false
    }
  }

  param(name: string): string | number | undefined {
    return Object.prototype.hasOwnProperty.call(this.params, name) ? this.params[name] : undefined
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      this.reg.p.log.debug(`error: ${what} in ${this.screen} ${errorName(err)}`)
    }
  }

  onReady(fn: () => void): void {
    const generation = this.generation
    this.reg.p.store.ready().then(
      () => {
        if (this.closed || generation !== this.generation) return
        this.guard('onReady', fn)
      },
      (err) => this.reg.p.log.debug(`error: store not ready ${errorName(err)}`),
    )
  }

  defineRefresh(fn: (arg?: number) => void): void {
    this.actions.set('backRefresh', fn)
  }

  defineBackKeyRefresh(action: string): void {
    this.backAction = action
  }

  onBackKey(fn: () => boolean): void {
    this.backHandler = fn
  }

  /** Queues a refresh action asked by a closing window; an action this screen lacks does nothing. */
  runAction(text: string): void {
    const action = parseAction(text)
    const fn = action && this.actions.get(action.name)
    if (!action || !fn) return
    void Promise.resolve().then(() => {
      if (!this.closed) this.guard(action.name, () => fn(action.arg))
    })
  }

  open(screen: string, id: string, params: WinParams = {}): void {
    if (this.closed) return
    if (!hasScreen(screen)) {
      toast0(NOT_OPEN_YET)
      return
    }
    const record = this.reg.p.windows.open(screen, id, { ...params }, this.key)
    createWin(record)
    this.reg.version.value++
  }

  openPlain(screen: string): void {
    this.open(screen, screen)
  }

  close(action?: string): void {
    if (this.closed) return
    if (action && this.opener !== null) openerWin(this.reg, this.opener)?.runAction(action)
    this.reg.p.windows.close(this.key)
    this.dispose()
    this.reg.version.value++
  }

  replace(screen: string, options: { keep?: boolean } = {}): void {
    if (this.closed) return
    if (!hasScreen(screen)) {
      toast0(NOT_OPEN_YET)
      return
    }
    if (options.keep) {
      // The screen put aside stays as it is, timers and all; only its declarations step back.
      this.aside.push({ actions: this.actions, backAction: this.backAction, backHandler: this.backHandler })
      this.actions = new Map()
      this.backAction = undefined
      this.backHandler = undefined
    } else {
      this.endScreen()
    }
    this.reg.p.windows.replace(this.key, screen, options.keep === true)
    this.lastScreen = screen
    setStatusBar(this.reg.p, screen)
    this.reg.version.value++
  }

  restore(): boolean {
    if (this.closed) return false
    const saved = this.aside.at(-1)
    if (!saved || !this.reg.p.windows.restore(this.key)) return false
    this.endScreen()
    this.aside.pop()
    this.actions = saved.actions
    this.backAction = saved.backAction
    this.backHandler = saved.backHandler
    setStatusBar(this.reg.p, this.screen)
    this.reg.version.value++
    return true
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.timer(fn, ms, false)
  }

  setInterval(fn: () => void, ms: number): number {
    return this.timer(fn, ms, true)
  }

  private timer(fn: () => void, ms: number, interval: boolean): number {
    if (this.closed) return 0
    const handle = ++this.reg.timerSeq
    const tick = () => {
      if (!interval) this.timers.delete(handle)
      if (!this.closed) this.guard('timer', fn)
    }
    const native = interval ? setInterval(tick, ms) : setTimeout(tick, ms)
    this.timers.set(handle, { native, interval, depth: this.aside.length })
    return handle
  }

  clearTimer(handle: number): void {
    const t = this.timers.get(handle)
    if (!t) return
    if (t.interval) clearInterval(t.native)
    else clearTimeout(t.native)
    this.timers.delete(handle)
  }

  socket(url: string): SocketConnection {
    if (this.closed) return inertSocket()
    const conn = this.reg.p.sockets.connect(url)
    this.sockets.set(conn, this.aside.length)
    return conn
  }

  onClose(fn: () => void): void {
    if (this.closed) this.guard('onClose', fn)
    else this.closeFns.push(fn)
  }

  /**
   * Ends what the shown screen owns: when another screen takes the window over or the window
   * closes (all: the screens put aside too).
   */
  private endScreen(all = false): void {
    const depth = all ? 0 : this.aside.length
    this.generation++
    this.actions.clear()
    this.backAction = undefined
    this.backHandler = undefined
    for (const [handle, t] of [...this.timers]) if (t.depth >= depth) this.clearTimer(handle)
    for (const [conn, d] of [...this.sockets]) {
      if (d < depth) continue
      // Detach first: a socket closed by its window must not report back (and reconnect).
      conn.onOpen = conn.onText = conn.onError = conn.onClose = null
      try {
        conn.close()
      } catch {
        // already gone
      }
      this.sockets.delete(conn)
    }
  }

  dispose(): void {
    if (this.closed) return
    this.isClosed.value = true
    this.endScreen(true)
    this.aside.length = 0
    for (const fn of this.closeFns.splice(0)) this.guard('onClose', fn)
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
  return createWinIn(registry(), record)
}

/** The Win of a window on the stack. */
export function winFor(key: number): Win {
  const reg = registry()
  const win = openerWin(reg, key)
  if (!win) throw new Error(`winFor(${key}): no such window on the stack`)
  return win
}

/** Opens the launch window (it has no opener). */
export function openRoot(screen: string): Win {
  const reg = registry()
  const win = createWinIn(reg, reg.p.windows.open(screen, screen, {}, null))
  reg.version.value++
  return win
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
  if (!win || win.takeBackKey()) return
  // A screen shown over one it put aside goes back to that one, as its own back control does.
  if (win.restore()) return
  win.close(win.backKeyAction)
}
