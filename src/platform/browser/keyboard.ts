// Keyboard and screen-reader access for the control kit's own elements. Vant draws cells,
// nav-bar controls, checkboxes and switches as plain elements with click handlers only: this
// gives them a place in the Tab order and makes Enter and Space act as a tap, as on a native
// button. Its popups get names, toasts are announced, and an open dialog or sheet holds the
// focus until it closes, then gives it back.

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

/** A popup's name: its own heading where it has one. */
function popupName(el: HTMLElement): string {
  if (el.classList.contains('van-image-preview')) return '图片预览'
  const heading = el.querySelector(
    '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description',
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

function fix(el: HTMLElement): void {
  if (el.matches(POPUP_PARTS)) fixPopup(el)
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
    `${NAV_SIDES}, ${BARE_BUTTON}, ${TAB}, ${POPUP_PARTS}`,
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

export function installKeyboardAccess(doc: Document = document): () => void {
  const keeper = createFocusKeeper(doc)
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      keeper.trap(event)
      return
    }
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    const el = event.target
    if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
    const role = el.getAttribute('role') ?? ''
    if (!ACTIVATED_ROLES.has(role)) return
    if (el.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    tapTarget(el).click()
  }
  doc.addEventListener('keydown', onKey)
  makeFocusable(doc.body)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target
        if (r.attributeName === 'tabindex') {
          if (el instanceof HTMLElement && el.matches(TAB)) fix(el)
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
