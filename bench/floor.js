// The floor page's whole program: kept in a file of its own so the page runs under the same
// Content Security Policy as the app (no inline script).
/* global document, localStorage */
'use strict'
;(function () {
  var PAGE = 10
  var ERROR_PICTURE = '/bench/assets/error.svg'
  var entities = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
  function esc(value) {
    var text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    return text.replace(/[&<>"']/g, function (c) {
      return entities[c]
    })
  }
  // As the app reads a picture field: http(s) or a scheme-less address, nothing else.
  function picture(value) {
    var text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
    // eslint-disable-next-line no-control-regex
    if (text === '' || /[\u0000-\u001f\u007f\\]/.test(text)) return ''
    // Only the part before the first colon is judged: data:x is refused, while //host/a.png and
    // a.png have no scheme and stay as they are.
    var scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)
    return !scheme || /^https?$/i.test(scheme[1]) ? text : ''
  }
  // The app's pictures show its error picture where there is no address.
  function src(value) {
    return esc(picture(value) || ERROR_PICTURE)
  }
  // Turns a count from a reply into a whole number usable by slice: '3.7' gives 3, while -2, text
  // and a missing field give 0.
  function count(value) {
    var n = Number(value)
    return isFinite(n) && n > 0 ? Math.floor(n) : 0
  }
  // Dropping null, primitives and arrays lets the renderers read fields of each entry without a
  // check of their own.
  function entries(value) {
    return Array.isArray(value)
      ? value.filter(function (e) {
          return e !== null && typeof e === 'object' && !Array.isArray(e)
        })
      : []
  }
  function readUser() {
    try {
      var user = JSON.parse(localStorage.getItem('loginuser') || 'null')
      return user && typeof user === 'object' ? user : {}
    } catch {
      return {}
    }
  }
  function envelope(text) {
    try {
      var value = JSON.parse(text)
      return value && typeof value === 'object' ? value : null
    } catch {
      return null
    }
  }

  var user = readUser()
  var headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  // Set once from the user stored at start; later posts reuse this object, so the user saved by
  // the login reply takes effect on the next load.
  if (typeof user.SessionIdSign === 'string') headers.SessionIdSign = user.SessionIdSign
  // Resolves with the body text whatever the HTTP status, since fetch does not reject on an error
  // status; envelope and success then decide whether the reply is used.
  function post(path, params) {
    return fetch(path, {
      method: 'POST',
      credentials: 'omit',
      headers: headers,
      body: new URLSearchParams(params || {}),
    }).then(function (r) {
      return r.text()
    })
  }
  function fail(e) {
    document.body.setAttribute('data-error', String(e))
  }

  function tile(name, icon) {
    return (
      '<button type="button" class="tile"><span class="tile-icon"><img loading="lazy" decoding="async" alt="" src="' +
      src(icon) +
      '"></span><span class="tile-name">' +
      esc(name) +
      '</span></button>'
    )
  }

  function renderMenu(text) {
    var e = envelope(text)
    var data = e && e.success && e.data
    if (!data || typeof data !== 'object') return
    var categories = entries(data.indexTap).slice(0, count(data.indexTapCount))
    var html = tile('热门推荐', '/bench/assets/tile-hot.svg')
    for (var i = 0; i < categories.length; i++) html += tile(categories[i].name, categories[i].icon)
    html += tile('成交查询', '/bench/assets/tile-deal.svg')
    document.getElementById('tiles').innerHTML = html

    // The new-today block: the first slots filled, the rest left as they are.
    var news = entries(data.dayNew)
    // The smallest of the announced count, the entries present and 6 wins: a count of 8 with 4
    // entries fills 4 slots.
    var n = Math.min(count(data.dayNewCount), news.length, 6)
    if (n <= 0) return
    var block = document.getElementById('new-today')
    var slots = block.querySelectorAll('.slot-large, .slot-small')
    for (var k = 0; k < n; k++) {
      var title = esc(news[k].title)
      // Unlike src, an unusable address leaves the picture out rather than showing the error
      // picture.
      var address = picture(news[k].pictureImg)
      var img = address
        ? '<img loading="lazy" decoding="async" alt="" src="' + esc(address) + '">'
        : ''
      // The first two slots put the picture before an optional band; later ones put the title
      // first.
      slots[k].innerHTML =
        k < 2
          ? img + (title ? '<span class="band">' + title + '</span>' : '')
          : '<span class="slot-title tv-clamp-2">' + title + '</span>' + img
    }
    block.classList.remove('unfilled')
  }

  function renderRows(text) {
    var e = envelope(text)
    // A reply that failed or did not parse gives an empty list, which clears the rows; a long
    // cached list is cut to its first 10.
    var list = e && e.success ? entries(e.data).slice(0, PAGE) : []
    var html = ''
    for (var i = 0; i < list.length; i++) {
      var g = list[i]
      html +=
        '<button type="button" class="goods"><span class="goods-picture"><img loading="lazy" decoding="async" alt="" src="' +
        src(g.pictures) +
        '"></span><span class="goods-title tv-clamp-2">' +
        esc(g.title) +
        '</span><span class="goods-foot"><span class="goods-price">¥' +
        esc(g.amount) +
        '</span></span></button>'
    }
    document.getElementById('rows').innerHTML = html
  }

  // The tab bar's "交流" entry is drawn only when the stored chat switch is on.
  function applyChatSwitch() {
    // Takes the leading whole number of the stored text: '1' and ' 2x' count as on, '0', '-1' and
    // a missing value as off.
    var on = /^\s*([+-]?\d+)/.exec(localStorage.getItem('messagestatus') || '')
    var entry = document.getElementById('chat-tab')
    // This runs at start and again after the login reply; the blank class, gone after the first
    // success, keeps the tab content from being added twice.
    if (!on || !(Number(on[1]) > 0) || !entry.classList.contains('blank')) return
    entry.classList.remove('blank')
    entry.removeAttribute('aria-hidden')
    entry.appendChild(document.getElementById('chat-tab-content').content.cloneNode(true))
  }

  applyChatSwitch()

  // The same three replies as the home screen, sent together.
  post('/api/user/login')
    .then(function (text) {
      var e = envelope(text)
      var d = e && e.success && e.data
      if (!d || !d.user) return
      localStorage.setItem('loginuser', JSON.stringify(d.user))
      var status = Number(d.config && d.config.system_message_status)
      // Stored before applyChatSwitch, which reads the switch back from localStorage. A status
      // that is not a number leaves the earlier value in place.
      if (isFinite(status)) localStorage.setItem('messagestatus', String(status))
      applyChatSwitch()
      var unread = Number(d.wsunread)
      var box = document.querySelector('#chat-tab .icon-box')
      if (box && unread > 0)
        box.insertAdjacentHTML('beforeend', '<span class="badge">' + unread + '</span>')
    })
    .catch(fail)
  post('/main/menus/index').then(renderMenu).catch(fail)

  var key = String(user.userid) + '_user_index'
  var cached = localStorage.getItem(key)
  // With a cached reply the rows are drawn at once and no request is sent; otherwise the reply's
  // raw text is stored, ready for the next load.
  if (cached !== null) {
    renderRows(cached)
  } else {
    post('/main/shop/hot/index', { page: '1', size: '1800' })
      .then(function (text) {
        localStorage.setItem(key, text)
        renderRows(text)
      })
      .catch(fail)
  }
})()
