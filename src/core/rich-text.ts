// Restricted rich text: the simple markup the server may send (line blocks, line breaks,
// pictures, coloured text) survives; anything that could run code, react to taps, open an
// address or submit a form is removed. An own allow-list walk rebuilds the markup from an inert
// parse, and DOMPurify with the same allow-list goes over the result where the DOM supports it.
import DOMPurify from 'dompurify'

const BLOCKS = new Set(['p', 'div'])
const INLINE = new Set(['span', 'font'])
/** Whose content goes too, not just the element. */
const DROP_WHOLE = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'select', 'svg', 'math', 'title', 'head'])
const HTTP_URL = /^https?:\/\/[^\s"'<>]+$/i
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))$/i

function colourOf(style: string): string | null {
  const m = /(?:^|;)\s*color\s*:\s*([^;]+)/i.exec(style)
  const value = m?.[1].trim() ?? ''
  return COLOUR.test(value) ? value : null
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, '&quot;')
}

function walk(node: Node): string {
  let out = ''
  node.childNodes.forEach((child) => {
    if (child.nodeType === 3) {
      out += escapeText(child.textContent ?? '')
      return
    }
    if (child.nodeType !== 1) return
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP_WHOLE.has(tag)) return
    if (tag === 'br') out += '<br>'
    else if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim()
      out += HTTP_URL.test(src) ? `<img src="${escapeAttr(src)}">` : '<img>'
    } else if (BLOCKS.has(tag)) out += `<${tag}>${walk(el)}</${tag}>`
    else if (tag === 'font') {
      const colour = (el.getAttribute('color') ?? '').trim()
      const attr = COLOUR.test(colour) ? ` color="${escapeAttr(colour)}"` : ''
      out += `<font${attr}>${walk(el)}</font>`
    } else if (INLINE.has(tag)) {
      const colour = colourOf(el.getAttribute('style') ?? '')
      out += colour ? `<span style="color: ${escapeAttr(colour)}">${walk(el)}</span>` : `<span>${walk(el)}</span>`
    }
    // Anything else (links, forms, buttons…) loses the element and keeps its text.
    else out += walk(el)
  })
  return out
}

let purifier: ReturnType<typeof DOMPurify> | null | undefined

/** DOMPurify where it works on this DOM, else null (the walk alone is the rule then). */
function purify(): ReturnType<typeof DOMPurify> | null {
  if (purifier !== undefined) return purifier
  const p = DOMPurify(window)
  const probe = '<p>a</p><div>b</div>'
  const config = { ALLOWED_TAGS: [...BLOCKS, ...INLINE, 'br', 'img'], ALLOWED_ATTR: ['src', 'color', 'style'] }
  purifier = p.isSupported && p.sanitize(probe, config) === probe ? p : null
  return purifier
}

/** The markup reduced to the allowed kinds; everything else is dropped. */
export function sanitizeRichText(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${String(html ?? '')}</body>`, 'text/html')
  const clean = walk(doc.body)
  const p = purify()
  return p
    ? p.sanitize(clean, {
        ALLOWED_TAGS: [...BLOCKS, ...INLINE, 'br', 'img'],
        ALLOWED_ATTR: ['src', 'color', 'style'],
        ALLOW_DATA_ATTR: false,
        ALLOWED_URI_REGEXP: /^https?:\/\//i,
      })
    : clean
}

/** The visible text of the markup, as a member would read it. */
export function richTextPlain(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${sanitizeRichText(html)}</body>`, 'text/html')
  return (doc.body.textContent ?? '').trim()
}
