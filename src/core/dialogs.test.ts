/*
 * Covers how a button index becomes an answer: `alert` calls back for index 0 alone, while
 * `confirm` turns anything but 1 into 0. The fake dialog waits for `press`, which settles the
 * promise behind the helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakePlatform } from '../../test/support/fake-platform'
import { alert } from './dialogs'
import { confirm } from './choices'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('dialog helpers', () => {
  it.each([
    ['its button', 0, [[0]]],
    ['a touch outside it', -1, []],
  ])('alert is titled "提示"; closed by %s, its callback gets %j', async (_, pressed, calls) => {
    const cb = vi.fn()
    alert('已保存', cb)
    p.dialogs.alerts[0].press(pressed)
    // The callback runs in a promise reaction, so it is not called until this flush.
    await flush()
    expect(p.dialogs.alerts[0].title).toBe('提示')
    expect(cb.mock.calls).toEqual(calls)
  })

  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
  ])('confirm pressed %d answers %d', async (pressed, answer) => {
    const answered = confirm('提示', '删除吗？')
    p.dialogs.confirms[0].press(pressed)
    expect(await answered).toBe(answer)
  })
})
