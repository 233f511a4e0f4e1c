// Adapters loaded on first use behave as the real ones do, before, during and after the load.
import { describe, expect, it, vi } from 'vitest'
import type { BrowserDialogs } from './dialogs'
import { DISMISSED } from './dialog-marks'
import { lazyDialogs, lazyPayment, lazyShare, lazyToasts, lazyUploader, onFirstUse } from './lazy'
import type { Toasts } from './toasts'

/** A module whose load the test settles by hand. */
function manual<T>() {
  // Both are assigned only when load runs, and again on each further load. Settling before the
  // first use would call undefined, which is why the returned functions look them up at call time.
  let resolve!: (v: T) => void
  let reject!: (e: Error) => void
  const load = vi.fn(() => new Promise<T>((res, rej) => ((resolve = res), (reject = rej))))
  return {
    module: onFirstUse(load),
    load,
    resolve: (v: T) => resolve(v),
    reject: () => reject(new Error('offline')),
  }
}

/**
 * A timeout runs after the promise callbacks already queued, so whatever follows a settled load
 * has happened by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * All calls write to one list, so a test can compare order across toasts, indicators and waiting
 * boxes.
 */
function fakeToasts() {
  const events: string[] = []
  const toasts: Toasts = {
    toast: (t) => void events.push(`toast:${t}`),
    systemToast: (t) => void events.push(`system:${t}`),
    loading: (t) => (events.push(`loading:${t}`), { hide: () => void events.push(`hide:${t}`) }),
    systemWaiting: () => ({
      progress: (p) => void events.push(`progress:${p}`),
      close: () => void events.push('closed'),
    }),
  }
  return { toasts, events }
}

describe('loaded on first use', () => {
  it('loads once, and again after a failed load', async () => {
    const m = manual<number>()
    // The empty catch keeps the coming rejection from being reported as unhandled; both calls
    // share the one load.
    void m.module().catch(() => {})
    void m.module().catch(() => {})
    expect(m.load).toHaveBeenCalledTimes(1)
    m.reject()
    // The failure has to be noticed before the next call, which then starts a second load.
    await tick()
    void m.module()
    expect(m.load).toHaveBeenCalledTimes(2)
  })

  it('toasts wait for their code in order; an indicator hidden before then never shows', async () => {
    const m = manual<Toasts>()
    const t = lazyToasts(m.module)
    t.toast('a')
    // Shown and hidden before the code arrives, so neither a loading nor a hide event may appear
    // for it.
    t.loading('gone').hide()
    const kept = t.loading('kept')
    t.systemWaiting('下载中').progress(40)
    const { toasts, events } = fakeToasts()
    m.resolve(toasts)
    await tick()
    // This hide comes after the load, so the handle given out earlier must by now reach the real
    // indicator.
    kept.hide()
    expect(events).toEqual(['toast:a', 'loading:kept', 'progress:40', 'hide:kept'])
  })

  describe('dialogs', () => {
    function setup() {
      const m = manual<BrowserDialogs>()
      // Only the members these tests reach are filled in; the sheet and prompt cases reject the
      // load and never get this far.
      const real = {
        alert: vi.fn(() => Promise.resolve(0)),
        confirm: vi.fn(() => Promise.resolve({ index: 1, text: '' })),
        isDialogOpen: () => false,
        dismissTop: () => false,
      } as unknown as BrowserDialogs
      return { m, real, dialogs: lazyDialogs(fakeToasts().toasts, m.module) }
    }

    it('one asked for before its code arrives is shown then, and counts as open meanwhile', async () => {
      const { m, real, dialogs } = setup()
      const answer = dialogs.confirm({ title: '提示', message: '删除?', buttons: ['取消', '确定'] })
      // The real module has not loaded and would answer false, so this true can only come from the
      // waiting dialog.
      expect(dialogs.isDialogOpen()).toBe(true)
      m.resolve(real)
      await expect(answer).resolves.toEqual({ index: 1, text: '' })
      expect(dialogs.isDialogOpen()).toBe(false)
    })

    it('the back key dismisses one still waiting for its code; it is never shown', async () => {
      const { m, real, dialogs } = setup()
      const answer = dialogs.alert('网络错误')
      expect(dialogs.dismissTop()).toBe(true)
      // The answer settles while the load is still pending; the load is then completed to show
      // that a late arrival does not bring the dialog back.
      await expect(answer).resolves.toBe(DISMISSED)
      m.resolve(real)
      await tick()
      expect(real.alert).not.toHaveBeenCalled()
    })

    // Each kind has its own dismissed answer: the mark alone for an alert, 0 for a sheet, and for
    // a prompt the mark together with the values its fields started with, here 62.
    it.each([
      ['alert', (d: BrowserDialogs) => d.alert('x'), DISMISSED],
      ['sheet', (d: BrowserDialogs) => d.sheet('图片', ['拍照', '相册']), 0],
      [
        'prompt',
        (d: BrowserDialogs) =>
          d.prompt('银行卡', [{ label: '卡号', value: '62' }], ['取消', '确定']),
        { index: DISMISSED, values: ['62'] },
      ],
    ])('a %s whose code cannot be loaded answers as dismissed', async (_, ask, dismissed) => {
      const { m, dialogs } = setup()
      const answer = ask(dialogs)
      m.reject()
      await expect(answer).resolves.toEqual(dismissed)
      expect(dialogs.isDialogOpen()).toBe(false)
    })
  })

  // Each row starts its call inside the test, not when the table is built. The module type is
  // never because these loads are only ever rejected.
  it.each([
    [
      'payment',
      () => {
        const m = manual<never>()
        return { m, answer: lazyPayment(m.module).channels() }
      },
      { code: -100, message: '支付服务不可用' },
    ],
    [
      'share',
      () => {
        const m = manual<never>()
        return { m, answer: lazyShare(m.module).services() }
      },
      { code: -100, message: '分享服务不可用' },
    ],
    [
      'an upload',
      () => {
        const m = manual<never>()
        return { m, answer: lazyUploader(m.module).upload('/upload/image', {}, [], []) }
      },
      { message: 'upload failed' },
    ],
  ] as const)('%s without its code fails, never a success', async (_, start, failure) => {
    const { m, answer } = start()
    // Works only if the call above has already begun its load, since there is nothing to reject
    // before that. The expectation attaches its handler in the same turn, so the rejection is not
    // left unhandled.
    m.reject()
    await expect(answer).rejects.toMatchObject(failure)
  })
})
