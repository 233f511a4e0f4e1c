#!/usr/bin/env node
// Renders the web app icons from their SVG sources with the system Chromium. The PNGs are
// committed, so a build never needs a browser; run this again after editing an icon SVG.
//
//   node scripts/make-icons.mjs            public/icons/*.svg -> public/icons/*.png
//   node scripts/make-icons.mjs --preview  also every picture of src/assets/ (and the start
//                                          picture on small and tall phones) into
//                                          test-results/asset-preview/, to look at
/* global document */ // used inside page callbacks, which run in the browser
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { INSTALL_HINT, findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const icons = join(root, 'public/icons')

// [source svg, output png, size]
const OUTPUTS = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  // iOS rounds the corners itself and shows transparency as black: use the full-bleed one.
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
]

const FAVICON_SIZES = [16, 32, 48]

/** An .ico file holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(([size, png], i) => {
    const entry = 6 + 16 * i
    header.writeUInt8(size % 256, entry)
    header.writeUInt8(size % 256, entry + 1)
    header.writeUInt16LE(1, entry + 4) // colour planes
    header.writeUInt16LE(32, entry + 6) // bits per pixel
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map(([, png]) => png)])
}

const dataUrl = (file) => `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`

async function render(
  browser,
  file,
  width,
  height,
  { fit = 'contain', background = 'transparent' } = {},
) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    await page.setContent(
      `<style>html,body{margin:0;background:${background}}img{display:block;width:${width}px;height:${height}px;object-fit:${fit}}</style>` +
        `<img src="${dataUrl(file)}">`,
    )
    await page.waitForFunction(() => document.images[0]?.complete)
    // Text in the pictures uses system fonts; let them load before the shot.
    await page.evaluate(() => document.fonts.ready)
    return await page.screenshot({ omitBackground: background === 'transparent' })
  } finally {
    await page.close()
  }
}

async function main() {
  const found = findChromium()
  if (!found.path) {
    console.error(`${found.error}\n${INSTALL_HINT}`)
    process.exit(1)
  }
  const browser = await chromium.launch({
    executablePath: found.path,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    for (const [source, output, size] of OUTPUTS) {
      writeFileSync(join(icons, output), await render(browser, join(icons, source), size, size))
      console.log(`public/icons/${output} (${size}×${size})`)
    }
    // Browsers and bookmark tools still ask for /favicon.ico whatever the page links.
    const favicons = []
    for (const size of FAVICON_SIZES)
      favicons.push([size, await render(browser, join(icons, 'icon.svg'), size, size)])
    writeFileSync(join(root, 'public/favicon.ico'), ico(favicons))
    console.log(`public/favicon.ico (${FAVICON_SIZES.join(', ')})`)
    if (process.argv.includes('--preview')) {
      const out = join(root, 'test-results/asset-preview')
      mkdirSync(out, { recursive: true })
      const assets = join(root, 'src/assets')
      for (const name of readdirSync(assets).filter((n) => n.endsWith('.svg'))) {
        const file = join(assets, name)
        const match = /width="(\d+)"\s+height="(\d+)"/.exec(readFileSync(file, 'utf8'))
        const [w, h] = match ? [Number(match[1]), Number(match[2])] : [300, 300]
        const png = join(out, `${basename(name, '.svg')}.png`)
        writeFileSync(png, await render(browser, file, w, h, { background: '#ffffff' }))
        console.log(png)
      }
      // The launch screen shows the start picture with object-fit: cover on every phone size.
      for (const [w, h] of [
        [360, 640],
        [430, 932],
      ]) {
        const png = join(out, `start-${w}x${h}.png`)
        writeFileSync(
          png,
          await render(browser, join(root, 'public/start.svg'), w, h, { fit: 'cover' }),
        )
        console.log(png)
      }
    }
  } finally {
    await browser.close()
  }
}

await main()
