// Accessibility check for the journeys: axe-core on what the phone shows now. Serious and
// critical findings fail the journey; the rest are printed for whoever looks next.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let slide-in animations finish, so contrast is read off the final colours.
  await page.waitForTimeout(350)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // Legacy mode runs inside the page; the default opens a second page per run, which hangs
    // on screens that hold a frame (the agreement pages).
    .setLegacyMode()
    // Each window is one full screen; page landmarks would add nothing a member could use.
    .disableRules(['region'])
    // A toast fading in or out is read mid-animation, at a colour it never rests on.
    .exclude('.van-fade-enter-active')
    .exclude('.van-fade-leave-active')
    .analyze()
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  )
  const describe = (list: typeof result.violations) =>
    list
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help}\n` +
          v.nodes
            .slice(0, 5)
            .map(
              (n) =>
                `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
            )
            .join('\n'),
      )
      .join('\n')
  const minor = result.violations.filter((v) => !blocking.includes(v))
  if (minor.length) console.log(`[axe ${label}] minor:\n${describe(minor)}`)
  expect(
    blocking.map((v) => v.id),
    `[axe ${label}]\n${describe(blocking)}`,
  ).toEqual([])
}
