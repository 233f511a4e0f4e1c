// Restricted rich text for content other members wrote (chat messages, membership texts): line
// blocks, line breaks, pictures and coloured text are kept; anything that could run code, react
// to taps, open an address, submit a form or cover the page is removed.
//
// Our own allow-list pass runs over an inert parse of the input, DOMPurify (parser-aware, it
// knows the mutation tricks) over that, and our pass again over its result, so the rule holds
// attribute by attribute even where the library cannot work: a DOM emulation that defeats its
// element checks (as the unit tests' does) fails its self-test and leaves our pass alone.
//
// No parse ever sees an event-handler attribute: the browser sets one up (and reports it to the
// page's security policy) as soon as an HTML element gets it, even in a DOMParser or template
// document. So before parsing, a mark goes in front of every "on" that could start an attribute
// name, and comes out again in the text and attribute values that are kept.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const ALLOWED_TAGS = ['p', 'div', 'br', 'img', 'span', 'font']
const ALLOWED_ATTR = ['src', 'alt', 'style', 'color']
/** Elements dropped with everything inside them; other unknown elements keep their text. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'title',
  'xmp',
  'head',
  'meta',
  'link',
  'base',
  'video',
  'audio',
  'canvas',
  'applet',
  'plaintext',
  'iframe',
])
const BLOCKS = new Set(['p', 'div'])

/** Colour values only: a name, a hex code, or rgb()/hsl() with plain numbers. */
const COLOR = /^(?:[a-z]{3,20}|#[0-9a-f]{3,8}|(?:rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/-]+\))$/i

/** Pictures load only over http(s) or from a relative address (no data:, blob:, javascript:…). */
export function safeSrc(src: string): boolean {
  const value = src.trim()
  if (value === '') return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return false
  if (/^https?:\/\//i.test(value)) return true
  // A scheme is text followed by ":" before any "/", "?" or "#".
  return !/^[^/?#]*:/.test(value)
}

/** The one declaration kept from a style attribute: its colour, when the value is plain. */
function colorOf(style: string): string | null {
  let found: string | null = null
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (name === 'color' && COLOR.test(value)) found = value
  }
  return found
}

function cleanAttributes(el: Element, tag: string): void {
  const read = (name: string) => {
    const value = el.getAttribute(name)
    return value === null ? null : unmark(value)
  }
  const style = read('style')
  const color = read('color')
  const src = read('src')
  const alt = read('alt')
  for (const name of el.getAttributeNames()) el.removeAttribute(name)
  if (tag === 'img') {
    if (src !== null && safeSrc(src)) el.setAttribute('src', src.trim())
    // A picture in a message is content: a screen reader says so when the sender named none.
    el.setAttribute('alt', alt ?? '图片')
    return
  }
  const kept = style === null ? null : colorOf(style)
  if (kept && tag !== 'br') el.setAttribute('style', `color: ${kept}`)
  if (tag === 'font' && color !== null && COLOR.test(color.trim()))
    el.setAttribute('color', color.trim())
}

/** Enforces the allow-list on a parsed tree, in place. */
function enforce(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) {
      const text = child.nodeValue ?? ''
      const plain = unmark(text)
      if (plain !== text) child.nodeValue = plain
      continue
    }
    if (child.nodeType !== 1) {
      parent.removeChild(child)
      continue
    }
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP_WITH_CONTENT.has(tag)) {
      parent.removeChild(el)
      continue
    }
    enforce(el)
    if (!ALLOWED_TAGS.includes(tag)) {
      while (el.firstChild) parent.insertBefore(el.firstChild, el)
      parent.removeChild(el)
      continue
    }
    cleanAttributes(el, tag)
    // A picture without a safe address is no picture.
    if (tag === 'img' && !el.hasAttribute('src')) parent.removeChild(el)
  }
}

let purifier: Purifier | null | undefined

/** The library, when it cleans a known sample correctly in this environment. */
function library(): Purifier | null {
  if (purifier !== undefined) return purifier
  const p = DOMPurify(window)
  const works =
    p.isSupported &&
    // No handler in the sample: a parse of one would be reported to the page's policy.
    p.sanitize('<p>a</p><b title="x">b</b><img src="/y" title="z">', {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
    }) === '<p>a</p>b<img src="/y">'
  purifier = works ? p : null
  return purifier
}

// A private-use character marks an "on" that could start an attribute name; one already in the
// text is written twice-marked (mark + ESCAPED) so it comes back as it was.
const MARK = '\uE000'
const ESCAPED = '\uE001'
/**
 * Where the HTML tokenizer can start an attribute name: after white space (a carriage return
 * reads as a line feed), "/", or the closing quote of the previous value. Attribute names are
 * matched case-insensitively.
 */
const HANDLER_START = /([\t\n\f\r /"'])(?=on)/gi

/** The markup with every possible event-handler attribute name made harmless. */
function markHandlers(html: string): string {
  return html.replaceAll(MARK, MARK + ESCAPED).replace(HANDLER_START, `$1${MARK}`)
}

/** Takes the marks out of kept text or a kept attribute value. */
function unmark(text: string): string {
  return text.includes(MARK)
    ? text.replace(/\uE000(\uE001)?/g, (_m, escaped?: string) => (escaped ? MARK : ''))
    : text
}

/** An inert document: nothing parsed into it loads or runs, and no element has a handler. */
function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(
    `<!DOCTYPE html><html><head></head><body>${markHandlers(html)}</body></html>`,
    'text/html',
  ).body
}

function sanitizedBody(html: string): HTMLElement | null {
  if (typeof html !== 'string' || html === '') return null
  const first = parse(html)
  enforce(first)
  const p = library()
  if (!p) return first
  const cleaned = p.sanitize(first.innerHTML, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  }) as string
  const body = parse(cleaned)
  enforce(body)
  return body
}

/** Cleaned markup by its source: a message is cleaned once, however often its bubble is drawn. */
const cleaned = new Map<string, string>()
/** A room's history at most, so scrolling back through one room never cleans again. */
export const CLEANED_KEPT = 1000

/** The markup with only the allowed tags and attributes left; text is kept. */
export function sanitizeRichText(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  const known = cleaned.get(html)
  if (known !== undefined) {
    // Most recently used last, so the oldest entry is the one dropped.
    cleaned.delete(html)
    cleaned.set(html, known)
    return known
  }
  const safe = sanitizedBody(html)?.innerHTML ?? ''
  cleaned.set(html, safe)
  if (cleaned.size > CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string)
  return safe
}

/** The text of the content as a reader sees it: line breaks and blocks become new lines. */
export function richTextPlain(html: string): string {
  const body = sanitizedBody(html)
  if (!body) return ''
  let out = ''
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) out += child.textContent ?? ''
      else if (child.nodeType === 1) {
        const tag = (child as Element).tagName.toLowerCase()
        if (tag === 'br') out += '\n'
        else {
          const block = BLOCKS.has(tag)
          if (block && out !== '' && !out.endsWith('\n')) out += '\n'
          walk(child)
          if (block && !out.endsWith('\n')) out += '\n'
        }
      }
    }
  }
  walk(body)
  return out.replace(/\n+$/, '')
}
