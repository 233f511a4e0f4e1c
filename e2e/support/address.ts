// Helpers of the address journeys: the region picker inside a form window.
import { expect, type Locator } from '@playwright/test'

/** The region row, its panel and the picker's columns inside one form window. */
export function regionPicker(win: Locator) {
  const panel = win.getByRole('dialog', { name: '选择区域' })
  return {
    field: win.locator('.region-row'),
    value: win.locator('.region-row input'),
    panel,
    column: (n: number) => panel.getByRole('listbox', { name: `第${n}级` }),
  }
}

/** Opens the picker and chooses the region's names column by column. */
export async function chooseRegion(win: Locator, path: string[]) {
  const picker = regionPicker(win)
  await picker.field.click()
  await expect(picker.panel).toBeVisible()
  for (const [i, name] of path.entries()) {
    const option = picker.column(i + 1).getByRole('option', { name, exact: true })
    await option.scrollIntoViewIfNeeded()
    await option.click()
    await expect(option).toHaveAttribute('aria-selected', 'true')
  }
}
