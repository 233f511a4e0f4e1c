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
 * `count` pull-ups on the top window: scroll its scroll element to the bottom, as a finger
 * would, and time from the scroll event (caught before the list's own listener) to the new
 * rows in the DOM.
 */
export const pullUps = (count: number) => `(async () => {
  const win = document.querySelector('.win:not(.hidden)');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const times = [];
  const waits = [];
  for (let i = 0; i < ${count}; i++) {
    const before = win.querySelectorAll('.goods').length;
    const asked = performance.now();
    let start = 0;
    const onScroll = () => { if (!start) start = performance.now(); };
    document.addEventListener('scroll', onScroll, true);
    const end = await new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (win.querySelectorAll('.goods').length > before) {
          const now = performance.now();
          observer.disconnect();
          clearTimeout(timer);
          resolve(now);
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('pull-up ' + (i + 1) + ' added no rows (' + before + ' shown)'));
      }, 10000);
      observer.observe(win, { childList: true, subtree: true });
      win.scrollTop = win.scrollHeight;
    });
    document.removeEventListener('scroll', onScroll, true);
    if (!start) throw new Error('pull-up ' + (i + 1) + ': rows came without a scroll event');
    times.push(end - start);
    waits.push(start - asked);
    // Let the list settle (loading off, lazy images queued) before the next gesture.
    await frame();
    await frame();
  }
  return { times, waits };
})()`

export interface PullUps {
  /** Scroll event to rows in the DOM. */
  times: number[]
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

export const rowCount = `document.querySelectorAll('.win:not(.hidden) .goods, .rows .goods').length`
