// An in-memory platform for unit tests: scripted HTTP replies, recorded dialogs whose buttons a
// test presses, a store, a window stack, sockets driven frame by frame. createFakePlatform()
// installs it, so every test that creates one starts from a clean state; openScreen() runs a
// screen's logic in a window of it.
import { reactive } from 'vue'
import { vi, type Mock } from 'vitest'
import type {
  InstallOutcome,
  ConfirmOptions,
  ConfirmResult,
  DeviceInfo,
  DownloadResult,
  HttpReply,
  LocalFile,
  PaymentChannel,
  PaymentError,
  Platform,
  PromptField,
  PromptResult,
  ShareServiceInfo,
  SocketConnection,
  UploadPart,
  WindowRecord,
  WindowService,
  WinParams,
} from '../../src/platform/types'
import { NOT_SENT_ERROR } from '../../src/platform/types'
import { setPlatform } from '../../src/core/platform'
import { registerScreens } from '../../src/core/screens'
import type { Win } from '../../src/core/win'
import { openRoot, winFor } from '../../src/core/windows'

export const TEST_SERVER = 'http://api.test'

// ---- HTTP ------------------------------------------------------------------------------------

/**
 * An envelope (sent as JSON with status 200), a raw reply, 'fail' (sent, no reply), 'offline'
 * (never sent: no network) or a raw 200 body.
 */
export type ScriptedReply =
  | { success: unknown; msg?: unknown; data?: unknown }
  | { status: number; body: string }
  | 'fail'
  | 'offline'
  | string

export interface RecordedRequest {
  url: string
  /** The URL without the server base: the API path. */
  path: string
  headers: Record<string, string>
  body: string
  /** The body decoded by a real form decoder, in order. */
  params: [string, string][]
  /** Answers a request that had no scripted reply. */
  respond(reply: ScriptedReply): void
}

function toReply(r: ScriptedReply): HttpReply | 'fail' | 'offline' {
  if (r === 'fail' || r === 'offline') return r
  if (typeof r === 'string') return { status: 200, body: r }
  if ('status' in r && typeof r.status === 'number' && 'body' in r)
    return { status: r.status, body: r.body }
  return { status: 200, body: JSON.stringify(r) }
}

function notSent(): Error {
  const err = new Error('no network')
  err.name = NOT_SENT_ERROR
  return err
}

function pathOf(url: string): string {
  return url.startsWith(TEST_SERVER)
    ? url.slice(TEST_SERVER.length)
    : url.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

class ScriptedReplies {
  private readonly queues = new Map<string, ScriptedReply[]>()
  private fallback: ScriptedReply | undefined

  /** Queues a reply for the next request to the path (each used once, in order). */
  reply(path: string, reply: ScriptedReply): this {
    const q = this.queues.get(path) ?? []
    q.push(reply)
    this.queues.set(path, q)
    return this
  }

  /** The reply for any request with nothing queued; without one such requests stay pending. */
  setDefault(reply: ScriptedReply | undefined): this {
    this.fallback = reply
    return this
  }

  protected take(path: string): ScriptedReply | undefined {
    return this.queues.get(path)?.shift() ?? this.fallback
  }
}

export class FakeHttp extends ScriptedReplies {
  readonly requests: RecordedRequest[] = []

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      let answered = false
      const respond = (r: ScriptedReply) => {
        if (answered) throw new Error(`request to ${url} answered twice`)
        answered = true
        const reply = toReply(r)
        if (reply === 'fail') reject(new Error('no connection'))
        else if (reply === 'offline') reject(notSent())
        else resolve(reply)
      }
      const path = pathOf(url)
      this.requests.push({
        url,
        path,
        headers: { ...headers },
        body,
        params: [...new URLSearchParams(body)],
        respond,
      })
      const scripted = this.take(path)
      if (scripted !== undefined) respond(scripted)
    })
  }

  /** Requests sent to one path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1]
  }
}

export interface RecordedUpload {
  url: string
  path: string
  headers: Record<string, string>
  files: UploadPart[]
  fields: [string, string][]
  /** Reports upload progress to the caller. */
  progress(percent: number): void
  /** Answers an upload that had no scripted reply (with `holdAll`, every upload). */
  respond(reply: ScriptedReply): void
}

