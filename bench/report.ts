// The printed report: the goals table (each figure beside its goal), then every figure in detail.
import type { Launch, Memory, PathBytes, Phases, Rate, Variant } from './run'
import {
  CLS_SETTLE_MS,
  CONNECTIONS,
  CONVERSATION_ROOMS,
  CPU_SLOWDOWN,
  DEVICE,
  FEW_MESSAGES,
  GOALS,
  GOODS,
  LEAK_WARMUP,
  MANY_MESSAGES,
  PRODUCT_WINDOWS,
  PULLS_ALL,
  PULLS_FIRST,
  PULLS_MID,
} from './settings'
import { grid, kb, mb, ms, ratio, round, table, type Row, type Spread } from './stats'

export interface Results {
  date: string
  settings: Record<string, unknown>
  machine: { cpus: number; cpu?: string; node: string; chromium: string }
  build: {
    files: number
    allRaw: number
    jsCssRaw: number
    jsCssGzip: number
    jsChunks: number
    largest: { file: string; raw: number; gzip: number }
    entry: { file: string; raw: number; gzip: number } | null
  }
  bytes: {
    firstLaunchToLogin: PathBytes
    firstLaunchToHome: PathBytes
    relaunchToHome: PathBytes
    floor: { raw: number; gzip: number; br: number }
  }
  samples: Record<Variant['name'], Launch[]>
  home: Record<string, Spread>
  cls: Record<Variant['name'], Spread>
  busy: Record<Variant['name'], Spread>
  phases: Record<Variant['name'], Phases>
  ratios: Record<string, number>
  homeAfterSignInCls: number
  list: {
    floor: Memory
    firstPage: Memory
    mid: Memory & { rows: number }
    all: Memory & { rows: number }
    pullUp: Spread
    pullUpMid: Spread
    pullUpAll: Spread
    rowsTimedMid: readonly [number, number]
    rowsTimedAll: readonly [number, number]
    gestureWait: Spread
    parse: Spread
    read: Spread
    cacheChars: number
    cacheEntries: number
  }
  products: {
    points: ({ windows: number } & Memory)[]
    heapPerWindow: number
    nodesPerWindow: number
    listenersPerWindow: number
  }
  chat: { size: number; open: Spread; bubbles: number }[]
  rates: {
    hot: { route: Rate; bare: Rate }
    conversations: { few: Rate; fewAfter: Rate; many: Rate; bare: Rate }
  }
  seconds: number
}

const gz = (x: PathBytes) => x.jsGzip + x.cssGzip
const br = (x: PathBytes) => x.jsBr + x.cssBr
const perSecond = (r: Rate) => `${round(r.perSecond, 0)} req/s`
const perRequest = (r: Rate) => ms(1000 / r.perSecond)
const status = (met: boolean) => (met ? 'met' : 'NOT MET')

