// The printed report: the goals table (each figure beside its goal), then every figure in detail.
import type {
  ChatRooms,
  Memory,
  Paging,
  PathBytes,
  Phases,
  ProductWindows,
  Rate,
  Relaunches,
  SandboxRates,
} from './run'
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

/**
 * All the figures a run hands to render. Byte and heap sizes stay in bytes here and are converted
 * only for printing or when compared with a goal in KB or MB.
 */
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
    /**
     * Null when no entry chunk was identified; the byte section then prints a line saying so.
     */
    entry: { file: string; raw: number; gzip: number } | null
  }
  bytes: {
    firstLaunchToLogin: PathBytes
    firstLaunchToHome: PathBytes
    relaunchToHome: PathBytes
    floor: { raw: number; gzip: number; br: number }
  }
  /**
   * One number from one launch, so it has no spread and fills just the first column of its row.
   */
  homeAfterSignInCls: number
  /** Absent when BENCH_ONLY left the part out. */
  launch?: Relaunches
  list?: Paging
  products?: ProductWindows
  chat?: ChatRooms
  rates?: SandboxRates
  seconds: number
}

const gz = (x: PathBytes) => x.jsGzip + x.cssGzip
const br = (x: PathBytes) => x.jsBr + x.cssBr
const perSecond = (r: Rate) => `${round(r.perSecond, 0)} req/s`
/**
 * The rate turned round into time: 250 req/s is 4 ms a request. It equals the wait of one request
 * only when requests follow one another on a single connection, as the conversation lists are
 * measured.
 */
const perRequest = (r: Rate) => ms(1000 / r.perSecond)
const status = (met: boolean) => (met ? 'met' : 'NOT MET')

/** A goal row: figure, now, floor or bare route, ratio, goal, and whether it is met. */
type GoalRow = [string, string, string, string, string, string]

/**
 * Keeps the row and its goal in the table when a part was left out. The last cell is empty, so
 * such a row reads as neither met nor missed.
 */
const notMeasured = (figure: string, goal: string): GoalRow => [
  figure,
  'not measured (BENCH_ONLY)',
  '',
  '',
  goal,
  '',
]

