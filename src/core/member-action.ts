// A member's action that changes something on the server (a withdrawal, a listing, a
// cancellation…). It goes out with an idempotency key that its retry reuses, so a server that
// knows the header acts once however often it arrives. When its outcome is unclear (sent, then
// no reply, a lost connection or an unreadable one), the screen re-reads what the action
// changes before the member hears anything: the success path if it went through, the failure
// text only if it did not. Meanwhile the form keeps its input and the action cannot run again.
import { computed, reactive } from 'vue'
import { showLoadingIn, whenShown } from './dialogs'
import { platform } from './platform'
import { entries, type Entry } from './records'
import {
  api,
  encodeBody,
  react,
  type Envelope,
  type Handlers,
  type Param,
  type Reaction,
} from './request'
import type { Win } from './win'

/** What a re-read found: the action done (with the data its reply would have carried), not
 * done, or null when the server could not be asked either. */
export type Verdict = { done: true; data?: unknown } | { done: false } | null

/** Re-reads the server's state after an unclear outcome; calls settle exactly once. */
export type Check = (settle: (verdict: Verdict) => void) => void

export interface ActionCall<T = unknown> {
  path: string
  params: readonly Param[]
  /** Loading indicator, for the request and for the re-read after an unclear outcome. */
  loading?: string
  /** The success path: the reply's data, or the data the re-read found (often none). */
  ok: (data: T | undefined, envelope?: Envelope<T>) => void
  /** Default 'toast' with the server's text. */
  refused?: Reaction | ((msg: string, envelope: Envelope) => void)
  /** The failure reaction: the request was not sent, or the re-read did not find it done. */
  failed: () => void
  /** Re-reads what the action changes; without it an unclear outcome ends as a failure. */
  check?: Check
}

/** What an action does with its outcome: everything of an `ActionCall` but the request. */
export type ActionHandlers<T = unknown> = Omit<ActionCall<T>, 'path' | 'params'>

const done = (data?: unknown): Verdict => ({ done: true, data })
const notDone: Verdict = { done: false }
export const verdict = { done, notDone }

/**
 * Actions of one screen. `run` ignores an action while one with the same lock is on its way or
 * being checked. An attempt that ended without a clear answer leaves its key for the next
 * attempt with the same request: the retry reuses it.
 */
export function useMemberAction(win: Win) {
  const running = reactive(new Set<string>())
  const busy = computed(() => running.size > 0)
  /** Keys of attempts that ended without a clear answer, by request. */
  const retryKeys = new Map<string, string>()

  function run<T>(call: ActionCall<T>, lock = ''): boolean {
    if (running.has(lock) || win.closed) return false
    running.add(lock)
    const request = `${call.path}?${encodeBody(call.params)}`
    const key = retryKeys.get(request) ?? platform().ids.randomId()
    retryKeys.delete(request)
    let ended = false
    const end = (answered: boolean) => {
      if (ended) return false
      ended = true
      running.delete(lock)
      if (!answered) retryKeys.set(request, key)
      return true
    }
    const fail = () => {
      if (end(false)) call.failed()
    }

    const check = () => {
      if (!call.check) return fail()
      const handle = call.loading === undefined ? null : showLoadingIn(win, call.loading)
      // Replies for a closed window are dropped, so its mask goes with the window.
      if (handle) win.onClose(() => handle.hide())
      let settled = false
      const settle = (v: Verdict) => {
        if (settled) return
        settled = true
        handle?.hide()
        if (win.closed) return end(false)
        if (v?.done) {
          if (end(true)) call.ok(v.data as T | undefined)
        } else fail()
      }
      try {
        call.check(settle)
      } catch (err) {
        platform().log.debug(
          `error: check of ${call.path} ${err instanceof Error ? err.name : typeof err}`,
        )
        settle(null)
      }
    }

    api<T>(win, {
      path: call.path,
      params: call.params,
      loading: call.loading,
      key,
      ok: (data, envelope) => {
        if (end(true)) call.ok(data, envelope)
      },
      refused: (msg, envelope) => {
        if (!end(true)) return
        const refused = call.refused ?? 'toast'
        if (typeof refused === 'function') refused(msg, envelope)
        else whenShown(win, () => react(refused, msg))
      },
      failed: fail,
      unclear: check,
    })
    return true
  }

  return {
    /** True while any action of the screen is on its way or being checked. */
    busy,
    isBusy: (lock = '') => running.has(lock),
    run,
  }
}

export type MemberAction = ReturnType<typeof useMemberAction>

/**
 * One silent read of the server's state through a request of an api module (`read` sends it
 * with the handlers given): `judge` gives the verdict from a success's data.
 */
export function readStateWith(
  read: (handlers: Handlers) => void,
  judge: (data: unknown) => Verdict,
): Check {
  return (settle) =>
    read({
      ok: (data) => settle(judge(data)),
      refused: () => settle(null),
      failed: () => settle(null),
      malformed: () => settle(null),
    })
}

/** One silent read of the server's state: `judge` gives the verdict from a success's data. */
export function readState(
  win: Win,
  path: string,
  params: readonly Param[],
  judge: (data: unknown) => Verdict,
): Check {
  return readStateWith((handlers) => api(win, { path, params, ...handlers }), judge)
}

/** How one page of a list is asked for, counted from 1. */
export type PageRequest =
  /** A page request of an api module, sent with the handlers given. */
  | { read: (page: number, handlers: Handlers) => void }
  | { path: string; params: (page: number) => readonly Param[] }

export type PagedSource = PageRequest & {
  /** The rows of one page's data; default the data as a list. */
  rows?: (data: unknown) => Entry[]
  /** Rows per page: a shorter page is the last. */
  size: number
  /** Pages looked at before giving up (the answer is then "could not tell"). */
  maxPages?: number
}

/** A row found, the list read to its end without one, or 'unknown' when it could not be read. */
export type Found = Entry | 'absent' | 'unknown'

/**
 * Reads a paged list from its first page until `match` finds a row or the list ends. A refusal
 * after the first page is the list's end (the paging scheme); any other trouble is 'unknown'.
 */
export function findRow(
  win: Win,
  source: PagedSource,
  match: (row: Entry) => boolean,
  then: (found: Found) => void,
): void {
  const maxPages = source.maxPages ?? 20
  const rowsOf = source.rows ?? entries
  const read =
    'read' in source
      ? source.read
      : (n: number, handlers: Handlers) =>
          api(win, { path: source.path, params: source.params(n), ...handlers })
  const page = (n: number) =>
    read(n, {
      ok: (data) => {
        const rows = rowsOf(data)
        const row = rows.find(match)
        if (row) then(row)
        else if (rows.length < source.size) then('absent')
        else if (n >= maxPages) then('unknown')
        else page(n + 1)
      },
      refused: () => then(n > 1 ? 'absent' : 'unknown'),
      failed: () => then('unknown'),
      malformed: () => then('unknown'),
    })
  page(1)
}
