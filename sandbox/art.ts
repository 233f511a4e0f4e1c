/*
 * Builds SVG text for listing pictures, category icons and default avatars from ids alone, with no
 * clock or random source, so the same arguments give the same picture each time. Each drawing
 * function hashes its id to choose a pair of colours; listings and icons then fit a motif from the
 * shared table into their own canvas. All three finish in the same SVG wrapper. The cache is
 * separate: its caller supplies the key and the function that draws on a miss.
 */
import type { Motif } from './seed-data.js'

/**
 * Pictures drawn on request instead of stored: a gradient and a simple collectible motif per
 * category. Cheap enough that thousands of seeded listings cost nothing to seed.
 */

const PALETTES: [string, string][] = [
  ['#f3d9a4', '#b9803f'], // old gold
  ['#cfe3d4', '#5e8f74'], // jade
  ['#d9e6ea', '#6f97a6'], // celadon
  ['#d7dcf0', '#4a5a96'], // cobalt
  ['#f4cfc0', '#a9483a'], // cinnabar
  ['#e8d6e8', '#7d5685'], // plum
  ['#efe4cf', '#8a6d4b'], // sandalwood
  ['#d3ebe6', '#3e8178'], // teal
]

const INK = '#3b2f25'

// Each motif is drawn in a 200 × 200 box; `f` is the main fill, `l` the line colour.
const MOTIFS: Record<Motif, (f: string, l: string) => string> = {
  // In every motif later shapes paint over earlier ones, so the body comes first and its
  // decoration after it.
  vase: (f, l) => `
    <path d="M86 38h28v10c0 9-7 13-7 22 0 10 37 26 37 64 0 23-15 36-22 40H78c-7-4-22-17-22-40 0-38 37-54 37-64 0-9-7-13-7-22z" fill="${f}" stroke="${l}" stroke-width="3"/>
    <path d="M70 112c20 10 40 10 60 0M66 140c22 8 46 8 68 0" fill="none" stroke="${l}" stroke-width="3" opacity=".6"/>
    <path d="M84 122c6-8 14-8 16 0s10 8 16 0" fill="none" stroke="${l}" stroke-width="2.5" opacity=".5"/>`,
  // The square is painted in the line colour, not cut out, so the background does not show through
  // it.
  coin: (f, l) => `
    <circle cx="100" cy="100" r="62" fill="${f}" stroke="${l}" stroke-width="3"/>
    <circle cx="100" cy="100" r="50" fill="none" stroke="${l}" stroke-width="2" opacity=".6"/>
    <rect x="86" y="86" width="28" height="28" fill="${l}" opacity=".85"/>
    <path d="M100 52v18M100 130v18M52 100h18M130 100h18" stroke="${l}" stroke-width="6" stroke-linecap="round" opacity=".45"/>`,
  // The same cover is drawn twice, the second 8 to the left and 6 down, which leaves the first
  // showing as the back.
  book: (f, l) => `
    <rect x="58" y="40" width="92" height="124" rx="4" fill="${f}" stroke="${l}" stroke-width="3"/>
    <rect x="50" y="46" width="92" height="124" rx="4" fill="${f}" stroke="${l}" stroke-width="3"/>
    <path d="M64 50v116" stroke="${l}" stroke-width="2" opacity=".6"/>
    <g fill="${l}" opacity=".7"><circle cx="58" cy="64" r="3"/><circle cx="58" cy="94" r="3"/><circle cx="58" cy="124" r="3"/><circle cx="58" cy="154" r="3"/></g>
    <rect x="112" y="58" width="18" height="72" fill="#fffaf0" stroke="${l}" stroke-width="2"/>`,
  // The even-odd rule makes the inner circle a real hole. The twelve dots sit at radius 43, midway
  // between the hole's 22 and the rim's 64; the first lands at (143.0, 100.0).
  jade: (f, l) => `
    <path fill-rule="evenodd" d="M100 36a64 64 0 1 1 0 128a64 64 0 1 1 0-128zm0 42a22 22 0 1 0 0 44a22 22 0 1 0 0-44z" fill="${f}" stroke="${l}" stroke-width="3"/>
    <g fill="${l}" opacity=".35">${Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * Math.PI * 2
      return `<circle cx="${(100 + Math.cos(a) * 43).toFixed(1)}" cy="${(100 + Math.sin(a) * 43).toFixed(1)}" r="4"/>`
    }).join('')}</g>`,
  // The strap pieces and crown come before the case, which covers their inner ends: the upper
  // strap runs down to y 74, the case starts at y 52.
  watch: (f, l) => `
    <rect x="80" y="30" width="40" height="44" rx="8" fill="${l}" opacity=".75"/>
    <rect x="80" y="126" width="40" height="44" rx="8" fill="${l}" opacity=".75"/>
    <rect x="146" y="94" width="10" height="12" rx="2" fill="${l}"/>
    <circle cx="100" cy="100" r="48" fill="${f}" stroke="${l}" stroke-width="4"/>
    <circle cx="100" cy="100" r="38" fill="#fffaf0" stroke="${l}" stroke-width="1.5" opacity=".9"/>
    <path d="M100 100V72M100 100l18 10" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="100" cy="100" r="4" fill="${INK}"/>`,
  // The hills' relative steps end at (130, 132), level with their start, so closing the path gives
  // a flat base.
  scroll: (f, l) => `
    <rect x="56" y="34" width="88" height="10" rx="5" fill="${l}"/>
    <rect x="64" y="44" width="72" height="112" fill="#fffaf0" stroke="${l}" stroke-width="2.5"/>
    <rect x="70" y="52" width="60" height="90" fill="${f}" opacity=".55"/>
    <path d="M72 132l18-30 12 16 10-14 18 28z" fill="${l}" opacity=".7"/>
    <circle cx="116" cy="70" r="7" fill="#c0392b" opacity=".8"/>
    <rect x="52" y="156" width="96" height="12" rx="6" fill="${l}"/>`,
  // The rim is drawn after the bowl to cover its straight top edge at y 84.
  censer: (f, l) => `
    <path d="M92 40c-8 8 8 14 0 24M108 36c-8 8 8 14 0 24" fill="none" stroke="${l}" stroke-width="3" stroke-linecap="round" opacity=".5"/>
    <path d="M50 84h100c0 34-20 56-50 56S50 118 50 84z" fill="${f}" stroke="${l}" stroke-width="3"/>
    <rect x="46" y="76" width="108" height="12" rx="4" fill="${l}"/>
    <path d="M56 78c-10-14 0-22 10-16M144 78c10-14 0-22-10-16" fill="none" stroke="${l}" stroke-width="5"/>
    <path d="M70 132l-8 30M100 140v26M130 132l8 30" stroke="${l}" stroke-width="7" stroke-linecap="round"/>
    <path d="M66 104h68" stroke="${l}" stroke-width="2" opacity=".5"/>`,
  // The perforations are dots centred on the paper's edges, 12 apart: nine along the top and
  // bottom (x 52 to 148), eleven down each side (y 44 to 164).
  stamp: (f, l) => `
    <rect x="48" y="40" width="104" height="124" fill="#fffaf0"/>
    <g fill="${l}" opacity=".35">${[
      ...Array.from(
        { length: 9 },
        (_, i) =>
          `<circle cx="${52 + i * 12}" cy="40" r="4"/><circle cx="${52 + i * 12}" cy="164" r="4"/>`,
      ),
      ...Array.from(
        { length: 11 },
        (_, i) =>
          `<circle cx="48" cy="${44 + i * 12}" r="4"/><circle cx="152" cy="${44 + i * 12}" r="4"/>`,
      ),
    ].join('')}</g>
    <rect x="60" y="52" width="80" height="100" fill="${f}"/>
    <circle cx="118" cy="76" r="10" fill="#c0392b" opacity=".85"/>
    <path d="M60 152l26-44 16 22 12-16 26 38z" fill="${l}" opacity=".8"/>`,
}