export class FakeUploader extends ScriptedReplies {
  readonly uploads: RecordedUpload[] = []
  /** Keeps every upload pending until the test answers it, so replies can come in any order. */
  holdAll = false

  upload(
    url: string,
    headers: Record<string, string>,
    files: UploadPart[],
    fields: [string, string][],
    onProgress?: (percent: number) => void,
  ): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      let answered = false
      const respond = (r: ScriptedReply) => {
        if (answered) throw new Error(`upload to ${url} answered twice`)
        answered = true
        const reply = toReply(r)
        if (reply === 'fail' || reply === 'offline') reject(new Error('no connection'))
        else resolve(reply)
      }
      this.uploads.push({
        url,
        path: pathOf(url),
        headers: { ...headers },
        files,
        fields,
        progress: (percent) => onProgress?.(percent),
        respond,
      })
      if (this.holdAll) return
      respond(this.take(pathOf(url)) ?? 'fail')
    })
  }
}

// ---- dialogs ---------------------------------------------------------------------------------

export interface Pending<T> {
  /** Presses a button (or picks an item); resolves the dialog's promise. */
  press(index: number, text?: string): void
  answered: boolean
  resolve(value: T): void
}

function pending<T>(toValue: (index: number, text?: string) => T): {
  promise: Promise<T>
  handle: Pending<T>
} {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  const handle: Pending<T> = {
    answered: false,
    resolve(value) {
      handle.answered = true
      resolve(value)
    },
    press(index, text) {
      handle.resolve(toValue(index, text))
    },
  }
  return { promise, handle }
}

export class FakeDialogs {
  readonly toasts: string[] = []
  readonly alerts: ({ text: string; title?: string } & Pending<number>)[] = []
  readonly confirms: (ConfirmOptions & Pending<ConfirmResult>)[] = []
  readonly sheets: ({ title: string; items: string[] } & Pending<number>)[] = []
  readonly prompts: ({
    title: string
    fields: PromptField[]
    buttons: [string, string]
  } & Pending<PromptResult>)[] = []
  readonly loadings: { text: string; open: boolean }[] = []
  readonly systemToasts: string[] = []
  readonly systemConfirms: ({
    title: string
    message: string
    buttons: [string, string]
  } & Pending<number>)[] = []
  readonly waitings: { text?: string; open: boolean; progress: number[] }[] = []
  /** Everything in the order it happened: "toast:…", "alert:…", "loading:…", "hide:…", "confirm:…". */
  readonly events: string[] = []

  toast(text: string): void {
    this.toasts.push(text)
    this.events.push('toast:' + text)
  }

  loading(text: string) {
    const entry = { text, open: true }
    this.loadings.push(entry)
    this.events.push('loading:' + text)
    return {
      hide: () => {
        if (!entry.open) return
        entry.open = false
        this.events.push('hide:' + text)
      },
    }
  }

  /** Loading indicators still up. */
  openLoadings(): number {
    return this.loadings.filter((l) => l.open).length
  }

  alert(text: string, title?: string): Promise<number> {
    const { promise, handle } = pending((i) => i)
    this.alerts.push(Object.assign(handle, { text, title }))
    this.events.push('alert:' + text)
    return promise
  }

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    // Pressing without a text answers what the box started with.
    const { promise, handle } = pending((index, text) => ({ index, text: text ?? options.value ?? '' }))
    this.confirms.push(Object.assign(handle, options))
    this.events.push('confirm:' + options.message)
    return promise
  }

  sheet(title: string, items: string[]): Promise<number> {
    const { promise, handle } = pending((i) => i)
    this.sheets.push(Object.assign(handle, { title, items }))
    this.events.push('sheet:' + title)
    return promise
  }

  prompt(title: string, fields: PromptField[], buttons: [string, string]): Promise<PromptResult> {
    const { promise, handle } = pending((index, text) => ({
      index,
      values: text === undefined ? fields.map((f) => f.value ?? '') : text.split('\n'),
    }))
    this.prompts.push(Object.assign(handle, { title, fields, buttons }))
    this.events.push('prompt:' + title)
    return promise
  }

  systemWaiting(text?: string) {
    const entry = { text, open: true, progress: [] as number[] }
    this.waitings.push(entry)
    this.events.push('waiting')
    return {
      close: () => {
        entry.open = false
        this.events.push('waiting-closed')
      },
      progress: (percent: number) => entry.progress.push(percent),
    }
  }

  systemToast(text: string): void {
    this.systemToasts.push(text)
    this.events.push('systemToast:' + text)
  }

  systemConfirm(title: string, message: string, buttons: [string, string]): Promise<number> {
    const { promise, handle } = pending((i) => i)
    this.systemConfirms.push(Object.assign(handle, { title, message, buttons }))
    this.events.push('systemConfirm:' + message)
    return promise
  }
}