/** Each figure of the goals table: what it is now, what it stands beside, and its goal. */
function goals(r: Results): string {
  const b = r.bytes
  const l = r.list
  const busyA = r.busy.appCached.median / r.busy.floorCached.median
  const busyB = r.busy.appUncached.median / r.busy.floorUncached.median
  const worstPull = Math.max(l.pullUp.median, l.pullUpMid.median, l.pullUpAll.median)
  const rooms = new Map(r.chat.map((c) => [c.size, c.open.median]))
  const smallest = r.chat[0]
  const largest = r.chat[r.chat.length - 1]
  const roomFlat = largest.open.median / smallest.open.median
  const leakKb = r.products.heapPerWindow / 1024
  const hot = r.rates.hot
  const hotRatio = hot.route.perSecond / hot.bare.perSecond
  const c = r.rates.conversations
  const roomsFlat = c.few.perSecond / c.many.perSecond
  const files = (x: PathBytes) => `${x.files.length} files`
  const rows: string[][] = [
    [
      'signed-in relaunch: JS+CSS gzip fetched before the home is drawn',
      `${kb(gz(b.relaunchToHome))} (${files(b.relaunchToHome)})`,
      kb(b.floor.gzip),
      '',
      `≤ ${GOALS.relaunchKb} KB`,
      status(gz(b.relaunchToHome) <= GOALS.relaunchKb * 1024),
    ],
    [
      'first launch: JS+CSS gzip fetched before the sign-in screen is drawn',
      `${kb(gz(b.firstLaunchToLogin))} (${files(b.firstLaunchToLogin)})`,
      '',
      '',
      `≤ ${GOALS.loginKb} KB`,
      status(gz(b.firstLaunchToLogin) <= GOALS.loginKb * 1024),
    ],
    [
      'main-thread busy, navigation start to home ready, (a) / (b)',
      `${ms(r.busy.appCached.median)} / ${ms(r.busy.appUncached.median)}`,
      `${ms(r.busy.floorCached.median)} / ${ms(r.busy.floorUncached.median)}`,
      `${ratio(busyA)} / ${ratio(busyB)}`,
      `≤ ×${GOALS.busyRatio} of the floor`,
      status(busyA <= GOALS.busyRatio && busyB <= GOALS.busyRatio),
    ],
    [
      `home list: JS heap at ${l.mid.rows} / ${l.all.rows} rows`,
      `${mb(l.mid.heap)} / ${mb(l.all.heap)}`,
      `${mb(l.floor.heap)} (first page)`,
      '',
      `≤ ${GOALS.heapMb1800} MB at ${GOODS} rows`,
      status(l.all.rows >= GOODS && l.all.heap <= GOALS.heapMb1800 * 1024 * 1024),
    ],
    [
      `home list: DOM nodes at ${l.mid.rows} / ${l.all.rows} rows`,
      `${l.mid.nodes} / ${l.all.nodes}`,
      `${l.floor.nodes} (first page)`,
      '',
      `≤ ${GOALS.nodes1010} at ${l.mid.rows} rows`,
      status(l.mid.nodes <= GOALS.nodes1010),
    ],
    [
      `home list: one pull-up, scroll to rows laid out, rows ${l.rowsTimedAll[0]}-${l.rowsTimedAll[1]}`,
      ms(l.pullUpAll.median),
      '',
      `worst depth ${ms(worstPull)}`,
      `≤ ${GOALS.pullUpMs} ms at any depth`,
      status(worstPull <= GOALS.pullUpMs),
    ],
    [
      `chat room: open to all bubbles drawn, ${r.chat.map((x) => x.size).join(' / ')} messages`,
      r.chat.map((x) => ms(rooms.get(x.size) ?? NaN)).join(' / '),
      '',
      `${largest.size} ÷ ${smallest.size}: ${ratio(roomFlat)}`,
      `≤ ${GOALS.roomMs} ms, flat (≤ ×${GOALS.roomFlat})`,
      status(largest.open.median <= GOALS.roomMs && roomFlat <= GOALS.roomFlat),
    ],
    [
      `${PRODUCT_WINDOWS} product details opened and closed: heap a window after the first ${LEAK_WARMUP}`,
      `${leakKb >= 0 ? '+' : ''}${round(leakKb, 1)} KB`,
      '',
      '',
      `no growth (≤ ${GOALS.leakKbPerWindow} KB)`,
      status(leakKb <= GOALS.leakKbPerWindow),
    ],
    [
      `sandbox hot list, ${GOODS} rows, c=${CONNECTIONS}`,
      perSecond(hot.route),
      `bare ${perSecond(hot.bare)}`,
      ratio(hotRatio),
      `≥ ×${GOALS.hotOfBare} of the bare route`,
      status(hotRatio >= GOALS.hotOfBare),
    ],
    [
      `sandbox conversation list, ${CONVERSATION_ROOMS} rooms of ${FEW_MESSAGES} / ${MANY_MESSAGES} messages`,
      `${perRequest(c.few)} / ${perRequest(c.many)} a request`,
      `bare ${perRequest(c.bare)}`,
      `${MANY_MESSAGES} ÷ ${FEW_MESSAGES}: ${ratio(roomsFlat)}`,
      `cost per room (≤ ×${GOALS.roomsFlat})`,
      status(roomsFlat <= GOALS.roomsFlat),
    ],
  ]
  return grid(['goal figure', 'now', 'floor / bare', 'ratio', 'goal', ''], rows)
}

