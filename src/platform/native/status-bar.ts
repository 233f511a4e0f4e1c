// Status-bar colour through the StatusBar plugin, with icons that stay readable on it. Where the
// system draws the page under the status bar (Android 15 and later lay every app out edge to
// edge, and the plugin can no longer colour the bar there), the strip behind it is painted in
// the same colour instead, and the windows start below it.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { Logger, StatusBar } from '../types'
import { errorName } from './errors'

export type StatusBarApi = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>

const COLOR_VAR = '--native-status-bar'
const STYLE_ID = 'native-status-bar'

/** Relative luminance of a #rgb or #rrggbb colour, or null for anything else. */
export function luminance(color: string): number | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1]
  if (!hex) return null
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(full.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Dark icons on a light bar, light icons on a dark one: whichever contrasts more. */
export function iconStyle(color: string): Style {
  const l = luminance(color)
  if (l === null) return Style.Default
  // Contrast with black text against contrast with white text.
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? Style.Light : Style.Dark
}

function paintStrip(doc: Document, color: string): void {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style')
    style.id = STYLE_ID
    // env() is 0 wherever the system keeps the page below the bar, so this changes nothing there.
    style.textContent =
      `#app{box-sizing:border-box;padding-top:env(safe-area-inset-top,0px);` +
      `background:linear-gradient(var(${COLOR_VAR}),var(${COLOR_VAR})) top/100% ` +
      `env(safe-area-inset-top,0px) no-repeat}`
    doc.head.appendChild(style)
  }
  doc.documentElement.style.setProperty(COLOR_VAR, color)
}

export function createStatusBar(
  plugin: StatusBarApi,
  options: { doc?: Document; log?: Logger } = {},
): StatusBar {
  const doc = options.doc ?? document
  let current: string | null = null
  const failed = (err: unknown) => options.log?.debug(`error: status bar ${errorName(err)}`)
  return {
    setBackground(color) {
      // Every screen sets it as it loads: only a change goes to the system.
      if (color === current) return
      current = color
      paintStrip(doc, color)
      plugin.setBackgroundColor({ color }).catch(failed)
      plugin.setStyle({ style: iconStyle(color) }).catch(failed)
    },
  }
}
