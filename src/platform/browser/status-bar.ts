// Status-bar colour: browsers and installed web apps tint their bar from the theme-color meta tag.
import type { StatusBar } from '../types'

export function createStatusBar(doc: Document = document): StatusBar {
  return {
    setBackground(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = color
    },
  }
}
