// Hostile text in every field a server sends that a screen renders: it shows as text and never
// runs, and hostile picture addresses are not used.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Lazyload } from 'vant'
import type { Component } from 'vue'
import { WIN_KEY } from '../src/core/win'
import { picture } from '../src/core/records'
import UiProduct from '../src/catalogue/ui-product.vue'
import Home from '../src/home/index.vue'
import { PERSONAL_LISTS, toPersonalRows } from '../src/home/personal-list'
import { avatarOf } from '../src/home/ui-me'
import { dealRows } from '../src/orders/order-deal'
import { orderRecord } from '../src/orders/records'
import { toGoodsRow } from '../src/selling/my-goods-list'
import { toConversationRow } from '../src/messaging/ws_list'
import defaultAvatar from '../src/assets/avatar-default.svg'
import { createFakePlatform, openScreen, type FakePlatform } from './support/fake-platform'

declare global {
  interface Window {
    /**
     * Optional because `delete window.__xss` below needs an optional property under strict
     * TypeScript, and because its absence is the passing state.
     */
    __xss?: number
  }
}

/**
 * Each vector carries this same assignment, so a single look at `window.__xss` tells whether any
 * of them executed.
 */
const RUN = 'window.__xss=1'
/**
 * Whole elements, attribute break-outs, template interpolation and script addresses. The escaped
 * `\${` gives the literal text `${window.__xss=1}`, and `\t` is a real tab inside the scheme name.
 */
