// Code that runs inside the page. Kept as plain JavaScript text: tsx would wrap functions with
// helpers that do not exist in the browser once Playwright serialises them.

/**
 * Marks, in ms since navigation start: the start screen shown, the home window shown, and the
 * home screen ready (category tiles and the first 10 recommended rows in the DOM, then the frame
 * that draws them). The floor page uses the same class names, so one observer serves both.
 */
export const MARKS_INIT = `(() => {
  if (window.__bench) return;
  const marks = {};
  let resolveReady;
  const ready = new Promise((resolve) => { resolveReady = resolve; });
  window.__bench = { marks, ready };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.load === undefined && document.querySelector('.win[data-screen="load"]')) marks.load = now;
    if (marks.index === undefined && document.querySelector('.win[data-screen="index"]')) marks.index = now;
    if (document.querySelector('.tile') && document.querySelectorAll('.goods').length >= 10) {
      marks.dom = now;
      observer.disconnect();
      requestAnimationFrame(() => { marks.ready = performance.now(); resolveReady(marks); });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-screen'] });
})();`

export interface Marks {
  load?: number
  index?: number
  dom: number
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

/** Replaces the whole store with `entries` (run on a same-origin page that does not boot the app). */
export const setStore = (entries: Record<string, string>) => `(() => {
  localStorage.clear();
  sessionStorage.clear();
  const entries = ${JSON.stringify(entries)};
  for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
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
