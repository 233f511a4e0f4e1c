/*
 * Builds the tab bar state inside a window of a fake platform, taps entries through `go` and reads
 * the outcome from the platform's window stack. The current entry and the stored switch decide
 * whether a tap opens anything. Nothing is rendered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, openScreen } from '../../test/support/fake-platform'
import { useTabBar, type TabEntry } from './tab-bar'

/**
 * The opened window is "index" whatever `current` says, so the stack starts the same in each test.
 */
function setup(current: TabEntry, messagestatus: string | null) {
  const { p, s } = openScreen(
    createFakePlatform({ store: { messagestatus } }),
    'index',
    (win) => useTabBar(win, current),
    { screens: ['class', 'ws_list', 'ui-me', 'my-goods-release', 'paymember'], settle: false },
  )
  return { p, bar: s }
}

describe('footer tab bar', () => {
  it.each([
    ['home', 'index', 'index', {}],
    ['class', 'class', 'class', { aid: '0' }],
    ['chat', 'ws_list', 'ws_list', {}],
    ['mine', 'ui-me', 'ui-me', {}],
  ] as const)('"%s" opens %s', (entry, screen, id, params) => {
    // "publish" is current so that none of the four rows hits the early return for the current
    // entry, and "1" lets the chat row through.
    const { p, bar } = setup('publish', '1')
    bar.go(entry)
    expect(p.windows.top()).toMatchObject({ screen, id, params })
  })

  it('the current entry does nothing', () => {
    const { p, bar } = setup('home', '1')
    bar.go('home')
    expect(p.windows.screens()).toEqual(['index'])
  })

  it.each([
    [null, false],
    ['0', false],
    ['abc', false],
    ['1', true],
    ['2', true],
  ])('with "messagestatus" %j the chat entry is on: %s', (stored, on) => {
    const { p, bar } = setup('home', stored)
    expect(bar.chatOn.value).toBe(on)
    bar.go('chat')
    // A switched-off entry must also ignore the tap, so the stack is checked along with the flag.
    expect(p.windows.screens()).toEqual(on ? ['index', 'ws_list'] : ['index'])
  })

  it('on the conversation list the chat entry stays current whatever is stored', () => {
    const { bar } = setup('chat', null)
    expect(bar.chatOn.value).toBe(true)
  })

  it('"发布" asks the release gate', async () => {
    const { p, bar } = setup('home', '1')
    // The reply is set before the tap because the gate sends its request on its own once its code
    // has loaded.
    p.http.reply('/is/release/check', { success: true, msg: '', data: null })
    bar.go('publish')
    // The gate's code arrives with the tap, then its request answers.
    await vi.waitFor(() =>
      expect(p.windows.top()).toMatchObject({
        screen: 'my-goods-release',
        id: 'index-my-goods-release.html',
      }),
    )
  })
})