const vectors = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload=${RUN}>`,
  `"><script>${RUN}</script>`,
  `'><img src=x onerror=${RUN}>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<a href="javascript:${RUN}">x</a>`,
  `<details open ontoggle=${RUN}>`,
  `<body onload=${RUN}>`,
  `<style>*{background:url("javascript:${RUN}")}</style>`,
  `{{constructor.constructor('${RUN}')()}}`,
  `\${${RUN}}`,
  `javascript:${RUN}`,
  ` JaVaScRiPt:${RUN}`,
  `java\tscript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
]

enableAutoUnmount(afterEach)
afterEach(() => {
  // Without this, one vector that ran would leave the flag set and fail the tests after it too.
  delete window.__xss
})

/**
 * Call it once the screen has drawn its replies. It checks the flag first, then the DOM itself, so
 * markup that was inserted but did not execute in the test environment still fails.
 */
function nothingRan(root: Element) {
  expect(window.__xss).toBeUndefined()
  // The app's own line icons are the only drawings a screen holds.
  const own = new Set(root.querySelectorAll('svg.app-icon, svg.app-icon *'))
  for (const el of root.querySelectorAll('*')) {
    // Skipped because the app's icons are svg elements, which the next check forbids.
    if (own.has(el)) continue
    // `tagName` is upper case for HTML elements but keeps its own case for SVG ones, hence the
    // conversion. Links count as injected here, so a screen that starts drawing an `a` element
    // fails.
    expect(['SCRIPT', 'IFRAME', 'SVG', 'DETAILS', 'MATH', 'STYLE', 'A']).not.toContain(el.tagName.toUpperCase())
    // Vue attaches listeners with `addEventListener`, which leaves no attribute, so an `on...`
    // attribute can only come from markup.
    for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false)
  }
  // Images are legitimate on a screen, so their addresses are checked instead of their presence.
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    expect(src).not.toMatch(/^\s*(javascript|data:text|vbscript)/i)
  }
}

/** Mounts a screen's view with its own Win: the home as the launch window, any other over it. */
async function mountScreen(p: FakePlatform, screen: string, view: Component, params = {}) {
  // `openScreen` hands the window to the callback, which provides it under `WIN_KEY` for the view
  // to inject. The launch screen `index` gets no opener or params.
  const { s: wrapper } = await openScreen(
    p,
    screen,
    (win) =>
      mount(view, {
        global: { provide: { [WIN_KEY as symbol]: win }, plugins: [[Lazyload, { observer: false }]] },
        attachTo: document.body,
      }),
    {
      ...(screen === 'index' ? {} : { opener: 'index', params }),
      screens: ['index', 'ui-product', 'class', 'order', 'message', 'my-query', 'ws_list', 'order-deal'],
    },
  )
  // Lets the faked replies resolve and the view redraw; otherwise the checks would see the screen
  // before its data.
  await flushPromises()
  return wrapper
}

describe.each(vectors)('%s', (vector) => {
  it('the product detail shows it as text in every field', async () => {
    const p = createFakePlatform()
    // Registered before mounting, since the screen asks for its details while opening. Display
    // fields, even numeric ones such as `amount`, carry the vector, while the id, status and
    // counts stay well formed.
    p.http.reply('/user/goods/details', {
      success: true,
      msg: vector,
      data: {
        id: 7,
        title: vector,
        descr: vector,
        amount: vector,
        status: 3,
        pictures: [vector, 'http://x/1.svg'],
        picturesCount: 2,
        nickname: vector,
        rank: vector,
        collectionTotal: vector,
        pv: vector,
        sc: 0,
        userEvaluate: 0,
        valuateData: [{ avatar: vector, nickname: vector, addtime: vector, content: vector }],
        valuateDataCount: 1,
      },
    })
    const wrapper = await mountScreen(p, 'ui-product', UiProduct, { aid: 7 })
    // Proves the vector was drawn at all: an empty screen would pass `nothingRan`. It is trimmed
    // because `text()` trims its result, which could drop a vector's leading space.
    expect(wrapper.text()).toContain(vector.trim())
    nothingRan(wrapper.element)
  })

  it('the home screen shows it as text in tiles, slots and rows', async () => {
    const p = createFakePlatform({ store: { loginuser: JSON.stringify({ userid: 7, SessionIdSign: 's' }) } })
    // One entry serves all three lists, so it carries the vector under each title and picture name
    // they may use.
    const entry = { id: 1, title: vector, name: vector, icon: vector, pictureImg: vector, pictures: vector, amount: vector }
    // Requests without a reply of their own get a failure, so the screen's data comes from the two
    // replies below.
    p.http.setDefault({ success: false, msg: '' })
    p.http.reply('/main/menus/index', {
      success: true,
      msg: '',
      data: { dayNew: [entry], dayNewCount: 1, indexTap: [entry], indexTapCount: 1 },
    })
    p.http.reply('/main/shop/hot/index', { success: true, msg: '', data: [entry] })
    const wrapper = await mountScreen(p, 'index', Home)
    expect(wrapper.text()).toContain(vector.trim())
    nothingRan(wrapper.element)
  })
})

describe('picture addresses', () => {
  // Server value, then expected result. Web and relative addresses pass unchanged, other schemes
  // and objects give an empty string, and the number 42 becomes the string `'42'`.
  it.each([
    ['http://x/a.png', 'http://x/a.png'],
    ['https://x/a.png', 'https://x/a.png'],
    ['/files/a.png', '/files/a.png'],
    ['files/a.png', 'files/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['blob:http://x/1', ''],
    ['file:///etc/passwd', ''],
    ['\\\\evil\\share', ''],
    [42, '42'],
    [{ src: 'http://x' }, ''],
  ])('%j is used as %j', (value, shown) => {
    expect(picture(value)).toBe(shown)
  })
})

describe("the member's own screens read picture addresses with the picture reader", () => {
  // What each reader shows for a picture address the server sent.
  const readers: [string, (address: string) => string][] = [
    ['personal list rows', (a) => toPersonalRows([{ pictureImg: a }], PERSONAL_LISTS['collect-list'])[0].picture],
    ['concluded deals', (a) => dealRows([{ pictureImg: a }])[0].pictureImg],
    ['order rows', (a) => orderRecord({ pictureImg: a }).pictureImg],
    ['own listings', (a) => toGoodsRow({ pictureArray: [a] }).picture],
    ['the personal centre avatar', (a) => avatarOf(a)],
    ['conversation avatars', (a) => toConversationRow({ ravatar: a }).picture],
  ]
  // The expected fallback hangs on the end of the label: 'conversation avatars' expects the
  // default avatar, 'order rows' an empty string. Renaming a label can therefore change what its
  // test expects.
  const none = (name: string) => (name.endsWith('avatar') || name.endsWith('avatars') ? defaultAvatar : '')

  it.each(readers)('%s', (name, read) => {
    createFakePlatform({ store: { ServerUrl: '' } })
    for (const hostile of ['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', 'java\tscript:x'])
      expect(read(hostile)).toBe(none(name))
    // The counterpart to the loop: a reader that refused everything would fail here. `toContain`
    // leaves room for a reader to put a server address before the path.
    expect(read('/files/a.png')).toContain('/files/a.png')
  })
})
