// Build step: Vant's icon stylesheet inlines its whole icon font (262 glyphs, ~26 KiB gzip) and a
// class per glyph, though the app draws a few dozen. This plugin keeps only the glyphs whose names
// appear as string literals in the app's sources or in Vant's own components, subsets the font
// the installed Vant ships to those code points and drops the other glyph classes. It re-runs on
// every build, so a Vant upgrade or a new icon in the app needs nothing by hand.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const LITERAL = /["'`]([a-z0-9-]+)["'`]/g

function* files(dir: string, ext: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path, ext)
    else if (ext.test(name)) yield path
  }
}

/** Every quoted lowercase word in the given files. */
function literals(paths: Iterable<string>): Set<string> {
  const found = new Set<string>()
  for (const path of paths) {
    for (const m of readFileSync(path, 'utf8').matchAll(LITERAL)) found.add(m[1])
  }
  return found
}

/** Icon names drawn by the app or by Vant's components (a superset: any matching literal). */
export function usedIconNames(appDirs: string[], vantEs: string): Set<string> {
  const app = appDirs.flatMap((d) => [...files(d, /\.(vue|ts)$/)]).filter((p) => !p.endsWith('.test.ts'))
  const vant = [...files(vantEs, /\.mjs$/)].filter((p) => !/[\\/]icon[\\/]/.test(p))
  return literals([...app, ...vant])
}

export interface SubsetResult {
  css: string
  kept: string[]
}

/**
 * Rewrites Vant's icon stylesheet to the glyphs named in `used`. With `fontFile` the subset font
 * is written there and the stylesheet points at `fontUrl`, so the build hashes it as a file of
 * its own (cached apart from the CSS and not inflated by base64); without it stays inline.
 */
export async function subsetIconCss(
  css: string,
  used: Set<string>,
  font?: { file: string; url: string },
): Promise<SubsetResult> {
  const kept: string[] = []
  const codePoints: number[] = []
  const rewritten = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!used.has(name)) return ''
    kept.push(name)
    codePoints.push(parseInt(hex, 16))
    return rule
  })
  const face = rewritten.match(FONT_FACE)?.[0]
  const woff2 = face?.match(WOFF2)?.[1]
  if (!face || !woff2) throw new Error('icon subset: no inline woff2 font in Vant’s icon stylesheet')
  // Loaded only when a build runs: tests and the dev server never subset anything.
  const { default: subsetFont } = await import('subset-font')
  const subset = await subsetFont(Buffer.from(woff2, 'base64'), String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  })
  let src = `data:font/woff2;base64,${Buffer.from(subset).toString('base64')}`
  if (font) {
    writeFileSync(font.file, subset)
    src = font.url
  }
  // Only the subset: the stylesheet's second source is a remote font the app never needs.
  // (src is the rule's last property, and its data URL holds semicolons of its own.)
  const newFace = face.slice(0, face.indexOf('src:')) + `src:url(${src}) format("woff2")}`
  return { css: rewritten.replace(face, newFace), kept }
}

export function iconSubset(options: { root: string }): Plugin {
  let used: Set<string> | undefined
  return {
    name: 'tovarin:icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      used ??= usedIconNames([join(options.root, 'src')], join(options.root, 'node_modules/vant/es'))
      const dir = join(options.root, 'node_modules/.cache/tovarin-icons')
      mkdirSync(dir, { recursive: true })
      const { css, kept } = await subsetIconCss(code, used, {
        file: join(dir, 'van-icons.woff2'),
        // Root-relative, so the build resolves it and emits it hashed under assets/.
        url: '/node_modules/.cache/tovarin-icons/van-icons.woff2',
      })
      this.info?.(`icon font subset to ${kept.length} glyphs`)
      return { code: css, map: null }
    },
  }
}
