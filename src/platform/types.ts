// The platform the app runs on, one small interface per kind. Screens and core code reach the
// outside world only through these; the browser adapters live in ./browser, the in-memory fakes
// for unit tests in test/support/fake-platform.ts.

/** Window parameters: named texts or numbers given by the opener. */
export type WinParams = Record<string, string | number>

/** One window on the stack: a screen instance. */
export interface WindowRecord {
  /** Unique, never reused; the stack's own handle. */
  readonly key: number
  /** Screen name, e.g. "ui-product"; changes when the window is replaced in place. */
  screen: string
  /** Label chosen by the opener; never used for look-ups. */
  readonly id: string
  readonly params: Readonly<WinParams>
  /** Key of the window this one was opened from, or null for the launch window. */
  readonly opener: number | null
  /** Screens put aside in this window by a replace that keeps them, bottom first; still mounted. */
  aside?: string[]
}

/** Window service: the stack of screen windows. */
export interface WindowService {
  /** Windows from bottom to top (reactive in the browser, so the shell can render it). */
  readonly stack: readonly WindowRecord[]
  open(screen: string, id: string, params: WinParams, opener: number | null): WindowRecord
  /** Show another screen in the same window, keeping its identifier and parameters. With keep,
   * the current screen is put aside (still mounted) for restore to bring back. */
  replace(key: number, screen: string, keep?: boolean): void
  /** Brings back the screen last put aside in the window; false when there is none. */
  restore(key: number): boolean
  close(key: number): void
  get(key: number): WindowRecord | undefined
  top(): WindowRecord | undefined
  /** Called once per window that leaves the stack (after close). */
  onClosed(listener: (key: number) => void): () => void
}

/** A handle on one loading indicator; hide() removes exactly this one. */
export interface LoadingHandle {
  hide(): void
}

export interface ConfirmOptions {
  title: string
  message: string
  /** Button texts in order; the answer is the index of the button pressed. */
  buttons: [string, string]
  /** Show a one-line text box or a multi-line text area as the body (message is its placeholder). */
  input?: 'text' | 'textarea'
  /** Rows of the text area. */
  rows?: number
  /** Text the box starts with (a draft kept from an earlier attempt). */
  value?: string
}

export interface ConfirmResult {
  /** Button index; -1 when dismissed another way (back key, mask). */
  index: number
  /** The text entered, for confirm dialogs with a text box. */
  text: string
}

export interface PromptField {
  label: string
  placeholder?: string
  value?: string
  /** 'number' asks for the numeric keyboard; default 'text'. */
  type?: 'text' | 'number'
}

export interface PromptResult {
  index: number
  values: string[]
}

/** Dialog service: toasts, alerts, confirms, sheets, loading masks and the system's own boxes. */
export interface DialogService {
  toast(text: string): void
  loading(text: string): LoadingHandle
  /** Alert with one button "确定"; resolves with 0 when closed by the button or the mask. */
  alert(text: string, title?: string): Promise<number>
  confirm(options: ConfirmOptions): Promise<ConfirmResult>
  /** Choice sheet; resolves with the item number from 1, or 0 for "取消" or dismissal. */
  sheet(title: string, items: string[]): Promise<number>
  prompt(title: string, fields: PromptField[], buttons: [string, string]): Promise<PromptResult>
  /** The system's own waiting box, toast and confirm (used while downloading an update). */
  systemWaiting(text?: string): { close(): void; progress(percent: number): void }
  systemToast(text: string): void
  systemConfirm(title: string, message: string, buttons: [string, string]): Promise<number>
}

/** Persistent text keys and values. get() answers null for a missing key ("" is a value). */
export interface KeyValueStore {
  /** Resolves once the store can be read ("platform ready"). */
  ready(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpReply {
  status: number
  body: string
}

export interface PostOptions {
  /** Aborting it ends the request at once; the promise then rejects. */
  signal?: AbortSignal
}

/**
 * The name of the error an HTTP client rejects with when it knows the request never left the
 * handset (no network at all when it was to be sent), so the server cannot have acted on it.
 */
export const NOT_SENT_ERROR = 'NotSentError'

/**
 * HTTP client: resolves with any HTTP status, rejects only when no reply arrived; with an error
 * named NOT_SENT_ERROR when the request was never sent.
 */
export interface HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: PostOptions,
  ): Promise<HttpReply>
}

