// Accessibility check for the journeys: axe-core on what the phone shows now, with every rule a
// full axe run has and the experimental ones on top. Serious and critical findings fail the
// journey, and so do the landmark ones: every screen's content sits in its landmarks (the shell's
// header, main and footer, the kit's dialogs), and only the top screen's show. The rest are
// printed for whoever looks next.
import AxeBuilder from '@axe-core/playwright'
import axe from 'axe-core'
import { expect, type Page } from '@playwright/test'

/** Experimental rules are off in a plain run; each is turned on by name. */
const EXPERIMENTAL = Object.fromEntries(
  axe.getRules(['experimental']).map((rule) => [rule.ruleId, { enabled: true }]),
)

/** Moderate by axe's measure, but a landmark out of place leaves a screen reader member lost. */
const LANDMARK_RULES = new Set(
  axe
    .getRules()
    .map((rule) => rule.ruleId)
    .filter((id) => id === 'region' || id.startsWith('landmark-')),
)

export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let slide-in animations finish, so contrast is read off the final colours.
  await page.waitForTimeout(350)
  const result = await new AxeBuilder({ page })
    .options({ rules: EXPERIMENTAL })
    // Legacy mode runs inside the page; the default opens a second page per run, which hangs
    // on screens that hold a frame (the agreement pages).
    .setLegacyMode()
    // A toast fading in or out is read mid-animation, at a colour it never rests on.
    .exclude('.van-fade-enter-active')
    .exclude('.van-fade-leave-active')
    .analyze()
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id),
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
  // One line per shot: whoever looks next runs axe on that state for the details.
  const minor = result.violations.filter((v) => !blocking.includes(v))
  if (minor.length)
    console.log(
      `[axe ${label}] minor: ${minor.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(', ')}`,
    )
  expect(
    blocking.map((v) => v.id),
    `[axe ${label}]\n${describe(blocking)}`,
  ).toEqual([])
}
