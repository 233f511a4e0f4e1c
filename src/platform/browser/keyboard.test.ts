/*
 * Runs the installed keyboard access against hand-written markup in the control kit's class names
 * and roles, with no kit code involved. Each test draws its elements, sends synthetic keydown
 * events or waits for the mutation observer, then checks clicks, tabindex, names or the focused
 * element. Markup can be in place when the install runs, which handles it at once, or be added
 * afterwards, which needs a turn of the event loop before the result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardAccess } from './keyboard'

/**
 * Holds the undo function of the current install. A test that installs again must call it first
 * and store the new one here, or two keydown listeners would share the document and one key would
 * tap twice.
 */
let uninstall: () => void
beforeEach(() => {
  document.body.innerHTML = ''
  uninstall = installKeyboardAccess(document)
})
afterEach(() => uninstall())

/**
 * The handler listens on the document, so the event has to bubble. It is cancelable so that the
 * handler's preventDefault takes effect as it would on a real key press.
 */
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('keyboard access for drawn controls', () => {
  it.each([
    ['Enter', '<div role="button">x</div>', 'div', 1],
    [' ', '<div role="switch">x</div>', 'div', 1],
    ['Enter', '<div role="button" aria-disabled="true">x</div>', 'div', 0],
    ['a', '<div role="button">x</div>', 'div', 0],
    // A plain element without a role is left to its own handlers.
    ['Enter', '<div class="plain">x</div>', 'div', 0],
  ])('%j on %s taps it %i times', (key, html, selector, taps) => {
    // The markup arrives after the install, yet no wait is needed: the handler reads the role from
    // the event's target when the key comes, and the click follows within the same dispatch.
    document.body.innerHTML = html
    const el = document.querySelector(selector)!
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    press(el, key)
    expect(onClick).toHaveBeenCalledTimes(taps)
  })

  it('Space ticks a checkbox through its icon, where the control kit listens', () => {
    document.body.innerHTML =
      '<div role="checkbox" tabindex="0"><div class="van-checkbox__icon"></div><span>label</span></div>'
    // The listener sits on the icon because a click on the outer checkbox would never reach a
    // child; it fires only if the tap is sent to the icon itself.
    const icon = document.querySelector('.van-checkbox__icon')!
    const onIcon = vi.fn()
    icon.addEventListener('click', onIcon)
    press(document.querySelector('[role=checkbox]')!, ' ')
    expect(onIcon).toHaveBeenCalledTimes(1)
  })

  it('leaves native buttons to the browser, so a tap is never doubled', () => {
    document.body.innerHTML = '<button type="button">x</button>'
    const onClick = vi.fn()
    const button = document.querySelector('button')!
    button.addEventListener('click', onClick)
    // A scripted keydown does not set off the browser's own button activation, so a click counted
    // here could only come from the handler. With a real key press that click would be a second
    // one.
    press(button, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })

  it('gives nav-bar sides with content and bare role=button elements a Tab stop, also when added later', async () => {
    document.body.innerHTML =
      '<div class="van-nav-bar__left"><span>返回</span></div><div class="van-nav-bar__right"></div>'
    // Installing again with the markup in place exercises the pass made over the body at install
    // time, which finishes before the call returns.
    uninstall()
    uninstall = installKeyboardAccess(document)
    expect(document.querySelector<HTMLElement>('.van-nav-bar__left')!.tabIndex).toBe(0)
    expect(document.querySelector('.van-nav-bar__left')!.getAttribute('role')).toBe('button')
    // An empty side has neither text nor a back arrow, so it must not become a stop that does
    // nothing.
    expect(document.querySelector('.van-nav-bar__right')!.hasAttribute('tabindex')).toBe(false)

    const later = document.createElement('section')
    // The first element has no tabindex and gets one; the second already carries -1, a choice that
    // must be left alone.
    later.innerHTML =
      '<i role="button" aria-label="搜索"></i><span role="button" tabindex="-1">keep</span>'
    document.body.append(later)
    // Mutation records are delivered in a microtask, so a zero timeout is enough for the observer
    // to have run.
    await new Promise((r) => setTimeout(r, 0))
    expect(later.querySelector<HTMLElement>('i')!.tabIndex).toBe(0)
    expect(later.querySelector<HTMLElement>('span')!.tabIndex).toBe(-1)
  })
})

describe('Tab stops the control kit leaves out', () => {
  // Both sides hold an icon and no text. Only the left one counts as a back control and can be
  // given a name; the right one could do anything, so it stays out of the Tab order.
  it('names the bare back arrow of a nav bar and gives it a Tab stop; an icon on the right needs a name of its own', () => {
    document.body.innerHTML =
      '<div class="van-nav-bar__left"><i class="van-icon van-icon-arrow-left"></i></div>' +
      '<div class="van-nav-bar__right"><i class="van-icon van-icon-plus"></i></div>'
    uninstall()
    uninstall = installKeyboardAccess(document)
    const left = document.querySelector<HTMLElement>('.van-nav-bar__left')!
    expect([left.tabIndex, left.getAttribute('role'), left.getAttribute('aria-label')]).toEqual([
      0,
      'button',
      '返回',
    ])
    expect(document.querySelector('.van-nav-bar__right')!.hasAttribute('tabindex')).toBe(false)
  })

  it('keeps every enabled tab in the Tab order, also after the kit takes one out on a switch', async () => {
    const strip = document.createElement('div')
    strip.innerHTML =
      '<div class="van-tab" role="tab" tabindex="0">综合</div>' +
      '<div class="van-tab" role="tab" tabindex="-1">价格</div>' +
      '<div class="van-tab" role="tab" tabindex="-1" aria-disabled="true">停用</div>'
    document.body.append(strip)
    await new Promise((r) => setTimeout(r, 0))
    const [first, second, disabled] = strip.querySelectorAll<HTMLElement>('.van-tab')
    expect([first.tabIndex, second.tabIndex, disabled.tabIndex]).toEqual([0, 0, -1])

    // Mimics the kit moving its single stop to another tab. The observer writes 0 back; that write
    // is observed too, but finds 0 already there and ends the exchange.
    first.setAttribute('tabindex', '-1')
    await new Promise((r) => setTimeout(r, 0))
    expect(first.tabIndex).toBe(0)
  })
})

describe('cascading picker by keyboard', () => {
  /** The control kit's two-level picker as drawn after a first-level choice. */
  function cascader() {
    const popup = document.createElement('div')
    popup.className = 'van-popup'
    popup.setAttribute('role', 'dialog')
    popup.tabIndex = 0
    // With the default of -1 no index matches, so every option is drawn unchecked and with
    // tabindex -1, as in a level where nothing has been chosen.
    const options = (names: string[], checked = -1) =>
      `<ul role="menu" class="van-cascader__options">${names
        .map(
          (n, i) =>
            `<li role="menuitemradio" tabindex="${i === checked ? 0 : -1}" aria-checked="${i === checked}">${n}</li>`,
        )
        .join('')}</ul>`
    popup.innerHTML =
      '<div class="van-cascader"><h2 class="van-cascader__title">分类信息</h2>' +
      '<i class="van-icon van-cascader__close-icon"></i>' +
      '<div role="tablist"><div role="tab" aria-selected="false">瓷器</div><div role="tab" aria-selected="true">请选择</div></div>' +
      `<div role="tabpanel" aria-hidden="true">${options(['古籍善本', '瓷器', '钱币'], 1)}</div>` +
      `<div role="tabpanel" aria-hidden="false">${options(['青花瓷', '粉彩五彩', '单色釉'])}</div></div>`
    document.body.append(popup)
    // The panes come in document order: levels[0] is the hidden first level with its second option
    // checked, levels[1] the level on show with none checked.
    const [first, second] = popup.querySelectorAll<HTMLElement>('[role="tabpanel"]')
    const level = (pane: HTMLElement) => [...pane.querySelectorAll<HTMLElement>('li')]
    return { popup, levels: [level(first), level(second)] }
  }
  const focused = () => document.activeElement?.textContent

  it('keeps one option of each level in the Tab order, and names the picker and its close icon', async () => {
    const { popup, levels } = cascader()
    await new Promise((r) => setTimeout(r, 0))
    // The first level keeps its stop on the checked option at index 1. The second has none
    // checked, so the stop falls to index 0.
    expect(levels.map((l) => l.map((o) => o.tabIndex))).toEqual([
      [-1, 0, -1],
      [0, -1, -1],
    ])
    expect(popup.getAttribute('aria-label')).toBe('分类信息')
    const close = popup.querySelector<HTMLElement>('.van-cascader__close-icon')!
    expect([close.tabIndex, close.getAttribute('role'), close.getAttribute('aria-label')]).toEqual([
      0,
      'button',
      '关闭',
    ])
  })

  // The level on show has three options, indexes 0 to 2. Two ArrowDowns from 0 end at 2, and
  // another from 2 is clamped to 2 instead of wrapping. The null row starts on the popup, where
  // ArrowDown enters the list at its first option.
  it.each([
    ['ArrowDown from the picker itself', null, ['ArrowDown'], '青花瓷'],
    ['ArrowDown', '青花瓷', ['ArrowDown', 'ArrowDown'], '单色釉'],
    ['ArrowDown at the end stays', '单色釉', ['ArrowDown'], '单色釉'],
    ['ArrowUp', '单色釉', ['ArrowUp'], '粉彩五彩'],
    ['Home and End', '粉彩五彩', ['End', 'Home'], '青花瓷'],
  ])('%s moves along the level on show', (_, from, keys, to) => {
    const { popup, levels } = cascader()
    const start = from === null ? popup : levels[1].find((o) => o.textContent === from)!
    start.focus()
    // The handler works from the event's target, so each key goes to whatever the key before it
    // focused.
    for (const key of keys) press(document.activeElement!, key)
    expect(focused()).toBe(to)
  })

  it('Enter or Space on an option chooses it, as a tap does', () => {
    const { levels } = cascader()
    const chosen = vi.fn()
    levels[1][1].addEventListener('click', chosen)
    press(levels[1][1], 'Enter')
    press(levels[1][1], ' ')
    expect(chosen).toHaveBeenCalledTimes(2)
  })

  it('ArrowLeft goes to the level before and lands on its chosen option', async () => {
    // The focus follows a level change by polling on an interval, so the fake clock must be in
    // place before the key is pressed.
    vi.useFakeTimers()
    try {
      const { popup, levels } = cascader()
      const [back, next] = popup.querySelectorAll<HTMLElement>('[role="tab"]')
      const panes = popup.querySelectorAll<HTMLElement>('[role="tabpanel"]')
      // The kit shows the level of the tab tapped.
      back.addEventListener('click', () => {
        back.setAttribute('aria-selected', 'true')
        next.setAttribute('aria-selected', 'false')
        panes[0].setAttribute('aria-hidden', 'false')
        panes[1].setAttribute('aria-hidden', 'true')
      })
      levels[1][0].focus()
      // The second tab is selected, so ArrowLeft clicks the first one, whose listener above swaps
      // the panes at once.
      press(levels[1][0], 'ArrowLeft')
      // Polls come every 30 ms, so 100 ms covers three; the first already sees a different pane on
      // show and focuses its checked option.
      await vi.advanceTimersByTimeAsync(100)
      expect(focused()).toBe('瓷器')
    } finally {
      // Restored even when the expectation fails, because other tests wait on real timeouts.
      vi.useRealTimers()
    }
  })
})
