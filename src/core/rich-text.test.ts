/*
 * Runs the sanitiser, the plain-text reader and the mounted component over hostile and ordinary
 * markup, then compares the returned strings, a window flag and the calls made to DOMParser. The
 * hostile table feeds two suites: one checks the output and a real mount, the other reads each
 * markup handed to the parser with parse5. The module's cache of cleaned markup lives across all
 * these tests, so a string cleaned in an earlier one is answered without a new parse. The caching
 * tests depend on that and use strings that appear nowhere else.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as parse5 from 'parse5'
import RichText from './RichText.vue'
import { CLEANED_KEPT, richTextPlain, sanitizeRichText } from './rich-text'

/**
 * The samples that run code set this flag to 1. It has to be optional, or strict TypeScript
 * rejects the `delete` in the cleanup.
 */
declare global {
  interface Window {
    pwned?: number
  }
}

/** What must never survive sanitising: code, handlers, links, forms, frames and overlays. */
const DANGEROUS =
  /<script|<style|<iframe|<object|<embed|<form|<input|<button|<textarea|<a[\s>]|<svg|<math|<base|<meta|<link|<template|<video|<audio|\son\w+=|javascript:|vbscript:|data:|srcdoc|href=|action=|position|z-index|url\(|expression\(|class=|id=/i

/**
 * Rows hold a name and an input but no expected output, because both suites using them only check
 * what must be absent. A row may therefore clean to nothing or keep its words: the first one
 * leaves "你好".
 */
const hostile: [string, string][] = [
  ['script element', '<script>window.pwned = 1</script>你好'],
  ['script with src', '<script src="http://evil.test/x.js"></script>你好'],
  ['img onerror', '<img src="x" onerror="window.pwned = 1">'],
  ['img onload on a real picture', '<img src="http://x.test/a.jpg" onload="window.pwned = 1">'],
  ['javascript: link', '<a href="javascript:window.pwned = 1">点我</a>'],
  ['link with target', '<a href="http://evil.test" target="_blank">领红包</a>'],
  [
    'form with button',
    '<form action="http://evil.test"><input name="p"><button>提交</button></form>',
  ],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.pwned = 1</script>"></iframe>'],
  ['svg onload', '<svg onload="window.pwned = 1"><circle r="5"/></svg>'],
  ['svg script', '<svg><script>window.pwned = 1</script></svg>'],
  [
    'svg animate href',
    '<svg><a><animate attributeName="href" to="javascript:window.pwned=1"/><text>x</text></a></svg>',
  ],
  ['math mglyph trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned=1">'],
  ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">'],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['javascript: picture', '<img src="javascript:window.pwned=1">'],
  ['entity-encoded scheme', '<img src="jav&#x09;ascript:window.pwned=1">'],
  [
    'full-page overlay',
    '<div style="position:fixed;inset:0;z-index:9999;background:red">中奖了</div>',
  ],
  ['colour hiding an overlay', '<span style="color:red;position:absolute;top:0">红字</span>'],
  [
    'css url and expression',
    '<span style="color: expression(alert(1)); background:url(javascript:alert(1))">x</span>',
  ],
  [
    'event handler on a block',
    '<div onclick="window.pwned = 1" onmouseover="window.pwned = 1">块</div>',
  ],
  [
    'object and embed',
    '<object data="http://evil.test/x.swf"></object><embed src="http://evil.test/x.swf">',
  ],
  [
    'meta refresh and base',
    '<meta http-equiv="refresh" content="0;url=http://evil.test"><base href="http://evil.test/">',
  ],
  ['app class names', '<div class="van-overlay" id="app">覆盖</div>'],
  ['style element', '<style>body{display:none}</style>正文'],
  ['template content', '<template><img src=x onerror="window.pwned=1"></template>'],
  ['video poster', '<video poster="javascript:window.pwned=1" onerror="window.pwned=1"></video>'],
]

/**
 * Just the fields the walk reads. All are optional because text nodes carry neither attributes nor
 * children, and only templates have `content`.
 */
type Parse5Node = { attrs?: { name: string }[]; childNodes?: Parse5Node[]; content?: Parse5Node }

/** Attribute names starting with "on" anywhere in a parsed tree, template contents included. */
function handlerNames(node: Parse5Node): string[] {
  const own = (node.attrs ?? []).map((a) => a.name).filter((name) => /^on/i.test(name))
  // parse5 keeps a template's children under `content` and leaves `childNodes` empty, so following
  // `childNodes` alone would miss a handler inside a template.
  const inner = [...(node.childNodes ?? []), ...(node.content ? [node.content] : [])]
  return [...own, ...inner.flatMap(handlerNames)]
}

afterEach(() => {
  // A flag left set by one row would make the following rows fail as well.
  delete window.pwned
  // A failed expectation skips the `unmount` at the end of its test, so the attached markup is
  // cleared here.
  document.body.innerHTML = ''
})

describe('sanitizeRichText', () => {
  it.each(hostile)('%s: nothing dangerous survives and nothing runs', async (_name, input) => {
    const out = sanitizeRichText(input)
    expect(out).not.toMatch(DANGEROUS)
    const wrapper = mount(RichText, { props: { html: input }, attachTo: document.body })
    // An image's error event fires in a later task, so checking the flag right after mounting
    // would pass even if a handler were about to run.
    await new Promise((r) => setTimeout(r, 20))
    expect(window.pwned).toBeUndefined()
    // Checks what the component really put in the page, which could differ from the string
    // returned above.
    expect(wrapper.find('.rich-text').element.innerHTML).not.toMatch(DANGEROUS)
    wrapper.unmount()
  })

  it.each([
    ['plain text with quotes', '他说："还在吗？" \\ ok', '他说："还在吗？" \\ ok'],
    [
      'line blocks and breaks',
      '<p>第一行</p><div>第二行<br>第三行</div>',
      '<p>第一行</p><div>第二行<br>第三行</div>',
    ],
    [
      'a picture over https',
      '<img src="https://x.test/a.jpg" alt="瓶">',
      '<img src="https://x.test/a.jpg" alt="瓶">',
    ],
    ['a relative picture', '<img src="/files/a.png">', '<img src="/files/a.png" alt="图片">'],
    [
      'coloured text by style',
      '<span style="color: #c00; font-size: 90px">红字</span>',
      '<span style="color: #c00">红字</span>',
    ],
    [
      'coloured text by font',
      '<font color="blue" size="7">蓝字</font>',
      '<font color="blue">蓝字</font>',
    ],
    ['unknown tags keep their text', '<b>粗</b><marquee>跑</marquee>', '粗跑'],
    ['a link keeps its text only', '<a href="http://x.test">看这里</a>', '看这里'],
    ['a less-than sign in text', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    [
      '"on" after spaces, quotes and slashes in text',
      'go on\tOnce "on" \'on\' a/on\nON',
      'go on\tOnce "on" \'on\' a/on\nON',
    ],
    [
      '"on" in a kept attribute value',
      '<img src="/a.png" alt="on sale /on">',
      '<img src="/a.png" alt="on sale /on">',
    ],
    ['the private-use marks themselves', '\uE000 on \uE000\uE001on', '\uE000 on \uE000\uE001on'],
  ])('%s is kept', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected)
  })

  it.each([
    ...hostile,
    [
      'handlers after quotes, slashes and line breaks',
      '<img src="/a"onerror=x/onload=y\r\nONCLICK=z>',
    ],
    ['upper-case handler', '<DIV ONMOUSEOVER="x">块</DIV>'],
    ['handler of an end tag', '<p>a</p onclick="x">'],
  ])('%s: no parse ever gives an element a handler', (_name, input) => {
    // The browser sets a handler up (and reports it to the page's policy) as soon as an
    // element is given one, in any document. Every markup handed to the parser is read here by
    // a standard HTML parser, whose attribute names are what a browser would create.
    const original = DOMParser.prototype.parseFromString
    const handlers: string[] = []
    let parses = 0
    // Replacing the method on the prototype catches every parser instance, including those created
    // inside the sanitiser. The real method still runs with the same receiver, so cleaning
    // proceeds as usual.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (
      this: DOMParser,
      markup,
      type,
    ) {
      parses++
      handlers.push(...handlerNames(parse5.parse(String(markup)) as unknown as Parse5Node))
      return original.call(this, markup, type)
    })
    // The real parser must come back even when cleaning throws, or later tests would run through
    // this replacement.
    try {
      sanitizeRichText(input)
      richTextPlain(input)
    } finally {
      parse.mockRestore()
    }
    // Without a parse the empty handler list would prove nothing. `richTextPlain` bypasses the
    // cache, so it parses even the hostile rows that the earlier suite has already cleaned.
    expect(parses).toBeGreaterThan(0)
    expect(handlers).toEqual([])
  })

  it('answers the empty text for anything that is not text', () => {
    expect(sanitizeRichText('')).toBe('')
    // The cast gets a non-string past the compiler to reach the runtime type check, which returns
    // before parsing.
    expect(sanitizeRichText(undefined as unknown as string)).toBe('')
  })
})