// ---- store -----------------------------------------------------------------------------------

export class FakeStore {
  readonly values = new Map<string, string>()
  private gate: Promise<void> = Promise.resolve()
  private open: (() => void) | null = null

  constructor(preset: Record<string, string>) {
    for (const [k, v] of Object.entries(preset)) this.values.set(k, v)
  }

  ready(): Promise<void> {
    return this.gate
  }

  /** Makes ready() pending until release(): "before platform ready". */
  hold(): void {
    this.gate = new Promise((r) => (this.open = r))
  }

  release(): void {
    this.open?.()
    this.open = null
  }

  get(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
  }

  remove(key: string): void {
    this.values.delete(key)
  }
}

// ---- windows ---------------------------------------------------------------------------------

export class FakeWindows implements WindowService {
  readonly stack: WindowRecord[] = reactive([])
  private nextKey = 1
  private readonly listeners = new Set<(key: number) => void>()

  open(screen: string, id: string, params: WinParams, opener: number | null): WindowRecord {
    const record: WindowRecord = { key: this.nextKey++, screen, id, params: { ...params }, opener }
    this.stack.push(record)
    return this.stack[this.stack.length - 1]
  }

  replace(key: number, screen: string, keep = false): void {
    const record = this.get(key)
    if (!record) return
    if (keep) record.aside = [...(record.aside ?? []), record.screen]
    record.screen = screen
  }

  restore(key: number): boolean {
    const record = this.get(key)
    const aside = record?.aside
    if (!record || !aside?.length) return false
    record.screen = aside[aside.length - 1]
    record.aside = aside.slice(0, -1)
    return true
  }

  close(key: number): void {
    const i = this.stack.findIndex((w) => w.key === key)
    if (i < 0) return
    this.stack.splice(i, 1)
    for (const l of [...this.listeners]) l(key)
  }

  get(key: number): WindowRecord | undefined {
    return this.stack.find((w) => w.key === key)
  }

  top(): WindowRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  onClosed(listener: (key: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Screen names from bottom to top. */
  screens(): string[] {
    return this.stack.map((w) => w.screen)
  }
}

// ---- sockets ---------------------------------------------------------------------------------

export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  onOpen: (() => void) | null = null
  onText: ((text: string) => void) | null = null
  onError: (() => void) | null = null
  onClose: (() => void) | null = null

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closed) throw new Error('send on a closed socket')
    this.sent.push(text)
  }

  close(): void {
    this.closed = true
  }

  // The server's side, driven by the test frame by frame:
  open(): void {
    this.onOpen?.()
  }

  receive(text: string): void {
    this.onText?.(text)
  }

  fail(): void {
    this.onError?.()
  }

  drop(): void {
    this.closed = true
    this.onClose?.()
  }
}

export class FakeSockets {
  readonly connections: FakeSocket[] = []

  connect(url: string): SocketConnection {
    const socket = new FakeSocket(url)
    this.connections.push(socket)
    return socket
  }

  last(): FakeSocket | undefined {
    return this.connections[this.connections.length - 1]
  }
}

// ---- the rest --------------------------------------------------------------------------------

export class FakeDownloader {
  readonly calls: { url: string; folder: string; fileName: string }[] = []
  /** Result of the next downloads; 'fail' rejects. Default: status 200 at downloads/<folder>/<name>. */
  result: Partial<DownloadResult> | 'fail' = { status: 200 }
  progressSteps: number[] = [50, 100]

