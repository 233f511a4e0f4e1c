// The floor list's whole program (a file of its own: the page runs under the app's Content
// Security Policy). The virtualizer is the one the app uses, served from its package.
/* global document, localStorage */
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '/bench/virtual-core/index.js'

/**
 * Has to stay a multiple of LANES, so that a page ends on a full line unless the data runs out.
 * draw does not rebuild a line already in the DOM, so a half-filled one would stay half-filled
 * after the next page.
 */
const PAGE = 10
const LANES = 2
const ERROR_PICTURE = '/bench/assets/error.svg'
const win = document.querySelector('.win')
const box = document.getElementById('rows')

const entities = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (value) =>
  (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(
    /[&<>"']/g,
    (c) => entities[c],
  )
function picture(value) {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\u0000-\u001f\u007f\\]/.test(text)) return ''
  // An address such as javascript:x yields the scheme javascript and is dropped, while img/a.png
  // has no scheme and passes through.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)
  return !scheme || /^https?$/i.test(scheme[1]) ? text : ''
}

function cachedRows() {
  try {
    const user = JSON.parse(localStorage.getItem('loginuser') || 'null') || {}
    const reply = JSON.parse(localStorage.getItem(String(user.userid) + '_user_index') || 'null')
    const list = reply && reply.success && Array.isArray(reply.data) ? reply.data : []
    // The rows the home keeps: its four fields, as text.
    return list
      .filter((e) => e !== null && typeof e === 'object')
      .map((e) => ({
        id: e.id,
        title: esc(e.title),
        picture: esc(picture(e.pictures) || ERROR_PICTURE),
        amount: esc(e.amount),
      }))
  } catch {
    return []
  }
}

const all = cachedRows()
let shown = Math.min(PAGE, all.length)
/**
 * The virtualizer counts lines, not cards: 11 cards in 2 lanes make 6 lines, the last with one
 * card.
 */
const lines = () => Math.ceil(shown / LANES)

function card(row) {
  return (
    '<button type="button" class="goods"><span class="goods-picture"><img loading="lazy" decoding="async" alt="" src="' +
    row.picture +
    '"></span><span class="goods-title tv-clamp-2">' +
    row.title +
    '</span><span class="goods-foot"><span class="goods-price">¥' +
    row.amount +
    '</span></span></button>'
  )
}

const drawn = new Map()
/**
 * Built anew on each call so that count follows shown; an options object kept from the start would
 * go on reporting the first page's lines.
 */
const options = () => ({
  count: lines(),
  getScrollElement: () => win,
  estimateSize: () => 280,
  gap: 10,
  overscan: 2,
  scrollToFn: elementScroll,
  observeElementRect,
  observeElementOffset,
  onChange: () => draw(),
})
const v = new Virtualizer(options())

function draw() {
  const items = v.getVirtualItems()
  const want = new Set(items.map((i) => i.index))
  for (const [index, el] of drawn)
    if (!want.has(index)) {
      el.remove()
      drawn.delete(index)
    }
  for (const item of items) {
    let el = drawn.get(item.index)
    if (!el) {
      el = document.createElement('div')
      el.className = 'row-line'
      // measureElement reads this attribute to know which line the measured height belongs to.
      el.dataset.index = String(item.index)
      let html = ''
      for (let i = item.index * LANES; i < Math.min(shown, (item.index + 1) * LANES); i++)
        html +=
          '<div class="row-cell" role="listitem" aria-posinset="' +
          (i + 1) +
          '">' +
          card(all[i]) +
          '</div>'
      el.innerHTML = html
      box.appendChild(el)
      drawn.set(item.index, el)
      // Measured only once it is in the document, since a detached element has no height to
      // replace the 280 px estimate.
      v.measureElement(el)
    }
    el.style.transform = 'translateY(' + item.start + 'px)'
  }
  // Kept lines still carry the old total after a page is added, so the size is written again on
  // them too.
  for (const el of drawn.values())
    for (const cell of el.children) cell.setAttribute('aria-setsize', String(shown))
  box.style.height = v.getTotalSize() + 'px'
}

// A pull-up: the next page once the list is scrolled to within a screen of its end.
win.addEventListener(
  'scroll',
  () => {
    if (shown >= all.length || win.scrollTop + win.clientHeight < win.scrollHeight - 300) return
    shown = Math.min(shown + PAGE, all.length)
    // The new count has to reach the virtualizer before draw asks for its items.
    v.setOptions(options())
    v._willUpdate()
    draw()
  },
  { passive: true },
)

// No framework adapter drives the virtualizer here, so its mount and update hooks are called by
// hand before the first draw.
v._didMount()
v._willUpdate()
draw()
