// The floor page's whole program: kept in a file of its own so the page runs under the same
// Content Security Policy as the app (no inline script).
/* global document, localStorage */
'use strict'
;(function () {
  var PAGE = 10
  var entities = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
  function esc(value) {
    var text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    return text.replace(/[&<>"']/g, function (c) {
      return entities[c]
    })
  }
  // Only addresses the server could have meant: absolute http(s) or same-origin paths.
  function src(value) {
    var text = typeof value === 'string' ? value : ''
    return /^(https?:\/\/|\/)/.test(text) ? esc(text) : ''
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
  if (typeof user.SessionIdSign === 'string') headers.SessionIdSign = user.SessionIdSign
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

  function renderTiles(text) {
    var e = envelope(text)
    var data = e && e.success && e.data
    var list = data && Array.isArray(data.indexTap) ? data.indexTap : []
    var html = '<button class="tile"><span class="icon"></span>热门推荐</button>'
    for (var i = 0; i < list.length; i++) {
      html +=
        '<button class="tile"><img loading="lazy" alt="" src="' +
        src(list[i].icon) +
        '">' +
        esc(list[i].name) +
        '</button>'
    }
    html += '<button class="tile"><span class="icon"></span>成交查询</button>'
    document.getElementById('tiles').innerHTML = html
  }

  function renderRows(text) {
    var e = envelope(text)
    var list = e && e.success && Array.isArray(e.data) ? e.data.slice(0, PAGE) : []
    var html = ''
    for (var i = 0; i < list.length; i++) {
      var g = list[i] || {}
      html +=
        '<button class="goods"><img loading="lazy" alt="" src="' +
        src(g.pictures) +
        '"><b>' +
        esc(g.title) +
        '</b><span>¥' +
        esc(g.amount) +
        '</span></button>'
    }
    document.getElementById('rows').innerHTML = html
  }

  // The same three replies as the home screen, sent together.
  post('/api/user/login')
    .then(function (text) {
      var e = envelope(text)
      if (e && e.success && e.data && e.data.user)
        localStorage.setItem('loginuser', JSON.stringify(e.data.user))
    })
    .catch(fail)
  post('/main/menus/index').then(renderTiles).catch(fail)

  var key = String(user.userid) + '_user_index'
  var cached = localStorage.getItem(key)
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
