// Code that runs inside the page. Kept as plain JavaScript text: tsx would wrap functions with
// helpers that do not exist in the browser once Playwright serialises them.

/**
 * Marks, in ms since navigation start: the start screen shown, the home window shown, and the
 * home screen ready (category tiles and the first 10 recommended rows in the DOM and on show,
 * then the frame that draws them). The floor page uses the same class names, so one observer
 * serves both. Layout shifts are summed from the start (CLS as the browser reports it).
 */
export const MARKS_INIT = `(() => {
  if (window.__bench) return;
  // Every file of a launch stays countable.
  performance.setResourceTimingBufferSize(2000);
  const marks = {};
  let resolveReady;
  const ready = new Promise((resolve) => { resolveReady = resolve; });
  const layout = { cls: 0, shifts: [] };
  window.__bench = { marks, ready, layout };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        layout.cls += e.value;
        layout.shifts.push({ at: Math.round(e.startTime), value: e.value,
          nodes: (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) + '' : '?') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (_) { /* no layout-shift entries in this browser */ }
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.load === undefined && document.querySelector('.win[data-screen="load"]')) marks.load = now;
    if (marks.index === undefined && document.querySelector('.win[data-screen="index"]')) marks.index = now;
    // The sign-in screen on show (its phone field in a window that is not being prepared), then
    // the frame that draws it.
    if (marks.loginShown === undefined &&
        document.querySelector('.win[data-screen="login"]:not(.hidden) input[placeholder="请输入手机号"]')) {
      marks.loginShown = now;
      requestAnimationFrame(() => { marks.login = performance.now(); });
    }
    // A home still being prepared behind the start picture is in the DOM but not on show.
    if (document.querySelector('.tile') && document.querySelectorAll('.goods').length >= 10 &&
        !document.querySelector('.screen-prepared')) {
      marks.dom = now;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.ready = performance.now();
        // The home replies that the screen waited for: when the first went out, the last came in.
        const paths = ['/api/user/login', '/main/menus/index', '/main/shop/hot/index'];
        const api = performance.getEntriesByType('resource').filter((e) =>
          paths.includes(new URL(e.name).pathname) && e.responseEnd <= marks.dom);
        if (api.length) {
          marks.apiStart = Math.min(...api.map((e) => e.startTime));
          marks.apiEnd = Math.max(...api.map((e) => e.responseEnd));
        }
        resolveReady(marks);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-screen'] });
})();`

export interface Marks {
  /** The sign-in screen drawn: the frame after its phone field is on show (first launch only). */
  login?: number
  loginShown?: number
  /** The start screen's window in the DOM (app only). */
  load?: number
  /** The home window in place of the start screen (app only). */
  index?: number
  /** First home request sent, last home reply received before the rows were in. */
  apiStart?: number
  apiEnd?: number
  /** Tiles and rows in the DOM. */
  dom: number
  /** The frame that draws them. */
  ready: number
}

export const awaitReady = (timeoutMs: number) => `Promise.race([
  window.__bench.ready,
  new Promise((_, reject) => setTimeout(() => reject(new Error(
    'home screen not ready after ${timeoutMs} ms: ' + document.querySelectorAll('.tile').length + ' tiles, ' +
    document.querySelectorAll('.goods').length + ' rows, screens ' +
    [...document.querySelectorAll('.win')].map((w) => w.dataset.screen).join(',')
  )), ${timeoutMs})),
])`

/**
 * Makes the store hold exactly `entries` (run on a same-origin page that does not boot the app).
 * Keys that already hold the right text are left alone, so the 1800-entry cache is not rewritten
 * before every launch.
 */
export const setStore = (entries: Record<string, string>) => `(() => {
  const entries = ${JSON.stringify(entries)};
  sessionStorage.clear();
  for (const key of Object.keys(localStorage)) if (!(key in entries)) localStorage.removeItem(key);
  for (const key of Object.keys(entries)) {
    if (localStorage.getItem(key) !== entries[key]) localStorage.setItem(key, entries[key]);
  }
  return localStorage.length;
})()`

export const dumpStore = `JSON.stringify(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))`

/**
 * Rows the top window's list holds: for a windowed list (only the rows near the view are in the
 * DOM) the size its rows announce (`aria-setsize` on the recommended rows), else the rows in the
 * DOM.
 */
const SHOWN_ROWS = `(win) => {
  const windowed = win.querySelector('.recommended [aria-setsize]') || win.querySelector('[aria-setsize]');
  if (windowed) return Number(windowed.getAttribute('aria-setsize'));
  return win.getElementsByClassName('goods').length;
}`

export const rowCount = `(${SHOWN_ROWS})(document.querySelector('.win:not(.hidden)'))`

/**
 * A row past the first `before` is in the DOM: a windowed list announces its new size as soon as
 * the rows are added, which may be before it draws any of them.
 */
const NEW_ROW_DRAWN = `(win, before) => {
  const placed = win.querySelectorAll('.recommended [aria-posinset]');
  if (placed.length === 0) return win.getElementsByClassName('goods').length > before;
  for (const e of placed) if (Number(e.getAttribute('aria-posinset')) > before) return true;
  return false;
}`

/**
 * `count` pull-ups on the top window: scroll its scroll element to the bottom, as a finger
 * would, and time from the scroll event (caught before the list's own listener) to the new
 * rows in the DOM and laid out (the layout is forced before the clock is read): the list holds
 * more rows and draws at least one of them.
 */