/** Each figure of the goals table: what it is now, what it stands beside, and its goal. */
function goals(r: Results): string {
  const b = r.bytes
  const files = (x: PathBytes) => `${x.files.length} files`
  // These two rows need no check, since bytes is a required part of the results. The goals are in
  // KB and the sums in bytes: a goal of 100 allows 102400, compared before any rounding for print.
  const rows: GoalRow[] = [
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
  ]
  const busyFigure = 'main-thread busy, navigation start to home ready, (a) / (b)'
  const busyGoal = `≤ ×${GOALS.busyRatio} of the floor`
  if (r.launch) {
    const busy = r.launch.busy
    // App median over floor median: 600 ms against 400 ms is ×1.5. The cached and uncached
    // launches must both stay within the goal, so a good one cannot make up for the other.
    const a = busy.appCached.median / busy.floorCached.median
    const bb = busy.appUncached.median / busy.floorUncached.median
    rows.push([
      busyFigure,
      `${ms(busy.appCached.median)} / ${ms(busy.appUncached.median)}`,
      `${ms(busy.floorCached.median)} / ${ms(busy.floorUncached.median)}`,
      `${ratio(a)} / ${ratio(bb)}`,
      busyGoal,
      status(a <= GOALS.busyRatio && bb <= GOALS.busyRatio),
    ])
  } else rows.push(notMeasured(busyFigure, busyGoal))

  const l = r.list
  const heapGoal = `≤ ${GOALS.heapMb1800} MB at ${GOODS} rows`
  const nodesGoal = `≤ ${GOALS.nodes1010} at 1010 rows`
  const pullGoal = `≤ ${GOALS.pullUpMs} ms at any depth`
  if (l) {
    // The slowest of the three depths decides the status, although the row's main figure is the
    // deepest one: medians of 12, 15 and 14 ms print 14 with a worst depth of 15, and 15 is
    // judged.
    const worstPull = Math.max(l.pullUp.median, l.pullUpMid.median, l.pullUpAll.median)
    // The heap row also needs the list to have reached GOODS rows, so a run that paged less far
    // cannot pass on a small heap. DOM nodes are judged at the middle depth, with the full depth
    // shown beside it.
    rows.push(
      [
        `home list: JS heap at ${l.mid.rows} / ${l.all.rows} rows`,
        `${mb(l.mid.heap)} / ${mb(l.all.heap)}`,
        `windowed ${mb(l.floorWindowed.mid.heap)} / ${mb(l.floorWindowed.all.heap)}`,
        `${ratio(l.all.heap / l.floorWindowed.all.heap)}`,
        heapGoal,
        status(l.all.rows >= GOODS && l.all.heap <= GOALS.heapMb1800 * 1024 * 1024),
      ],
      [
        `home list: DOM nodes at ${l.mid.rows} / ${l.all.rows} rows`,
        `${l.mid.nodes} / ${l.all.nodes}`,
        `windowed ${l.floorWindowed.mid.nodes} / ${l.floorWindowed.all.nodes}`,
        '',
        nodesGoal,
        status(l.mid.nodes <= GOALS.nodes1010),
      ],
      [
        `home list: one pull-up, scroll to rows laid out, rows ${l.rowsTimedAll[0]}-${l.rowsTimedAll[1]}`,
        ms(l.pullUpAll.median),
        `windowed ${ms(l.floorWindowed.pullUpAll.median)}`,
        `worst depth ${ms(worstPull)}`,
        pullGoal,
        status(worstPull <= GOALS.pullUpMs),
      ],
    )
  } else {
    rows.push(
      notMeasured('home list: JS heap at 1010 / 1800 rows', heapGoal),
      notMeasured('home list: DOM nodes at 1010 / 1800 rows', nodesGoal),
      notMeasured('home list: one pull-up, scroll to rows laid out, rows 1700-1800', pullGoal),
    )
  }

  const roomFigure = 'chat room: open to all bubbles drawn'
  const roomGoal = `≤ ${GOALS.roomMs} ms, flat (≤ ×${GOALS.roomFlat})`
  // Covers both a part left out and an empty list; the first and last elements read below
  // therefore exist.
  if (r.chat?.length) {
    // The rooms are taken to be in ascending order of size. With a single room both names point to
    // it and the flatness ratio is 1.
    const smallest = r.chat[0]
    const largest = r.chat[r.chat.length - 1]
    // Growth of the opening time from smallest to largest room: 90 ms against 60 ms is ×1.5. The
    // status needs both this ratio and the largest room's own time to be within their goals.
    const flat = largest.open.median / smallest.open.median
    rows.push([
      `${roomFigure}, ${r.chat.map((x) => x.size).join(' / ')} messages`,
      r.chat.map((x) => ms(x.open.median)).join(' / '),
      '',
      `${largest.size} ÷ ${smallest.size}: ${ratio(flat)}`,
      roomGoal,
      status(largest.open.median <= GOALS.roomMs && flat <= GOALS.roomFlat),
    ])
  } else rows.push(notMeasured(roomFigure, roomGoal))

  const leakFigure = `${PRODUCT_WINDOWS} product details opened and closed: JS heap a window after the first ${LEAK_WARMUP}, compiled code aside`
  const leakGoal = `no growth (≤ ${GOALS.leakKbPerWindow} KB)`
  if (r.products) {
    // Heap growth of objects alone, leaving out compiled code. 2048 bytes a window prints as +2
    // KB, while a shrinking heap gives a negative figure that brings its own sign.
    const leakKb = r.products.objectsPerWindow / 1024
    rows.push([
      leakFigure,
      `${leakKb >= 0 ? '+' : ''}${round(leakKb, 1)} KB`,
      '',
      '',
      leakGoal,
      status(leakKb <= GOALS.leakKbPerWindow),
    ])
  } else rows.push(notMeasured(leakFigure, leakGoal))

  const hotFigure = `sandbox hot list, ${GOODS} rows, c=${CONNECTIONS}`
  const hotGoal = `≥ ×${GOALS.hotOfBare} of the bare route`
  const roomsFigure = `sandbox conversation list, ${CONVERSATION_ROOMS} rooms of ${FEW_MESSAGES} / ${MANY_MESSAGES} messages`
  const roomsGoal = `cost per room (≤ ×${GOALS.roomsFlat})`
  if (r.rates) {
    const hot = r.rates.hot
    // Higher is better here, unlike the other ratios: 600 req/s on the route against 1000 on the
    // bare one is ×0.6, and the goal is a lower bound.
    const hotRatio = hot.route.perSecond / hot.bare.perSecond
    const c = r.rates.conversations
    // Rates are divided few by many, which equals time a request many by few, as the row's label
    // says: 500 and 400 req/s are 2 and 2.5 ms, so ×1.25.
    const roomsFlat = c.few.perSecond / c.many.perSecond
    rows.push(
      [
        hotFigure,
        perSecond(hot.route),
        `bare ${perSecond(hot.bare)}`,
        ratio(hotRatio),
        hotGoal,
        status(hotRatio >= GOALS.hotOfBare),
      ],
      [
        roomsFigure,
        `${perRequest(c.few)} / ${perRequest(c.many)} a request`,
        `bare ${perRequest(c.bare)}`,
        `${MANY_MESSAGES} ÷ ${FEW_MESSAGES}: ${ratio(roomsFlat)}`,
        roomsGoal,
        status(roomsFlat <= GOALS.roomsFlat),
      ],
    )
  } else rows.push(notMeasured(hotFigure, hotGoal), notMeasured(roomsFigure, roomsGoal))

  return grid(['goal figure', 'now', 'floor / bare', 'ratio', 'goal', ''], rows)
}

