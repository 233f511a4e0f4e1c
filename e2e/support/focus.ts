// Keyboard helpers of the accessibility journeys: walking a screen with Tab, the focus ring.
import { expect, type Locator, type Page } from '@playwright/test'

/** What has the focus now, in a few words, for a failure message. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return '(body)'
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`
  })
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` holds the focus, as a keyboard user
 * walks a screen in reading order; fails with the way it went when the target is never reached.
 */
export async function tabTo(page: Page, target: Locator, { max = 60, back = false } = {}) {
  const path: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const focused = await target
      .evaluate((el) => el === document.activeElement, undefined, { timeout: 200 })
      .catch(() => false)
    if (focused) return
    path.push(await describeFocus(page))
  }
  throw new Error(`Tab never reached ${target}; it went:\n  ${path.join('\n  ')}`)
}

/** The focused element shows a ring: it matches :focus-visible and draws a solid outline. */
export async function expectFocusRing(target: Locator) {
  await expect(target).toBeFocused()
  expect(await target.evaluate((el) => el.matches(':focus-visible'))).toBe(true)
  await expect(target).toHaveCSS('outline-style', 'solid')
  expect(
    parseFloat(await target.evaluate((el) => getComputedStyle(el).outlineWidth)),
  ).toBeGreaterThan(0)
}
