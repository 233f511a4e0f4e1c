/*
 * Drives a member action through each kind of outcome and checks what the screen is told, which
 * idempotency key goes out and when the lock opens. A clear answer, success or refusal, uses up
 * the key; an attempt that ends as a failure leaves it for the same request. Unclear outcomes go
 * through a re-read of "/state", which the cases answer at once or hold open to look at the time
 * in between. The last group tests the page-by-page search for a row, which such a re-read can
 * use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
  type ScriptedReply,
} from '../../test/support/fake-platform'
import { findRow, readState, useMemberAction, verdict, type Found } from './member-action'
import type { Win } from './win'

let p: FakePlatform
let win: Win
beforeEach(() => {
  p = createFakePlatform()
  // A form over the home; each case sets the action up on it.
  win = openScreen(p, 'form', () => null, { opener: 'index', settle: false }).win
})

/**
 * Keys in sending order. The fake hands them out as key-1, key-2 and so on, so a repeated value
 * means a reused key and a higher one a new action.
 */
const keyOf = (path: string) => p.http.to(path).map((r) => r.headers['Idempotency-Key'])

/** A withdrawal-like action whose check reads "/state" and finds it done when `done` is true. */
function setup() {
  // Made once per setup, because the kept keys and the locks live in this object; a press on a
  // second one would know nothing of an earlier failure.
  const action = useMemberAction(win)
  const shown: string[] = []
  const press = (amount = '20') =>
    action.run({
      path: '/act',
      params: [['amount', amount]],
      loading: '加载中',
      ok: () => shown.push('ok'),
      refused: (msg) => shown.push('refused:' + msg),
      failed: () => shown.push('failed'),
      check: readState(win, '/state', [], (data) =>
        (data as { done?: boolean }).done ? verdict.done() : verdict.notDone,
      ),
    })
  return { action, shown, press }
}

describe('a member action', () => {
  it.each<[string, ScriptedReply, string[]]>([
    ['a success', { success: true, data: null }, ['ok']],
    ['a refusal', { success: false, msg: '余额不足' }, ['refused:余额不足']],
  ])(
    'answered with %s: shown as it is, and the next press is a new action',
    async (_, reply, shown) => {
      const s = setup()
      // Two replies are queued, one for each press.
      p.http.reply('/act', reply).reply('/act', reply)
      s.press()
      await flush()
      s.press()
      await flush()
      expect(s.shown).toEqual([...shown, ...shown])
      // A refusal is a clear answer too, so its key is not kept and the second press draws key-2
      // although the request is the same.
      expect(keyOf('/act')).toEqual(['key-1', 'key-2'])
      expect(p.http.to('/state')).toHaveLength(0)
    },
  )

  it.each<[string, ScriptedReply]>([
    ['HTTP 500', { status: 500, body: '' }],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['null', 'null'],
    ['a lost connection', 'fail'],
  ])(
    'after %s it reads the state and takes the success path when the action went through',
    async (_, reply) => {
      const s = setup()
      p.http.reply('/act', reply)
      s.press()
      await flush()
      // Checking: the mask is up again and the action cannot run a second time.
      expect(p.http.to('/state')).toHaveLength(1)
      expect(p.dialogs.openLoadings()).toBe(1)
      expect(s.action.busy.value).toBe(true)
      // The lock is still held during the check, so the press returns false and sends nothing.
      expect(s.press()).toBe(false)
      p.http.to('/state')[0].respond({ success: true, data: { done: true } })
      await flush()
      expect(s.shown).toEqual(['ok'])
      expect([s.action.busy.value, p.dialogs.openLoadings()]).toEqual([false, 0])
      // The member sees only the success path; the trouble in between is not mentioned.
      expect(p.dialogs.toasts).toEqual([])
    },
  )

  it('shows the failure when the action did not go through, and the retry reuses its key', async () => {
    const s = setup()
    // The connection is lost, then the re-read answers that nothing was done, which runs the
    // failure and stores key-1 under this path and its parameters.
    p.http.reply('/act', 'fail').reply('/state', { success: true, data: { done: false } })
    s.press()
    await flush()
    expect(s.shown).toEqual(['failed'])
    p.http.reply('/act', { success: true, data: null })
    s.press()
    await flush()
    expect(s.shown).toEqual(['failed', 'ok'])
    expect(keyOf('/act')).toEqual(['key-1', 'key-1'])
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', { success: false, msg: '登录已过期' }],
    ['a failure', 'fail'],
    ['an unreadable reply', '<html></html>'],
  ])(
    'a state that cannot be read (%s) ends as the failure, and the key stays for the retry',
    async (_, read) => {
      const s = setup()
      p.http.reply('/act', 'fail').reply('/state', read)
      s.press()
      await flush()
      s.press()
      await flush()
      // Each unreadable state settles the check with null, and null is handled like "not done".
      expect(s.shown[0]).toBe('failed')
      expect(keyOf('/act')).toEqual(['key-1', 'key-1'])
    },
  )

  it('a different request after a failure is a new action with a key of its own', async () => {
    const s = setup()
    p.http.reply('/act', 'offline')
    s.press('20')
    await flush()
    // Never sent: no check, the failure at once.
    expect([s.shown, p.http.to('/state').length]).toEqual([['failed'], 0])
    s.press('30')
    // Ignored, because the press for 30 has just taken the shared lock. Two requests go out, not
    // three.
    s.press('20')
    await flush()
    // Keys are stored by path and encoded parameters, so amount=30 does not find the key left by
    // amount=20.
    expect(keyOf('/act')).toEqual(['key-1', 'key-2'])
  })

  it('without a check an unclear outcome is the failure; the retry still reuses the key', async () => {
    const action = useMemberAction(win)
    const failed = vi.fn()
    const press = () => action.run({ path: '/act', params: [], ok: () => {}, failed })
    p.http.reply('/act', { status: 502, body: '<html></html>' })
    press()
    await flush()
    press()
    await flush()
    expect(failed).toHaveBeenCalledTimes(1)
    // With no check to run, the unclear reply goes straight to the failure, which keeps the key in
    // the same way.
    expect(keyOf('/act')).toEqual(['key-1', 'key-1'])
  })

  it('a check that throws ends as the failure, with nothing thrown to the screen', async () => {
    const action = useMemberAction(win)
    const failed = vi.fn()
    p.http.reply('/act', 'fail')
    action.run({
      path: '/act',
      params: [],
      ok: () => {},
      failed,
      // Throws before settling. The action catches this and settles with null itself; otherwise
      // the lock would stay taken and the form would be stuck.
      check: () => {
        throw new Error('bug')
      },
    })
    await flush()
    expect([failed.mock.calls.length, action.busy.value]).toEqual([1, false])
  })

  it('locks are separate: two rows may each have an action on its way', async () => {
    const action = useMemberAction(win)
    const run = (id: number) =>
      action.run({ path: '/act', params: [['id', id]], ok: () => {}, failed: () => {} }, String(id))
    // The row id is the lock: 1 and 2 differ and both start, while the second 1 meets its own lock
    // and is turned away.
    expect([run(1), run(2), run(1)]).toEqual([true, true, false])
    expect([action.isBusy('1'), action.isBusy('3')]).toEqual([true, false])
  })

  it('a window closed while checking shows nothing', async () => {
    const s = setup()
    p.http.reply('/act', 'fail')
    s.press()
    await flush()
    win.close()
    p.http.to('/state')[0].respond({ success: true, data: { done: true } })
    await flush()
    // Neither callback runs for a closed window. The mask is gone because the check ties it to the
    // window's closing, not to the reply.
    expect([s.shown, p.dialogs.openLoadings()]).toEqual([[], 0])
  })
})

