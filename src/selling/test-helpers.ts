// What the selling screen tests share: where the screens open, and what they open.
import type { FakePlatform, OpenScreenOptions } from '../../test/support/fake-platform'

/** The selling screens open from the personal centre, and open each other and the detail. */
export const fromCentre = {
  opener: 'ui-me',
  screens: ['my-goods-release', 'my-goods-list', 'my-goods-update', 'my-appraisal', 'ui-product'],
} satisfies OpenScreenOptions

/** Windows above the opener and the screen under test: [screen, id, params]. */
export function opened(p: FakePlatform) {
  return p.windows.stack.slice(2).map((w) => [w.screen, w.id, w.params])
}