/**
 * Median, min and max in the order of the table's columns, to be spread after a label; floor and
 * ratio follow where there are any.
 */
const t = (s: Spread): [string, string, string] => [ms(s.median), ms(s.min), ms(s.max)]
/**
 * Layout shift has no unit and is often far below 1, so it keeps four decimals rather than going
 * through ms.
 */
const c4 = (s: Spread) =>
  [round(s.median, 4), round(s.min, 4), round(s.max, 4)].map(String) as [string, string, string]

/**
 * Array items are rows with a label and cells, bare strings are headings or whole lines of text.
 * For the launch rows the min and max columns carry the JS and CSS parts instead of a spread.
 */
function bytesRows(r: Results): (Row | string)[] {
  const b = r.bytes
  const both = (raw: number, gzip: number) => `${kb(raw)} (gzip ${kb(gzip)})`
  const code = (label: string, x: PathBytes, floor = ''): Row => [
    label,
    `gzip ${kb(gz(x))} · br ${kb(br(x))}`,
    `JS ${kb(x.jsGzip)}`,
    `CSS ${kb(x.cssGzip)}`,
    floor,
  ]
  // One floor page stands beside both launches that end on the home screen; the sign-in row has no
  // floor and leaves the cell empty.
  const floorPage = `gzip ${kb(b.floor.gzip)} · br ${kb(b.floor.br)}`
  return [
    `Bytes, JS + CSS asked for before the screen is drawn, each file compressed on its own (min/max columns: gzip JS / CSS; build of ${r.build.files} files)`,
    code('  first launch to the sign-in screen', b.firstLaunchToLogin),
    code('  first launch through sign-in to home ready', b.firstLaunchToHome, floorPage),
    code('  signed-in relaunch to home ready', b.relaunchToHome, floorPage),
    `  files of the relaunch, gzip: ${b.relaunchToHome.files.map((f) => `${f.url.replace(/^\/assets\//, '')} ${kb(f.gzip)}`).join(', ')}`,
    r.build.entry
      ? [`  entry chunk ${r.build.entry.file}`, both(r.build.entry.raw, r.build.entry.gzip)]
      : '  entry chunk not found',
    [`  largest chunk ${r.build.largest.file}`, both(r.build.largest.raw, r.build.largest.gzip)],
    [
      `  build total JS+CSS (${r.build.jsChunks} JS chunks)`,
      both(r.build.jsCssRaw, r.build.jsCssGzip),
    ],
    ['  build total, all files', kb(r.build.allRaw)],
  ]
}

/**
 * Takes x apart from r because the caller has already checked that the launch part exists; r is
 * needed just for the shift after sign-in. Busy ratios are worked out here from the medians, while
 * the home-ready ratios arrive ready in x.ratios.
 */
function launchRows(r: Results, x: Relaunches): (Row | string)[] {
  const h = x.home
  return [
    `Layout shift (CLS, navigation start until ${CLS_SETTLE_MS} ms after home ready)`,
    ['  home, (a) cached list', ...c4(x.cls.appCached), String(round(x.cls.floorCached.median, 4))],
    [
      '  home, (b) no cached list',
      ...c4(x.cls.appUncached),
      String(round(x.cls.floorUncached.median, 4)),
    ],
    [
      '  home opened after sign-in (first launch, one launch)',
      String(round(r.homeAfterSignInCls, 4)),
    ],
    `Main-thread busy (task time), navigation start to home ready`,
    [
      '  (a) cached list',
      ...t(x.busy.appCached),
      ms(x.busy.floorCached.median),
      ratio(x.busy.appCached.median / x.busy.floorCached.median),
    ],
    [
      '  (b) no cached list',
      ...t(x.busy.appUncached),
      ms(x.busy.floorUncached.median),
      ratio(x.busy.appUncached.median / x.busy.floorUncached.median),
    ],
    `Home ready, ms from navigation start (CPU ×${CPU_SLOWDOWN}; ${h.appCached.n} launches each, floor ${h.floorCached.n})`,
    ['  start screen wait (fixed 1000 ms + timer lateness)', ...t(h.startScreen)],
    ['  home drawn after the start picture gave way', ...t(h.drawnAfterReplace)],
    ["  home drawn after the start picture's 1000 ms", ...t(h.drawnAfterWait)],
    [
      '  (a) cached list, without the 1000 ms',
      ...t(h.appCachedLessDelay),
      ms(h.floorCached.median),
      ratio(x.ratios.cached),
    ],
    [
      '  (b) no cached list, without the 1000 ms',
      ...t(h.appUncachedLessDelay),
      ms(h.floorUncached.median),
      ratio(x.ratios.uncached),
    ],
    [
      '  (a) cached list, as the user waits',
      ...t(h.appCached),
      ms(h.floorCached.median),
      ratio(x.ratios.cachedWithDelay),
    ],
    [
      '  (b) no cached list, as the user waits',
      ...t(h.appUncached),
      ms(h.floorUncached.median),
      ratio(x.ratios.uncachedWithDelay),
    ],
    [
      `  floor (a) / (b) spread`,
      `${ms(h.floorCached.median)} / ${ms(h.floorUncached.median)}`,
      `${ms(h.floorCached.min)} / ${ms(h.floorUncached.min)}`,
      `${ms(h.floorCached.max)} / ${ms(h.floorUncached.max)}`,
    ],
    '  where the time goes (medians, ms):',
    `    app (a)   ${phaseText(x.phases.appCached)}`,
    `    app (b)   ${phaseText(x.phases.appUncached)}`,
    `    floor (a) ${phaseText(x.phases.floorCached)}`,
    `    floor (b) ${phaseText(x.phases.floorUncached)}`,
  ]
}

function listRows(l: Paging): (Row | string)[] {
  const fw = l.floorWindowed
  // Two rows, heap and nodes, for one depth. A floor is passed for the first page alone; at the
  // other depths the floor and ratio cells stay blank, and the windowed list gets rows of its own
  // further down.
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
  return [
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
    'Windowed floor list (the cards alone, the same virtualizer, no framework; the same pull-ups)',
    [`  one pull-up, pulls 1-${PULLS_FIRST}`, ...t(fw.pullUp)],
    [`  one pull-up, rows ${l.rowsTimedMid[0]}-${l.rowsTimedMid[1]}`, ...t(fw.pullUpMid)],
    [`  one pull-up, rows ${l.rowsTimedAll[0]}-${l.rowsTimedAll[1]}`, ...t(fw.pullUpAll)],
    ...m('after the first page', fw.firstPage),
    ...m(`after ${PULLS_MID} pull-ups (${fw.mid.rows} rows)`, fw.mid),
    ...m(`after ${PULLS_ALL} pull-ups (${fw.all.rows} rows)`, fw.all),
  ]
}

function productRows(p: ProductWindows): (Row | string)[] {
  // Growth a window can be a fraction of a KB, so it gets one decimal: 1536 bytes prints as 1.5
  // KB.
  const kb1 = (bytes: number) => `${round(bytes / 1024, 1)} KB`
  return [
    `${PRODUCT_WINDOWS} product details opened from the home list and closed (after a forced garbage collection; min/max/floor columns: objects / compiled code / nodes, listeners)`,
    ...p.points.map((x): Row => [
      `  after ${x.windows} windows: JS heap`,
      mb(x.heap),
      mb(x.objects),
      mb(x.code),
      `${x.nodes} nodes, ${x.listeners} listeners`,
    ]),
    [
      `  growth a window after the first ${LEAK_WARMUP}`,
      kb1(p.heapPerWindow),
      kb1(p.objectsPerWindow),
      kb1(p.codePerWindow),
      `${round(p.nodesPerWindow, 2)} nodes, ${round(p.listenersPerWindow, 2)} listeners`,
    ],
  ]
}

function chatRows(chat: ChatRooms): (Row | string)[] {
  return [
    `Chat room, tap on the conversation to the newest bubble drawn (CPU ×${CPU_SLOWDOWN})`,
    ...chat.map((x): Row => [
      `  ${x.size} messages (${x.bubbles} bubbles in the DOM)`,
      ...t(x.open),
    ]),
  ]
}

function rateRows(rates: SandboxRates): (Row | string)[] {
  // Fills the columns with other things than a spread: the rate, the median latency, the number of
  // requests and, under floor, the reply size.
  const rate = (label: string, x: Rate): Row => [
    label,
    perSecond(x),
    `${ms(x.latency)} median`,
    `${x.requests} requests`,
    kb(x.replyBytes),
  ]
  const conv = rates.conversations
  return [
    `Sandbox request rates (keep-alive connections from a worker, 127.0.0.1: ${CONNECTIONS} for the hot list, one for the conversation lists; min/max columns: median latency, requests; floor column: reply size)`,
    rate(`  hot list, ${GOODS} rows`, rates.hot.route),
    rate('  bare route, the same reply', rates.hot.bare),
    rate(`  conversation list, ${CONVERSATION_ROOMS} rooms of ${FEW_MESSAGES} messages`, conv.few),
    rate(`  the same, once the store holds rooms of ${MANY_MESSAGES} too`, conv.fewAfter),
    rate(
      `  conversation list, ${CONVERSATION_ROOMS} rooms of ${MANY_MESSAGES} messages`,
      conv.many,
    ),
    rate('  bare route, the same reply', conv.bare),
  ]
}

/**
 * A part that was not measured drops its whole section, while the goals table keeps a row for it.
 */
function details(r: Results): string {
  return table([
    ...bytesRows(r),
    ...(r.launch ? launchRows(r, r.launch) : []),
    ...(r.list ? listRows(r.list) : []),
    ...(r.chat ? chatRows(r.chat) : []),
    ...(r.products ? productRows(r.products) : []),
    ...(r.rates ? rateRows(r.rates) : []),
  ])
}

/**
 * The presence of boot picks the wording: with it the line reads start screen to requests and last
 * reply or hand-over to drawn, without it boot to requests and last reply to drawn. Testing
 * against undefined keeps a phase of 0 in the line.
 */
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

/**
 * Builds the whole report as one string, the heading, the goals table and the details with blank
 * lines between, and leaves printing to the caller.
 */
export function render(r: Results): string {
  const head = `Tovarin benchmark — Chromium ${r.machine.chromium}, ${DEVICE.viewport.width}×${DEVICE.viewport.height} phone viewport, CPU ×${CPU_SLOWDOWN}, ${r.seconds} s (KB = 1024 bytes)`
  return `${head}\n\n${goals(r)}\n\n${details(r)}`
}