describe('finding a row in a paged list', () => {
  // Searches a list of two rows per page, at most three pages, and returns the answer once the
  // replies have run through. It is undefined if the search never reported.
  const find = async (match: (id: number) => boolean) => {
    let found: Found | undefined
    findRow(
      win,
      {
        path: '/list',
        params: (page) => [
          ['page', page],
          ['size', 2],
        ],
        size: 2,
        maxPages: 3,
      },
      (row) => match(Number(row.id)),
      (f) => (found = f),
    )
    await flush()
    return found
  }

  it('reads page after page until the row shows', async () => {
    p.http.reply('/list', { success: true, data: [{ id: 1 }, { id: 2 }] })
    p.http.reply('/list', { success: true, data: [{ id: 3 }, { id: 4 }] })
    // Page 1 holds two rows, as many as the page size, so the list may go on; page 2 contains id 4
    // and the search stops there.
    expect(await find((id) => id === 4)).toEqual({ id: 4 })
    expect(p.http.to('/list').map((r) => r.params[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
    ])
  })

  // "Absent" needs proof that the list ended: a page shorter than two rows, or a refusal after
  // page 1. A refused first page proves nothing, and three full pages only reach the limit, so
  // both are "unknown".
  it.each<[string, ScriptedReply[], Found]>([
    ['a short page', [{ success: true, data: [{ id: 1 }] }], 'absent'],
    [
      'a refusal after the first page',
      [
        { success: true, data: [{ id: 1 }, { id: 2 }] },
        { success: false, msg: '没有更多数据了' },
      ],
      'absent',
    ],
    ['a refusal of the first page', [{ success: false, msg: '登录已过期' }], 'unknown'],
    ['a failed page', [{ success: true, data: [{ id: 1 }, { id: 2 }] }, 'fail'], 'unknown'],
    [
      'more pages than it reads',
      Array(3).fill({ success: true, data: [{ id: 1 }, { id: 2 }] }),
      'unknown',
    ],
  ])('ends at %s', async (_, pages, found) => {
    for (const page of pages) p.http.reply('/list', page)
    // Id 9 is on none of the scripted pages, so each case runs to its own ending.
    expect(await find((id) => id === 9)).toBe(found)
  })
})