/**
 * Scatters neighbouring ids over the 32-bit range. The result must stay unsigned, since a negative
 * remainder would index outside the palettes.
 */
function hash(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0
  // `Math.imul` keeps the low 32 bits exact, where an ordinary product could outgrow a double's
  // precision.
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0
  return (x ^ (x >>> 16)) >>> 0
}

/**
 * The body goes in as it is, so callers must pass well-formed markup drawn for a square of `size`
 * units.
 */
function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`
}

/** A listing picture: palette and pose vary with the goods id and picture number. */
export function goodsPicture(motif: Motif, id: number, n: number): string {
  // Numbers 0 to 30 give each picture of a listing an input shared with no other listing; 31 would
  // meet the next id's 0.
  const h = hash(id * 31 + n)
  const [from, to] = PALETTES[h % PALETTES.length]
  const angle = (h >>> 8) % 360
  // A remainder of 0 to 16 less 8 gives a tilt of -8 to 8 degrees.
  const tilt = ((h >>> 12) % 17) - 8
  // Ranges from 1.30 to 1.59. At the largest the 200 box becomes 318 wide, and still fits the 400
  // canvas when tilted.
  const scale = 1.3 + ((h >>> 16) % 30) / 100
  // Ids are shared by a whole document, so pictures placed inline together need different ones or
  // they would use each other's gradients.
  const gid = `g${id}-${n}`
  // Transforms apply from right to left: the motif's centre moves to the origin, is scaled and
  // tilted there, then goes to the middle of the canvas. Another order would swing it off centre.
  return svg(
    400,
    `<defs>
      <linearGradient id="${gid}" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <radialGradient id="${gid}s" cx=".5" cy=".55" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="400" height="400" fill="url(#${gid})"/>
    <circle cx="200" cy="215" r="170" fill="url(#${gid}s)"/>
    <ellipse cx="200" cy="338" rx="120" ry="16" fill="${INK}" opacity=".18"/>
    <g transform="translate(200 200) rotate(${tilt}) scale(${scale}) translate(-100 -100)">${MOTIFS[motif]('#fbf3e4', to)}</g>`,
  )
}

/** A category tile icon: the category's motif on a rounded gold square. */
export function categoryIcon(motif: Motif, id: number): string {
  const [from, to] = PALETTES[hash(id) % PALETTES.length]
  // At .36 the 200 box becomes 72 wide, which leaves 8 on each side within the 88 square.
  return svg(
    96,
    `<defs><linearGradient id="c${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="4" y="4" width="88" height="88" rx="24" fill="url(#c${id})"/>
    <g transform="translate(48 48) scale(.36) translate(-100 -100)">${MOTIFS[motif]('#fffaf0', INK)}</g>`,
  )
}

/** A member's default avatar: a head-and-shoulders silhouette on a colour of its own. */
export function avatarPicture(userId: number): string {
  // The offset gives a member another hash input than the category with the same number. With
  // eight pairs to choose from, members can still share colours.
  const [from, to] = PALETTES[hash(userId + 7) % PALETTES.length]
  // The shoulders reach down to y 120, past the canvas, so the clip path trims them to the round
  // background.
  return svg(
    96,
    `<defs><linearGradient id="a${userId}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <clipPath id="ac${userId}"><circle cx="48" cy="48" r="48"/></clipPath></defs>
    <circle cx="48" cy="48" r="48" fill="url(#a${userId})"/>
    <g clip-path="url(#ac${userId})" fill="#fffaf0" opacity=".92"><circle cx="48" cy="38" r="17"/><ellipse cx="48" cy="92" rx="32" ry="28"/></g>`,
  )
}

/** A bounded cache of drawn pictures, dropping the oldest first. */
export class PictureCache {
  /**
   * A Map iterates in insertion order, which makes its first key the oldest entry.
   */
  private readonly entries = new Map<string, string>()
  constructor(private readonly limit = 5000) {}

  /**
   * Draws only on a miss, so a key must name everything the picture depends on. A hit does not
   * renew an entry's age, and if `draw` throws nothing is stored.
   */
  get(key: string, draw: () => string): string {
    let value = this.entries.get(key)
    if (value === undefined) {
      value = draw()
      this.entries.set(key, value)
      // Each miss adds one entry, so removing one is enough: with a limit of 2, adding c to a and
      // b drops a.
      if (this.entries.size > this.limit)
        this.entries.delete(this.entries.keys().next().value as string)
    }
    return value
  }
}
