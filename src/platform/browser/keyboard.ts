// Keyboard and screen-reader access for the control kit's own elements. Vant draws cells,
// nav-bar controls, checkboxes and switches as plain elements with click handlers only: this
// gives them a place in the Tab order and makes Enter and Space act as a tap, as on a native
// button. Its popups get names, toasts are announced, and an open dialog or sheet holds the
// focus until it closes, then gives it back. In a cascading picker the arrow keys move up and
// down the options and across the levels, and Enter or Space chooses.

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
const ACTIVATED_ROLES = new Set([
  'button',
  'checkbox',
  'switch',
  'radio',
  'tab',
  'option',
  'link',
  'menuitem',
  'menuitemradio',
])
// Nav-bar sides are clickable areas without a role; a side holds a control only when it has content.
const NAV_SIDES = '.van-nav-bar__left, .van-nav-bar__right'

/** The element a tap on `el` should go to (a Vant checkbox toggles from its icon). */
function tapTarget(el: HTMLElement): HTMLElement {
  if (el.getAttribute('role') === 'checkbox' || el.getAttribute('role') === 'radio') {
    return el.querySelector<HTMLElement>('.van-checkbox__icon, .van-radio__icon') ?? el
  }
  return el
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])'

const BARE_BUTTON = '[role="button"]:not([tabindex])'
// The control kit leaves only the active tab in the Tab order and gives the others no arrow keys.
const TAB = '.van-tab[role="tab"]'

const POPUP_PARTS = `.van-overlay[role="button"], .van-popup__close-icon, .van-image-preview__close-icon, .van-toast, .van-popup[role="dialog"], .van-dialog, .van-image-preview img`
// The cascading picker's close icon is a bare icon; its option lists leave every option out of
// the Tab order until one is chosen.
const CASCADER_CLOSE = '.van-cascader__close-icon'
const CASCADER_OPTIONS = '.van-cascader__options'
const OPTION = '[role="menuitemradio"]'

/** A popup's name: its own heading where it has one. */
function popupName(el: HTMLElement): string {
  if (el.classList.contains('van-image-preview')) return '图片预览'
  const heading = el.querySelector(
    '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, .van-cascader__title',
  )
  return (
    heading?.textContent?.trim() ||
    el.querySelector('.van-dialog__message')?.textContent?.trim() ||
    '对话框'
  )
}

function fixPopup(el: HTMLElement): void {
  if (
    el.matches(
      '.van-overlay[role="button"], .van-popup__close-icon, .van-image-preview__close-icon',
    )
  ) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  } else if (el.classList.contains('van-toast')) {
    // A toast is a message, not a place to go.
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  } else if (el.tagName === 'IMG') {
    if (!el.hasAttribute('alt')) el.setAttribute('alt', '图片')
  } else {
    // The dialog names itself with aria-labelledby set to its title text, not an element id.
    const labelledBy = el.getAttribute('aria-labelledby')
    if (labelledBy !== null && !el.ownerDocument.getElementById(labelledBy)) {
      el.removeAttribute('aria-labelledby')
    }
    if (!el.hasAttribute('aria-labelledby') && !el.getAttribute('aria-label')) {
      el.setAttribute('aria-label', popupName(el))
    }
    el.setAttribute('aria-modal', 'true')
  }
}

/** One option of each list in the Tab order: the chosen one, else the first. */
function fixOptions(list: HTMLElement): void {
  const items = [...list.querySelectorAll<HTMLElement>(`:scope > ${OPTION}`)]
  const stop = items.find((o) => o.getAttribute('aria-checked') === 'true') ?? items[0]
  for (const o of items) {
    const want = o === stop ? 0 : -1
    // Only a change is written: each write is observed and would come back here.
    if (o.tabIndex !== want) o.tabIndex = want
  }
}

function fix(el: HTMLElement): void {
  if (el.matches(POPUP_PARTS)) fixPopup(el)
  if (el.matches(CASCADER_OPTIONS)) fixOptions(el)
  if (el.matches(CASCADER_CLOSE) && !el.hasAttribute('tabindex')) {
    el.tabIndex = 0
    el.setAttribute('role', 'button')
    el.setAttribute('aria-label', '关闭')
  }
  if (el.matches(NAV_SIDES)) {
    // A side that holds its own button is reached through that button. The left side's
    // bare arrow is the back control.
    const text = !!el.textContent?.trim()
    const backArrow = !text && el.matches('.van-nav-bar__left') && !!el.querySelector('.van-icon')
    if (!el.hasAttribute('tabindex') && (text || backArrow) && !el.querySelector(FOCUSABLE)) {
      el.tabIndex = 0
      el.setAttribute('role', 'button')
      if (backArrow && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '返回')
    }
  } else if (el.matches(TAB)) {
    if (el.tabIndex < 0 && el.getAttribute('aria-disabled') !== 'true') el.tabIndex = 0
  } else if (el.matches(BARE_BUTTON) && !NATIVE.has(el.tagName)) {
    el.tabIndex = 0
  }
}