describe('richTextPlain', () => {
  // In the first row the first block ends with "\n", so the second adds no break before itself;
  // its own closing "\n" is trimmed, leaving one break between the two lines.
  it.each([
    ['<p>第一行</p><p>第二行</p>', '第一行\n第二行'],
    ['甲<br>乙', '甲\n乙'],
    ['<span style="color:red">红</span>字<img src="/a.png">', '红字'],
    ['<script>alert(1)</script>安全', '安全'],
    ['a "quoted" \\ text', 'a "quoted" \\ text'],
  ])('%j reads as %j', (input, expected) => {
    expect(richTextPlain(input)).toBe(expected)
  })
})

describe('cleaning once', () => {
  // With no replacement given, the spy counts calls and still runs the real parser.
  const parses = () => vi.spyOn(DOMParser.prototype, 'parseFromString')
  afterEach(() => vi.restoreAllMocks())

  it('a message drawn again, in a new bubble too, is not cleaned again', () => {
    const html = '<p onclick="x">只清理一次</p>'
    const spy = parses()
    const first = sanitizeRichText(html)
    // One cleaning can take more than one parse, depending on whether the library works here, so
    // the count is recorded instead of assumed.
    const cleanings = spy.mock.calls.length
    expect(cleanings).toBeGreaterThan(0)
    // Each mount is a fresh component instance, so only a cache outside the component can keep the
    // count unchanged.
    mount(RichText, { props: { html } }).unmount()
    mount(RichText, { props: { html } }).unmount()
    expect(sanitizeRichText(html)).toBe(first)
    expect(spy.mock.calls.length).toBe(cleanings)
  })

  it('keeps a room of messages: the oldest is cleaned again after that many others', () => {
    const oldest = '<span style="color:red">最早的一条</span>'
    sanitizeRichText(oldest)
    // With the oldest entry this makes 1001 distinct strings for a limit of 1000, so the last
    // insertion drops the oldest. Reading it during the loop would move it to the end and keep it.
    for (let i = 0; i < CLEANED_KEPT; i++) sanitizeRichText(`消息${i}`)
    // Spying starts after the filling, so only the repeated cleaning of the oldest text can
    // satisfy the check.
    const spy = parses()
    expect(sanitizeRichText(oldest)).toBe('<span style="color: red">最早的一条</span>')
    expect(spy).toHaveBeenCalled()
  })
})