/** A file on the handset, picked from the gallery or taken by the camera. */
export interface LocalFile {
  name: string
  /** An address the app can show in an <img> (object URL in the browser). */
  previewUrl: string
  blob: Blob
}

export interface UploadPart {
  name: string
  file: LocalFile
}

/**
 * File uploader: multipart form-data POST. Rejects only when no reply arrived, which includes an
 * upload that made no progress for the platform's time-out.
 */
export interface FileUploader {
  upload(
    url: string,
    headers: Record<string, string>,
    files: UploadPart[],
    fields: [string, string][],
    /** Share of the request body sent so far, 0 to 100. */
    onProgress?: (percent: number) => void,
  ): Promise<HttpReply>
}

/** One text WebSocket connection. */
export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen: (() => void) | null
  onText: ((text: string) => void) | null
  onError: (() => void) | null
  onClose: (() => void) | null
}

export interface SocketClient {
  connect(url: string): SocketConnection
}

/** Camera (one still) and gallery (several, at most max). Both resolve empty when cancelled. */
export interface MediaPicker {
  capture(): Promise<LocalFile | null>
  pick(max: number): Promise<LocalFile[]>
}

export interface DownloadResult {
  status: number
  /** Where the file was put (a path inside the app's private download folder). */
  path: string
}

/**
 * Downloader into the app's private download folder. A download that makes no progress for the
 * platform's time-out ends without a reply (status 0).
 */
export interface Downloader {
  download(
    url: string,
    folder: string,
    fileName: string,
    onProgress?: (percent: number) => void,
  ): Promise<DownloadResult>
}

/**
 * How an installation ended: true installed, false failed (or no installer), or 'handed-over'
 * when the platform cannot install a package itself and gave it to the member as a file to
 * save and open (a browser does so).
 */
export type InstallOutcome = boolean | 'handed-over'

/** Package installer. */
export interface PackageInstaller {
  install(path: string): Promise<InstallOutcome>
}

export interface PaymentChannel {
  /** "alipay" or "wxpay". */
  id: string
  description: string
}

/** A payment failure as the provider reports it. */
export interface PaymentError {
  code: number | string
  message: string
}

/** Payment service: the app's channels in a fixed order, and a payment request per channel. */
export interface PaymentService {
  /** Rejects with a PaymentError when the service is unavailable. */
  channels(): Promise<PaymentChannel[]>
  /** Resolves with the provider's raw result text; rejects with a PaymentError. */
  request(channel: PaymentChannel, orderInfo: string): Promise<string>
}

export interface ShareServiceInfo {
  id: string
  description: string
}

/** Share service; only the WeChat mini-program launch is used. */
export interface ShareService {
  /** Rejects with a PaymentError-shaped error when unavailable. */
  services(): Promise<ShareServiceInfo[]>
  launchMiniProgram(
    service: ShareServiceInfo,
    options: { id: string; path: string; type: number },
  ): Promise<void>
}

export interface DeviceInfo {
  model: string
  vendor: string
  version: string
  osvendor: string
}

export interface Device {
  info(): DeviceInfo
}

export interface Dialler {
  dial(number: string): void
}

export interface StatusBar {
  setBackground(color: string): void
}

/** The phone's back key (browser back button and Escape). */
export interface BackKey {
  /** The handler runs on each press; returns an unsubscribe function. */
  onBack(handler: () => void): () => void
}

/** Random identifiers that no other handset or action will draw again. */
export interface IdSource {
  /** A fresh random identifier (a version 4 UUID in the browser). */
  randomId(): string
}

/** Debug log; receives only lines the app chose to write. */
export interface Logger {
  debug(line: string): void
}

export interface Platform {
  windows: WindowService
  dialogs: DialogService
  store: KeyValueStore
  http: HttpClient
  uploader: FileUploader
  sockets: SocketClient
  media: MediaPicker
  downloader: Downloader
  installer: PackageInstaller
  payment: PaymentService
  share: ShareService
  device: Device
  dialler: Dialler
  statusBar: StatusBar
  backKey: BackKey
  ids: IdSource
  log: Logger
}