/** Looks at `root` and what it holds only, so a long list's new rows cost what they add. */
function makeFocusable(root: Element): void {
  if (root instanceof HTMLElement) fix(root)
  for (const el of root.querySelectorAll<HTMLElement>(
    `${NAV_SIDES}, ${BARE_BUTTON}, ${TAB}, ${POPUP_PARTS}, ${CASCADER_OPTIONS}, ${CASCADER_CLOSE}`,
  )) {
    fix(el)
  }
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0
}

/** The dialogs and sheets open now, bottom to top (toasts are not dialogs). */
function openDialogs(doc: Document): HTMLElement[] {
  return [
    ...doc.querySelectorAll<HTMLElement>('.van-popup[role="dialog"], .van-dialog[role="dialog"]'),
  ].filter(shown)
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/** Moves focus into dialogs as they open and back to where it was when they close. */
function createFocusKeeper(doc: Document) {
  const returnTo = new Map<HTMLElement, Element | null>()
  let pending = false
  function sync() {
    pending = false
    const open = openDialogs(doc)
    for (const [dialog, back] of returnTo) {
      if (open.includes(dialog)) continue
      returnTo.delete(dialog)
      const active = doc.activeElement
      if (
        (!active || active === doc.body || dialog.contains(active) || !active.isConnected) &&
        back instanceof HTMLElement &&
        back.isConnected
      ) {
        back.focus({ preventScroll: true })
      }
    }
    for (const dialog of open) {
      if (returnTo.has(dialog)) continue
      returnTo.set(dialog, doc.activeElement)
      if (!dialog.contains(doc.activeElement)) {
        // The popup itself first: a screen reader reads its name, and Tab goes to its controls.
        ;(dialog.tabIndex >= 0 ? dialog : (focusables(dialog)[0] ?? dialog)).focus({
          preventScroll: true,
        })
      }
    }
  }
  return {
    /** Popups animate in and out: look once the frame settles. */
    schedule() {
      if (pending) return
      pending = true
      setTimeout(sync, 0)
    },
    trap(event: KeyboardEvent) {
      const open = openDialogs(doc)
      const dialog = open[open.length - 1]
      if (!dialog) return
      const items = focusables(dialog)
      if (items.length === 0) {
        event.preventDefault()
        dialog.focus()
        return
      }
      const first = items[0]
      const last = items[items.length - 1]
      const active = doc.activeElement
      if (!dialog.contains(active)) {
        event.preventDefault()
        first.focus()
      } else if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && active === last) {
        event.preventDefault()
        first.focus()
      }
    },
  }
}

/** The level on show in a cascading picker. */
function shownPane(cascader: Element): Element | null {
  return (
    cascader.querySelector('[role="tabpanel"][aria-hidden="false"]') ??
    cascader.querySelector('[role="tabpanel"]')
  )
}

function shownOptions(cascader: Element): HTMLElement[] {
  return [...(shownPane(cascader)?.querySelectorAll<HTMLElement>(OPTION) ?? [])]
}

/**
 * Focuses an option and scrolls its own list to it, and nothing else: the levels sit side by
 * side in a sliding track, which a plain focus would scroll sideways.
 */
function focusOption(option: HTMLElement): void {
  option.focus({ preventScroll: true })
  const list = option.closest(CASCADER_OPTIONS)
  if (!list) return
  const o = option.getBoundingClientRect()
  const l = list.getBoundingClientRect()
  if (o.top < l.top) list.scrollTop -= l.top - o.top
  else if (o.bottom > l.bottom) list.scrollTop += o.bottom - l.bottom
}

/** Focuses the chosen option of the level on show, else its first; false when it has none. */
function focusShownLevel(cascader: Element): boolean {
  const options = shownOptions(cascader)
  const target = options.find((o) => o.getAttribute('aria-checked') === 'true') ?? options[0]
  if (!target) return false
  focusOption(target)
  return true
}

