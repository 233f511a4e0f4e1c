#!/usr/bin/env node
// Fails early, with instructions, when the browser tests have no Chromium to drive.
import { INSTALL_HINT, findChromium } from './chromium.mjs'

const found = findChromium()
if (found.path) {
  console.log(`Chromium: ${found.path}`)
} else {
  console.error(
    `${found.error}\nThe browser tests need Debian's Chromium (no browser is downloaded).\n${INSTALL_HINT}`,
  )
  process.exit(1)
}
