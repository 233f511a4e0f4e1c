// The two ways a member enlarges the app: the browser's zoom (the page lays out on a viewport
// half as wide, drawn twice as large) and a larger text size (the phone's font scale, which
// enlarges every font as a WebView's text zoom does and leaves the viewport as it was). And the
// checks a journey makes at that size: no control's text cut off, nothing over the nav bar.
import type { Locator, Page } from '@playwright/test'

/**
 * Scales every font size and line height written in px, in every stylesheet the app has or
 * loads later (screens bring theirs on first use), custom properties included. Runs in the page.
 */
function enlargeText(factor: number) {
  const done = new WeakSet<CSSStyleSheet>()
  const px = /^(-?[\d.]+)px$/
  const scaled = (value: string) => {
    const m = px.exec(value.trim())
    return m ? `${Number(m[1]) * factor}px` : null
  }
  const isText = (name: string) => /(^|-)(font-size|line-height)(-|$)/.test(name)
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
        scaleRules((rule as CSSGroupingRule).cssRules)
      const style = (rule as CSSStyleRule).style
      if (!style) continue
      for (const name of Array.from(style)) {
        if (!isText(name)) continue
        const value = scaled(style.getPropertyValue(name))
        if (value) style.setProperty(name, value, style.getPropertyPriority(name))
      }
    }
  }
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue
      try {
        scaleRules(sheet.cssRules)
        done.add(sheet)
      } catch {
        // not loaded yet: its load event comes back here
      }
    }
  }
  const start = () => {
    // Not an app page (a picture opened on its own).
    if (!document.head) return
    document.documentElement.style.fontSize = `${factor * 100}%`
    scaleSheets()
    new MutationObserver(scaleSheets).observe(document.head, { childList: true })
    document.addEventListener('load', scaleSheets, true)
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}

/** Every page of the context starts with its text `factor` times as large. */
export async function useLargeText(page: Page, factor = 2): Promise<void> {
  await page.context().addInitScript(enlargeText, factor)
}

/**
 * What is wrong with the layout of the window on show: a control whose text does not fit (it
 * scrolls or is cut off), or, in the nav bar, the title running into a side control or anything
 * drawn over the bar. Titles may end in an ellipsis; controls may wrap or grow.
 */
export function layoutProblems(win: Locator): Promise<string[]> {
  return win.evaluate((root) => {
    const problems: string[] = []
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    const shown = (el: Element) => {
      if (el.getClientRects().length === 0) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .sr-only')
    }
    // An ellipsis or a line clamp shortens a title on purpose.
    const shortened = (el: Element) => {
      const style = getComputedStyle(el)
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
    }
    const CONTROLS =
      'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="option"], [role="combobox"], .van-button'
    for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (!shown(control) || !(control.textContent ?? '').trim()) continue
      // The control and every box inside it that holds text.
      for (const box of [control, ...control.querySelectorAll<HTMLElement>('*')]) {
        if (!shown(box) || getComputedStyle(box).display === 'inline') continue
        if (!(box.textContent ?? '').trim() || shortened(box)) continue
        const wide = box.scrollWidth > box.clientWidth + 1
        const tall =
          box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'auto'
        if (wide || tall)
          problems.push(
            `${describe(box)} in ${describe(control)}: text ${box.scrollWidth}×${box.scrollHeight} in a box of ${box.clientWidth}×${box.clientHeight}`,
          )
      }
    }

    // Text boxes scroll their own text sideways by design; their text must fit their height.
    for (const field of root.querySelectorAll<HTMLElement>(
      'input:not([type="hidden"]), textarea',
    )) {
      if (!shown(field)) continue
      const size = parseFloat(getComputedStyle(field).fontSize)
      if (field.clientHeight + 1 < size)
        problems.push(`${describe(field)}: text ${size}px high in a box of ${field.clientHeight}px`)
    }

    // The screen reflows: it never scrolls sideways.
    if (root.scrollWidth > root.clientWidth + 1) {
      const edge = root.getBoundingClientRect().right
      const widest = [...root.querySelectorAll<HTMLElement>('*')]
        .filter((el) => shown(el) && el.getBoundingClientRect().right > edge + 1)
        .slice(0, 3)
        .map(describe)
      problems.push(
        `the screen scrolls sideways (${root.scrollWidth} > ${root.clientWidth}): ${widest.join(', ')}`,
      )
    }

    const bar = root.querySelector('.van-nav-bar')
    if (bar && shown(bar)) {
      const rect = (sel: string) => {
        const el = bar.querySelector(sel)
        if (!el || !shown(el) || (!(el.textContent ?? '').trim() && !el.querySelector('.van-icon')))
          return null
        const box = el.getBoundingClientRect()
        if (!sel.includes('title')) return box.width > 0 ? box : null
        // The title's own text, not the box it may be centred in; an ellipsis cuts it at the box.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        const left = Math.max(text.left, box.left)
        const right = Math.min(text.right, box.right)
        return right > left ? { left, right } : null
      }
      const title = rect('.van-nav-bar__title')
      for (const side of ['.van-nav-bar__left', '.van-nav-bar__right']) {
        const r = rect(side)
        if (title && r && r.left < title.right - 1 && title.left < r.right - 1)
          problems.push(`nav bar: the title runs into ${side}`)
      }
      // Whatever is drawn at points across the bar belongs to the bar (or a dialog above all).
      const b = bar.getBoundingClientRect()
      for (const fx of [0.05, 0.25, 0.5, 0.75, 0.95]) {
        for (const fy of [0.2, 0.5, 0.8]) {
          const hit = document.elementFromPoint(b.left + b.width * fx, b.top + b.height * fy)
          if (
            !hit ||
            bar.contains(hit) ||
            hit.closest('.van-popup, .van-dialog, .van-toast, .van-overlay')
          )
            continue
          problems.push(`nav bar: ${describe(hit)} is drawn over it`)
        }
      }
    }
    return [...new Set(problems)]
  })
}