const FOLLOW_EVERY_MS = 30
const FOLLOW_FOR_MS = 600
let following: ReturnType<typeof setInterval> | undefined

/**
 * After a choice or a move across levels, the focus goes to the level that comes on show,
 * unless the focus has left the picker meanwhile (a last choice closes it and the focus goes
 * back to the field). A newer move replaces a pending one.
 */
function followLevel(cascader: Element, before: Element | null): void {
  clearInterval(following)
  const doc = cascader.ownerDocument
  const started = Date.now()
  const timer = setInterval(() => {
    const active = doc.activeElement
    const away = !!active && active !== doc.body && !cascader.contains(active)
    if (!cascader.isConnected || away || Date.now() - started > FOLLOW_FOR_MS) {
      clearInterval(timer)
      return
    }
    if (shownPane(cascader) === before) return
    clearInterval(timer)
    if (!shownOptions(cascader).includes(active as HTMLElement)) focusShownLevel(cascader)
  }, FOLLOW_EVERY_MS)
  following = timer
}

/**
 * Arrow keys in a cascading picker: up and down (Home, End) move along the options of the level
 * on show, left and right go to the level before or after. Answers whether the key was used.
 */
function cascaderKey(event: KeyboardEvent): boolean {
  const el = event.target
  if (!(el instanceof HTMLElement)) return false
  const cascader = el.closest('.van-cascader')
  if (!cascader) {
    // From the popup itself, which takes the focus when it opens.
    const inner = el.matches('.van-popup') ? el.querySelector('.van-cascader') : null
    return !!inner && event.key === 'ArrowDown' && focusShownLevel(inner)
  }
  const onOption = el.matches(OPTION)
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Home':
    case 'End': {
      if (!onOption) return event.key === 'ArrowDown' && focusShownLevel(cascader)
      const options = [...(el.parentElement?.querySelectorAll<HTMLElement>(OPTION) ?? [])]
      const at = options.indexOf(el)
      const next =
        event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? options.length - 1
            : Math.min(options.length - 1, Math.max(0, at + (event.key === 'ArrowDown' ? 1 : -1)))
      if (options[next]) focusOption(options[next])
      return true
    }
    case 'ArrowLeft':
    case 'ArrowRight': {
      const tabs = [...cascader.querySelectorAll<HTMLElement>('[role="tab"]')]
      const at = tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true')
      const next = tabs[at + (event.key === 'ArrowRight' ? 1 : -1)]
      if (!next || next.getAttribute('aria-disabled') === 'true') return true
      const before = shownPane(cascader)
      next.click()
      followLevel(cascader, before)
      return true
    }
    default:
      return false
  }
}

export function installKeyboardAccess(doc: Document = document): () => void {
  const keeper = createFocusKeeper(doc)
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      keeper.trap(event)
      return
    }
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') {
      if (cascaderKey(event)) event.preventDefault()
      return
    }
    const el = event.target
    if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
    const role = el.getAttribute('role') ?? ''
    if (!ACTIVATED_ROLES.has(role)) return
    if (el.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    // A chosen option that opens the next level: the focus goes on there.
    const cascader = role === 'menuitemradio' ? el.closest('.van-cascader') : null
    const before = cascader && shownPane(cascader)
    tapTarget(el).click()
    if (cascader) followLevel(cascader, before)
  }
  doc.addEventListener('keydown', onKey)
  makeFocusable(doc.body)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target
        if (r.attributeName === 'tabindex') {
          if (el instanceof HTMLElement && el.matches(TAB)) fix(el)
          // A choice moves the list's own Tab stop; keep exactly one.
          if (
            el instanceof HTMLElement &&
            el.matches(OPTION) &&
            el.parentElement?.matches(CASCADER_OPTIONS)
          )
            fixOptions(el.parentElement)
          continue
        }
        if (
          el instanceof HTMLElement &&
          (el.classList.contains('van-popup') || el.classList.contains('van-dialog'))
        ) {
          keeper.schedule()
        }
        continue
      }
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        makeFocusable(node)
        if (
          node.matches('.van-popup, .van-dialog') ||
          node.querySelector('.van-popup, .van-dialog')
        )
          keeper.schedule()
      }
      if (r.removedNodes.length) keeper.schedule()
    }
  })
  // Popups open and close by their display style; a tab leaves the Tab order when another is
  // chosen; lists add rows by the hundred.
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'tabindex'],
  })
  return () => {
    doc.removeEventListener('keydown', onKey)
    observer.disconnect()
  }
}