export const pullUps = (count: number) => `(async () => {
  const win = document.querySelector('.win:not(.hidden)');
  const shown = ${SHOWN_ROWS};
  const newRowDrawn = ${NEW_ROW_DRAWN};
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const times = [];
  const waits = [];
  const rows = [];
  for (let i = 0; i < ${count}; i++) {
    const before = shown(win);
    const asked = performance.now();
    let start = 0;
    const onScroll = () => { if (!start) start = performance.now(); };
    document.addEventListener('scroll', onScroll, true);
    const end = await new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (shown(win) > before && newRowDrawn(win, before)) {
          observer.disconnect();
          clearTimeout(timer);
          void win.scrollHeight;
          resolve(performance.now());
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('pull-up ' + (i + 1) + ' added no rows (' + before + ' shown)'));
      }, 10000);
      observer.observe(win, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] });
      win.scrollTop = win.scrollHeight;
    });
    document.removeEventListener('scroll', onScroll, true);
    if (!start) throw new Error('pull-up ' + (i + 1) + ': rows came without a scroll event');
    times.push(end - start);
    waits.push(start - asked);
    rows.push(shown(win));
    // Let the list settle (loading off, lazy images queued) before the next gesture.
    await frame();
    await frame();
  }
  return { times, waits, rows };
})()`

/**
 * Pull-ups on the top window until its list holds `rows` rows, as fast as the list takes them:
 * the scroll event is sent at once instead of with the next frame, and no frame is waited for.
 * Only for building up rows; the timed pull-ups are `pullUps`.
 */
export const fillTo = (rows: number) => `(async () => {
  const win = document.querySelector('.win:not(.hidden)');
  const shown = ${SHOWN_ROWS};
  const target = ${rows};
  while (shown(win) < target) {
    const before = shown(win);
    await new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (shown(win) <= before) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('a pull-up added no rows (' + before + ' shown)'));
      }, 10000);
      observer.observe(win, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] });
      win.scrollTop = win.scrollHeight;
      win.dispatchEvent(new Event('scroll'));
    });
  }
  return shown(win);
})()`

export interface PullUps {
  /** Scroll event to the new rows in the DOM and laid out. */
  times: number[]
  /** Rows held after each pull-up. */
  rows: number[]
  /** Scroll position set to the scroll event: how long the busy page kept the gesture waiting. */
  waits: number[]
}

/** Layout shifts so far: the sum and each shift with the classes of the boxes that moved. */
export const layoutShifts = `({ cls: window.__bench.layout.cls, shifts: window.__bench.layout.shifts })`

export interface LayoutShifts {
  cls: number
  shifts: { at: number; value: number; nodes: string[] }[]
}

/** Reading and parsing the cached recommended list alone, `count` times each. */
export const parseCache = (key: string, count: number) => `(() => {
  const key = ${JSON.stringify(key)};
  const read = [];
  const parse = [];
  let entries = 0;
  for (let i = 0; i < ${count}; i++) {
    const t0 = performance.now();
    const text = localStorage.getItem(key);
    const t1 = performance.now();
    const value = JSON.parse(text);
    const t2 = performance.now();
    read.push(t1 - t0);
    parse.push(t2 - t1);
    entries = Array.isArray(value && value.data) ? value.data.length : -1;
  }
  return { read, parse, entries, chars: (localStorage.getItem(key) || '').length };
})()`

/**
 * Opens the conversation with `nickname` from the conversation list on show and times the tap
 * to the frame that draws the room with its newest message (the one holding `marker`) at the
 * foot of the bubbles.
 */
export const openRoom = (nickname: string, marker: string, timeoutMs: number) => `(async () => {
  const nickname = ${JSON.stringify(nickname)};
  const marker = ${JSON.stringify(marker)};
  const list = document.querySelector('.win[data-screen="ws_list"]:not(.hidden)');
  if (!list) throw new Error('the conversation list is not on show');
  const row = [...list.querySelectorAll('button.conversation')].find((b) => {
    const name = b.querySelector('.name');
    return name && name.textContent.trim() === nickname;
  });
  if (!row) throw new Error('no conversation with ' + nickname + ' on the list');
  const drawn = () => {
    const room = document.querySelector('.win[data-screen="message"]:not(.hidden)');
    if (!room) return null;
    const bubbles = room.querySelectorAll('.bubble');
    const last = bubbles[bubbles.length - 1];
    return last && last.textContent.includes(marker) ? bubbles.length : null;
  };
  const start = performance.now();
  row.click();
  const bubbles = await new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      const n = drawn();
      if (n === null) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(n);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('room with ' + nickname + ' not drawn after ${timeoutMs} ms'));
    }, ${timeoutMs});
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return { ms: performance.now() - start, bubbles };
})()`

export interface RoomOpen {
  ms: number
  /** Bubbles in the DOM when the newest was drawn. */
  bubbles: number
}

/** Same-origin JavaScript and CSS the page asked for up to `until` (ms since navigation start). */
export const codeRequested = (until: number) => `performance.getEntriesByType('resource')
  .filter((e) => e.startTime <= ${until})
  .map((e) => new URL(e.name))
  .filter((u) => u.origin === location.origin && /\\.(js|css)$/.test(u.pathname))
  .map((u) => u.pathname)`

export const benchMarks = `window.__bench.marks`