  async download(
    url: string,
    folder: string,
    fileName: string,
    onProgress?: (percent: number) => void,
  ): Promise<DownloadResult> {
    this.calls.push({ url, folder, fileName })
    for (const p of this.progressSteps) onProgress?.(p)
    if (this.result === 'fail') throw new Error('download failed')
    return {
      status: this.result.status ?? 200,
      path: this.result.path ?? `downloads/${folder}/${fileName}`,
    }
  }
}

export class FakeInstaller {
  readonly installs: string[] = []
  result: InstallOutcome = true

  async install(path: string): Promise<InstallOutcome> {
    this.installs.push(path)
    return this.result
  }
}

export class FakePayment {
  channelList: PaymentChannel[] = [
    { id: 'alipay', description: '支付宝' },
    { id: 'wxpay', description: '微信' },
  ]
  readonly requests: { channel: PaymentChannel; orderInfo: string }[] = []
  /** The provider's result text, or an error to reject with. */
  result: string | PaymentError = '{"resultStatus":"9000"}'
  unavailable: PaymentError | null = null

  async channels(): Promise<PaymentChannel[]> {
    if (this.unavailable) throw this.unavailable
    return this.channelList
  }

  async request(channel: PaymentChannel, orderInfo: string): Promise<string> {
    this.requests.push({ channel, orderInfo })
    if (typeof this.result !== 'string') throw this.result
    return this.result
  }
}

export class FakeShare {
  serviceList: ShareServiceInfo[] = [{ id: 'weixin', description: '微信' }]
  readonly launches: {
    service: ShareServiceInfo
    options: { id: string; path: string; type: number }
  }[] = []
  unavailable: PaymentError | null = null

  async services(): Promise<ShareServiceInfo[]> {
    if (this.unavailable) throw this.unavailable
    return this.serviceList
  }

  async launchMiniProgram(
    service: ShareServiceInfo,
    options: { id: string; path: string; type: number },
  ): Promise<void> {
    this.launches.push({ service, options })
  }
}

export class FakeMedia {
  captureResult: LocalFile | null = null
  /** When set, the capture fails with it (the photo could not be read). */
  captureError: Error | null = null
  pickResult: LocalFile[] = []
  readonly picks: number[] = []

  async capture(): Promise<LocalFile | null> {
    if (this.captureError) throw this.captureError
    return this.captureResult
  }

  async pick(max: number): Promise<LocalFile[]> {
    this.picks.push(max)
    return this.pickResult.slice(0, max)
  }
}

export interface FakePlatform extends Platform {
  windows: FakeWindows
  dialogs: FakeDialogs
  store: FakeStore
  http: FakeHttp
  uploader: FakeUploader
  sockets: FakeSockets
  media: FakeMedia
  downloader: FakeDownloader
  installer: FakeInstaller
  payment: FakePayment
  share: FakeShare
  device: { info(): DeviceInfo; value: DeviceInfo }
  dialler: { dial(number: string): void; dialled: string[] }
  statusBar: { setBackground(color: string): void; colors: string[] }
  backKey: { onBack(handler: () => void): () => void; press(): void }
  /** Identifiers drawn in order: "key-1", "key-2", … */
  ids: { randomId(): string; drawn: string[] }
  log: { debug(line: string): void; lines: string[] }
}

export interface FakeOptions {
  /** Store contents; "ServerUrl" defaults to TEST_SERVER (pass null to leave it out). */
  store?: Record<string, string | null>
}