function details(r: Results): string {
  const t = (s: Spread): [string, string, string] => [ms(s.median), ms(s.min), ms(s.max)]
  const b = r.bytes
  const h = r.home
  const l = r.list
  const both = (raw: number, gzip: number) => `${kb(raw)} (gzip ${kb(gzip)})`
  const code = (label: string, x: PathBytes, floor = ''): Row => [
    label,
    `gzip ${kb(gz(x))} · br ${kb(br(x))}`,
    `JS ${kb(x.jsGzip)}`,
    `CSS ${kb(x.cssGzip)}`,
    floor,
  ]
  const floorPage = `gzip ${kb(b.floor.gzip)} · br ${kb(b.floor.br)}`
  const c = (s: Spread) =>
    [round(s.median, 4), round(s.min, 4), round(s.max, 4)].map(String) as [string, string, string]
  const m = (label: string, x: Memory, floor?: Memory): Row[] => [
    [
      `  JS heap ${label}`,
      mb(x.heap),
      '',
      '',
      floor ? mb(floor.heap) : '',
      floor ? ratio(x.heap / floor.heap) : '',
    ],
    [
      `  DOM nodes ${label}`,
      String(x.nodes),
      '',
      '',
      floor ? String(floor.nodes) : '',
      floor ? ratio(x.nodes / floor.nodes) : '',
    ],
  ]
  const p = r.products
  const rate = (label: string, x: Rate): Row => [
    label,
    perSecond(x),
    `${ms(x.latency)} median`,
    `${x.requests} requests`,
    kb(x.replyBytes),
  ]
  const conv = r.rates.conversations
  const rows: (Row | string)[] = [
    `Bytes, JS + CSS asked for before the screen is drawn, each file compressed on its own (min/max columns: gzip JS / CSS; build of ${r.build.files} files)`,
    code('  first launch to the sign-in screen', b.firstLaunchToLogin),
    code('  first launch through sign-in to home ready', b.firstLaunchToHome, floorPage),
    code('  signed-in relaunch to home ready', b.relaunchToHome, floorPage),
    r.build.entry
      ? [`  entry chunk ${r.build.entry.file}`, both(r.build.entry.raw, r.build.entry.gzip)]
      : '  entry chunk not found',
    [`  largest chunk ${r.build.largest.file}`, both(r.build.largest.raw, r.build.largest.gzip)],
    [
      `  build total JS+CSS (${r.build.jsChunks} JS chunks)`,
      both(r.build.jsCssRaw, r.build.jsCssGzip),
    ],
    ['  build total, all files', kb(r.build.allRaw)],
    `Layout shift (CLS, navigation start until ${CLS_SETTLE_MS} ms after home ready)`,
    ['  home, (a) cached list', ...c(r.cls.appCached), String(round(r.cls.floorCached.median, 4))],
    [
      '  home, (b) no cached list',
      ...c(r.cls.appUncached),
      String(round(r.cls.floorUncached.median, 4)),
    ],
    [
      '  home opened after sign-in (first launch, one launch)',
      String(round(r.homeAfterSignInCls, 4)),
    ],
    `Main-thread busy (task time), navigation start to home ready`,
    [
      '  (a) cached list',
      ...t(r.busy.appCached),
      ms(r.busy.floorCached.median),
      ratio(r.busy.appCached.median / r.busy.floorCached.median),
    ],
    [
      '  (b) no cached list',
      ...t(r.busy.appUncached),
      ms(r.busy.floorUncached.median),
      ratio(r.busy.appUncached.median / r.busy.floorUncached.median),
    ],
    `Home ready, ms from navigation start (CPU ×${CPU_SLOWDOWN}; ${h.appCached.n} launches each, floor ${h.floorCached.n})`,
    ['  start screen wait (fixed 1000 ms + timer lateness)', ...t(h.startScreen)],
    ['  home drawn after the start picture gave way', ...t(h.drawnAfterReplace)],
    ["  home drawn after the start picture's 1000 ms", ...t(h.drawnAfterWait)],
    [
      '  (a) cached list, without the 1000 ms',
      ...t(h.appCachedLessDelay),
      ms(h.floorCached.median),
      ratio(r.ratios.cached),
    ],
    [
      '  (b) no cached list, without the 1000 ms',
      ...t(h.appUncachedLessDelay),
      ms(h.floorUncached.median),
      ratio(r.ratios.uncached),
    ],
    [
      '  (a) cached list, as the user waits',
      ...t(h.appCached),
      ms(h.floorCached.median),
      ratio(r.ratios.cachedWithDelay),
    ],
    [
      '  (b) no cached list, as the user waits',
      ...t(h.appUncached),
      ms(h.floorUncached.median),
      ratio(r.ratios.uncachedWithDelay),
    ],
    [
      `  floor (a) / (b) spread`,
      `${ms(h.floorCached.median)} / ${ms(h.floorUncached.median)}`,
      `${ms(h.floorCached.min)} / ${ms(h.floorUncached.min)}`,
      `${ms(h.floorCached.max)} / ${ms(h.floorUncached.max)}`,
    ],
    '  where the time goes (medians, ms):',
    `    app (a)   ${phaseText(r.phases.appCached)}`,
    `    app (b)   ${phaseText(r.phases.appUncached)}`,
    `    floor (a) ${phaseText(r.phases.floorCached)}`,
    `    floor (b) ${phaseText(r.phases.floorUncached)}`,
    `Home list: local paging over the ${l.cacheEntries}-entry cache (${kb(l.cacheChars)} of text), scroll to rows laid out`,
    [`  one pull-up, pulls 1-${PULLS_FIRST}`, ...t(l.pullUp)],
    [`  one pull-up, rows ${l.rowsTimedMid[0]}-${l.rowsTimedMid[1]}`, ...t(l.pullUpMid)],
    [`  one pull-up, rows ${l.rowsTimedAll[0]}-${l.rowsTimedAll[1]}`, ...t(l.pullUpAll)],
    [`  page busy before a pull-up starts (pulls 1-${PULLS_FIRST})`, ...t(l.gestureWait)],
    ['  JSON.parse of the cached text alone', ...t(l.parse)],
    ['  reading the cached text from the store', ...t(l.read)],
    'Home list memory (after a forced garbage collection; floor: its first page)',
    ...m('after the first page', l.firstPage, l.floor),
    ...m(`after ${PULLS_MID} pull-ups (${l.mid.rows} rows)`, l.mid),
    ...m(`after ${PULLS_ALL} pull-ups (${l.all.rows} rows)`, l.all),
    `Chat room, tap on the conversation to the newest bubble drawn (CPU ×${CPU_SLOWDOWN})`,
    ...r.chat.map((x): Row => [`  ${x.size} messages (${x.bubbles} bubbles in the DOM)`, ...t(x.open)]),
    `${PRODUCT_WINDOWS} product details opened from the home list and closed (after a forced garbage collection)`,
    ...p.points.map((x): Row => [
      `  after ${x.windows} windows: heap / nodes / listeners`,
      mb(x.heap),
      String(x.nodes),
      String(x.listeners),
    ]),
    [
      `  growth a window after the first ${LEAK_WARMUP}: heap / nodes / listeners`,
      `${round(p.heapPerWindow / 1024, 2)} KB`,
      String(round(p.nodesPerWindow, 2)),
      String(round(p.listenersPerWindow, 2)),
    ],
    `Sandbox request rates (${CONNECTIONS} keep-alive connections from a worker, 127.0.0.1; min/max columns: median latency, requests; floor column: reply size)`,
    rate(`  hot list, ${GOODS} rows`, r.rates.hot.route),
    rate('  bare route, the same reply', r.rates.hot.bare),
    rate(`  conversation list, ${CONVERSATION_ROOMS} rooms of ${FEW_MESSAGES} messages`, conv.few),
    rate(`  the same, once the store holds rooms of ${MANY_MESSAGES} too`, conv.fewAfter),
    rate(`  conversation list, ${CONVERSATION_ROOMS} rooms of ${MANY_MESSAGES} messages`, conv.many),
    rate('  bare route, the same reply', conv.bare),
  ]
  return table(rows)
}

function phaseText(p: Phases): string {
  const parts = [
    p.boot !== undefined ? `boot to start screen ${p.boot}` : '',
    p.startScreen !== undefined ? `start screen ${p.startScreen}` : '',
    `${p.boot !== undefined ? 'start screen' : 'boot'} to requests ${p.toRequests}`,
    `replies ${p.replies}`,
    `${p.boot !== undefined ? 'last reply or hand-over' : 'last reply'} to drawn ${p.render}`,
  ]
  return parts.filter(Boolean).join(' · ')
}

export function render(r: Results): string {
  const head = `Tovarin benchmark — Chromium ${r.machine.chromium}, ${DEVICE.viewport.width}×${DEVICE.viewport.height} phone viewport, CPU ×${CPU_SLOWDOWN}, ${r.seconds} s (KB = 1024 bytes)`
  return `${head}\n\n${goals(r)}\n\n${details(r)}`
}