/** A picked or captured photo for tests. */
export function localFile(name: string): LocalFile {
  return { name, previewUrl: `blob:local/${name}`, blob: new Blob([name], { type: 'image/jpeg' }) }
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const preset: Record<string, string> = {}
  for (const [k, v] of Object.entries({ ServerUrl: TEST_SERVER, ...options.store }))
    if (v !== null) preset[k] = v

  const backHandlers = new Set<() => void>()
  const device = {
    value: {
      model: 'TestPhone',
      vendor: 'TestVendor',
      version: '14',
      osvendor: 'TestOS',
    } as DeviceInfo,
    info: () => ({ ...device.value }),
  }
  const dialled: string[] = []
  const colors: string[] = []
  const lines: string[] = []
  const drawn: string[] = []

  const p: FakePlatform = {
    windows: new FakeWindows(),
    dialogs: new FakeDialogs(),
    store: new FakeStore(preset),
    http: new FakeHttp(),
    uploader: new FakeUploader(),
    sockets: new FakeSockets(),
    media: new FakeMedia(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    payment: new FakePayment(),
    share: new FakeShare(),
    device,
    dialler: { dial: (n) => dialled.push(n), dialled },
    statusBar: { setBackground: (c) => colors.push(c), colors },
    backKey: {
      onBack(handler) {
        backHandlers.add(handler)
        return () => backHandlers.delete(handler)
      },
      press: () => backHandlers.forEach((h) => h()),
    },
    ids: {
      randomId() {
        const id = `key-${drawn.length + 1}`
        drawn.push(id)
        return id
      },
      drawn,
    },
    log: { debug: (line) => lines.push(line), lines },
  }
  setPlatform(p)
  return p
}

/**
 * Settles pending promise chains (requests, dialog answers, queued refresh actions). Under fake
 * timers it also runs timers that are due now, but never advances the clock.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise<void>((r) => setTimeout(r, 0))
  }
}

/** Registers placeholder views for screen names, so windows can open them. */
export function registerTestScreens(...names: string[]): void {
  const view = { default: { render: () => null } }
  registerScreens(Object.fromEntries(names.map((n) => [n, () => Promise.resolve(view)])))
}

// ---- screens ---------------------------------------------------------------------------------

export interface OpenScreenOptions {
  /** What the opener opens the screen with. */
  params?: WinParams
  /**
   * The screen that opens it, shown in the launch window beneath; without one the screen is the
   * launch window's own.
   */
  opener?: string
  /** The window's id, where the opener names it other than the screen. */
  id?: string
  /**
   * Shows the screen in the opener's own window, in its place, as sign-in shows registration;
   * 'keep' puts the opener aside to come back.
   */
  replace?: boolean | 'keep'
  /** Further screens it may open, registered as placeholders so that their windows open. */
  screens?: string[]
  /**
   * false: returns at once, before the screen's first requests go out, for a test that scripts
   * them afterwards or acts first; otherwise they settle (see flush) before it returns.
   */
  settle?: boolean
}

export interface OpenedScreen<S> {
  p: FakePlatform
  /** What the screen's logic returned. */
  s: S
  /** The Win of the screen under test (each screen of a window has its own). */
  win: Win
  /** The opener's Win, when there is one; after a replace it has ended unless kept. */
  opener: Win | null
  /** The opener's refresh action, recording what the screen asks of it. */
  refreshed: Mock<(arg?: number) => void>
}

/**
 * Opens `screen` (from `opener`, when given) in windows of the fake platform and runs its logic
 * `use` with the screen's own Win.
 */
export function openScreen<S>(
  p: FakePlatform,
  screen: string,
  use: (win: Win) => S,
  options: OpenScreenOptions & { settle: false },
): OpenedScreen<S>
export function openScreen<S>(
  p: FakePlatform,
  screen: string,
  use: (win: Win) => S,
  options?: OpenScreenOptions,
): Promise<OpenedScreen<S>>
export function openScreen<S>(
  p: FakePlatform,
  screen: string,
  use: (win: Win) => S,
  options: OpenScreenOptions = {},
): OpenedScreen<S> | Promise<OpenedScreen<S>> {
  const { params = {}, opener: openerScreen, id = screen, replace, screens = [] } = options
  // A launch window has no parameters, and a replace keeps the opener's.
  if (options.params && (!openerScreen || replace))
    throw new Error(`openScreen(${screen}): parameters need an opener that opens a window`)
  if (replace && !openerScreen) throw new Error(`openScreen(${screen}): a replace needs an opener`)
  registerTestScreens(...(openerScreen ? [openerScreen] : []), screen, ...screens)
  const refreshed = vi.fn<(arg?: number) => void>()
  let opener: Win | null = null
  let key: number
  if (!openerScreen) {
    key = openRoot(screen).key
  } else {
    opener = openRoot(openerScreen)
    opener.defineRefresh(refreshed)
    if (replace) opener.replace(screen, { keep: replace === 'keep' })
    else opener.open(screen, id, params)
    key = p.windows.top()!.key
  }
  const win = winFor(key)
  const opened: OpenedScreen<S> = { p, s: use(win), win, opener, refreshed }
  if (options.settle === false) return opened
  return flush().then(() => opened)
}
