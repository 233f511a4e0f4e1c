// `npm run bench`: start-up, bytes, paging, memory, the chat room and the sandbox's request
// rates, measured on the production client in a throttled phone-sized Chromium beside a
// framework-free floor page, and printed with the goal of each figure. It never fails on a
// figure; it fails only when it cannot measure. Method and history: bench/README.md.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs'
import {
  awaitReady,
  benchMarks,
  codeRequested,
  dumpStore,
  fillTo,
  layoutShifts,
  MARKS_INIT,
  openRoom,
  parseCache,
  pullUps,
  rowCount,
  setStore,
  type LayoutShifts,
  type Marks,
  type PullUps,
  type RoomOpen,
} from './page-scripts'
import { render, type Results } from './report'
import {
  measureRate,
  newestMarker,
  seedConversations,
  seedRooms,
  type BenchMember,
  type Rate,
  type RateRequest,
} from './sandbox-load'
import {
  CLS_SETTLE_MS,
  CONNECTIONS,
  CONVERSATION_ROOMS,
  CPU_SLOWDOWN,
  DEVICE,
  FEW_MESSAGES,
  GOODS,
  LEAK_STEP,
  LEAK_WARMUP,
  LOAD,
  MANY_MESSAGES,
  PAGE_ROWS,
  PRODUCT_WINDOWS,
  PULLS_ALL,
  PULLS_FIRST,
  PULLS_LATE,
  PULLS_MID,
  ROOM_RUNS,
  ROOM_SIZES,
  RUNS,
  START_DELAY_MS,
} from './settings'
import { round, slope, spread, type Spread } from './stats'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(ROOT, 'bench/results')
// A build of its own, so dist/ (the sandbox-mode build the browser tests use) stays as it is.
const CLIENT = join(RESULTS, 'dist')

const READY_TIMEOUT_MS = 20_000
const SETTLE_MS = 750
const ROOM_TIMEOUT_MS = 30_000
/** Past the launch's idle-time prefetch (1.5 s after the hand-over, then an idle moment). */
const PREFETCHED_MS = 3000

/**
 * BENCH_ONLY=launch,list,… measures only those parts (the bytes of the launch paths always):
 * launch, list, products, chat, sandbox.
 */
const PARTS = ['launch', 'list', 'products', 'chat', 'sandbox'] as const
const ONLY = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim()))
  : null
for (const part of ONLY ?? []) {
  if (part !== 'bytes' && !(PARTS as readonly string[]).includes(part))
    throw new Error(`BENCH_ONLY: no part "${part}" (${PARTS.join(', ')})`)
}
const measuring = (part: (typeof PARTS)[number]) => !ONLY || ONLY.has(part)

const started = Date.now()
const elapsed = () => `${round((Date.now() - started) / 1000, 1)} s`
const say = (text: string) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`)

// ---- build ---------------------------------------------------------------------------------

interface FileSize {
  file: string
  raw: number
  gzip: number
}

/**
 * Sizes as the server sends them: the build's precompressed copy beside the file (gzip by
 * Zopfli, Brotli 11) where it wrote one, else the file compressed here (gzip -9, Brotli 11).
 */
const copySize = (path: string | undefined, ext: string) => {
  const copy = path === undefined ? undefined : `${path}${ext}`
  return copy !== undefined && existsSync(copy) ? statSync(copy).size : undefined
}
const gzipSize = (body: Buffer, path?: string) =>
  copySize(path, '.gz') ?? gzipSync(body, { level: 9 }).length
const brotliSize = (body: Buffer, path?: string) =>
  copySize(path, '.br') ??
  brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length

function build(): void {
  const vite = join(ROOT, 'node_modules/.bin/vite')
  const result = spawnSync(
    vite,
    ['build', '--outDir', CLIENT, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  if (result.status !== 0)
    throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}

export function buildSizes() {
  const files = walk(CLIENT)
  const code: FileSize[] = files
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((f) => {
      const body = readFileSync(f)
      return { file: relative(CLIENT, f), raw: body.length, gzip: gzipSize(body, f) }
    })
  const js = code.filter((f) => f.file.endsWith('.js'))
  const largest = js.reduce((a, b) => (b.raw > a.raw ? b : a))
  const entry = /src="\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(CLIENT, 'index.html'), 'utf8'))
  const sum = (list: FileSize[], k: 'raw' | 'gzip') => list.reduce((n, f) => n + f[k], 0)
  return {
    files: files.length,
    allRaw: files.reduce((n, f) => n + statSync(f).size, 0),
    jsCssRaw: sum(code, 'raw'),
    jsCssGzip: sum(code, 'gzip'),
    jsChunks: js.length,
    largest,
    entry: js.find((f) => f.file === entry?.[1]) ?? null,
  }
}

// ---- sandbox -------------------------------------------------------------------------------

interface Sandbox {
  app: FastifyInstance
  origin: string
  setBareReply: (name: string, reply: unknown) => void
  issueSession: (db: FastifyInstance['db'], userId: number) => string
  dateTime: (ms: number) => string
}

async function startSandbox(): Promise<Sandbox> {
  const { buildSandbox } = await import('../sandbox/app.js')
  const { setBareReply } = await import('../sandbox/routes/bench.js')
  const { serveClient } = await import('../sandbox/client.js')
  const { issueSession } = await import('../sandbox/auth.js')
  const { dateTime } = await import('../sandbox/db.js')
  // The floor page and the bare routes are served only when the benchmark turns them on.
  const app = await buildSandbox({ seed: true, goods: GOODS, bench: true, logLevel: 'silent' })
  await serveClient(app, CLIENT)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('sandbox has no TCP address')
  return { app, origin: `http://127.0.0.1:${address.port}`, setBareReply, issueSession, dateTime }
}

// ---- browser -------------------------------------------------------------------------------

async function launchBrowser(): Promise<Browser> {
  const found = findChromium()
  if (!found.path) throw new Error(`${found.error}\n${INSTALL_HINT}`)
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
    ],
  })
}

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const { defaultBrowserType: _ignored, ...device } = DEVICE
  const context = await browser.newContext({
    ...device,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The offline shell's worker would precache every file in the background and count it.
    serviceWorkers: 'block',
  })
  await context.addInitScript({ content: MARKS_INIT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp }
}

/** Lets pictures already asked for arrive and the page go quiet (lazy images never stop for long). */
const settle = (page: Page, ms = SETTLE_MS) => page.waitForTimeout(ms)

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate })

async function ready(page: Page): Promise<Marks> {
  return (await page.evaluate(awaitReady(READY_TIMEOUT_MS))) as Marks
}

export interface Memory {
  /** JS heap after a forced collection, bytes. */
  heap: number
  /** Nodes in the document (shadow roots and frames included). */
  nodes: number
  /** Event listeners the page's JavaScript holds. */
  listeners: number
}

/** JS heap after a forced collection, and the nodes and listeners of the document. */
async function memory(cdp: CDPSession): Promise<Memory> {
  // Under throttling a forced collection on a busy page takes tens of seconds.
  await throttle(cdp, 1)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true })
  await cdp.send('DOM.disable')
  const counters = await cdp.send('Memory.getDOMCounters')
  type DomNode = { children?: DomNode[]; shadowRoots?: DomNode[]; contentDocument?: DomNode }
  const count = (n: DomNode): number =>
    1 +
    (n.children ?? []).reduce((s, c) => s + count(c), 0) +
    (n.shadowRoots ?? []).reduce((s, c) => s + count(c), 0) +
    (n.contentDocument ? count(n.contentDocument) : 0)
  return { heap: usedSize, nodes: count(root as DomNode), listeners: counters.jsEventListeners }
}

/** Sets the origin's store from a page of the origin that runs no app code (its icon). */
async function storeOn(page: Page, origin: string, store: Record<string, string>) {
  await page.goto(`${origin}/icons/icon.svg`)
  await page.evaluate(setStore(store))
}

/** A launch on a phone's first start after signing in, or a relaunch of it: the store to set. */
async function relaunchTo(page: Page, origin: string, store: Record<string, string>) {
  await storeOn(page, origin, store)
  await page.goto(`${origin}/`, { waitUntil: 'commit' })
  await ready(page)
}

// ---- bytes per path ------------------------------------------------------------------------

export interface PathBytes {
  jsRaw: number
  jsGzip: number
  jsBr: number
  cssRaw: number
  cssGzip: number
  cssBr: number
  files: { url: string; raw: number; gzip: number; br: number }[]
}

/**
 * The JavaScript and CSS the page asked for until `until` (ms since navigation start), each
 * file as the build wrote it, compressed on its own as the server sends it.
 */
async function codeBefore(page: Page, until: number): Promise<PathBytes> {
  const paths = [...new Set((await page.evaluate(codeRequested(until))) as string[])]
  const files = paths.map((url) => {
    const path = join(CLIENT, url)
    const body = readFileSync(path)
    return { url, raw: body.length, gzip: gzipSize(body, path), br: brotliSize(body, path) }
  })
  const sum = (ext: string, k: 'raw' | 'gzip' | 'br') =>
    files.filter((f) => f.url.endsWith(ext)).reduce((n, f) => n + f[k], 0)
  return {
    jsRaw: sum('.js', 'raw'),
    jsGzip: sum('.js', 'gzip'),
    jsBr: sum('.js', 'br'),
    cssRaw: sum('.css', 'raw'),
    cssGzip: sum('.css', 'gzip'),
    cssBr: sum('.css', 'br'),
    files: files.sort((a, b) => b.gzip - a.gzip),
  }
}

/**
 * A first launch on a new phone: empty HTTP cache and store, the start screen, sign-in through
 * the form, home. Counts the JavaScript and CSS asked for until the sign-in screen is drawn and
 * until the home screen is ready, and leaves behind the store a signed-in relaunch starts from.
 */
async function firstLaunch(
  browser: Browser,
  origin: string,
  member: { phone: string; password: string },
) {
  const { page } = await phonePage(browser)
  let homeCls = NaN
  await page.goto(`${origin}/`)
  try {
    const login = page.locator('.win[data-screen="login"]')
    const phone = login.getByPlaceholder('请输入手机号')
    await phone.waitFor({ state: 'visible', timeout: 10_000 })
    await page.waitForFunction(`${benchMarks}.login !== undefined`)
    await phone.fill(member.phone)
    await login.getByPlaceholder('请输入密码').fill(member.password)
    await login.getByRole('checkbox').locator('.van-checkbox__icon').click()
    const before = (await page.evaluate(layoutShifts)) as LayoutShifts
    await login.getByRole('button', { name: /登\s*录/ }).click()
    await ready(page)
    await page.waitForTimeout(CLS_SETTLE_MS)
    homeCls = ((await page.evaluate(layoutShifts)) as LayoutShifts).cls - before.cls
  } catch (err) {
    await page
      .screenshot({ path: join(RESULTS, 'first-launch-failure.png') })
      .catch(() => undefined)
    throw err
  }
  const marks = (await page.evaluate(benchMarks)) as Marks
  await settle(page)
  const toLogin = await codeBefore(page, marks.login ?? NaN)
  const toHome = await codeBefore(page, marks.ready)

  const store = JSON.parse((await page.evaluate(dumpStore)) as string) as Record<string, string>
  const floorHtml = await (await page.request.get(`${origin}/bench/floor.html`)).body()
  await page.context().close()
  return {
    store,
    toLogin,
    toHome,
    homeCls,
    floor: { raw: floorHtml.length, gzip: gzipSize(floorHtml), br: brotliSize(floorHtml) },
  }
}

/** A signed-in relaunch on an empty HTTP cache: the code asked for until the home is ready. */
async function relaunchBytes(
  browser: Browser,
  origin: string,
  store: Record<string, string>,
): Promise<PathBytes> {
  const { page } = await phonePage(browser)
  await relaunchTo(page, origin, store)
  const marks = (await page.evaluate(benchMarks)) as Marks
  await settle(page)
  const bytes = await codeBefore(page, marks.ready)
  await page.context().close()
  return bytes
}

// ---- relaunches: home ready ----------------------------------------------------------------

export interface Variant {
  name: 'appCached' | 'floorCached' | 'appUncached' | 'floorUncached'
  path: string
  cached: boolean
}

const VARIANTS: Record<Variant['name'], Variant> = {
  appCached: { name: 'appCached', path: '/', cached: true },
  floorCached: { name: 'floorCached', path: '/bench/floor.html', cached: true },
  appUncached: { name: 'appUncached', path: '/', cached: false },
  floorUncached: { name: 'floorUncached', path: '/bench/floor.html', cached: false },
}
// The floor loads twice a round: it is short, so one launch's noise weighs more in its median.
const ROUND: Variant[] = [
  VARIANTS.appCached,
  VARIANTS.floorCached,
  VARIANTS.appUncached,
  VARIANTS.floorUncached,
  VARIANTS.floorCached,
  VARIANTS.floorUncached,
]

/** One launch's marks, with its layout shifts and main-thread busy time. */
interface Launch extends Marks {
  /** CLS from navigation start until the page has settled after home ready. */
  cls: number
  shifts: LayoutShifts['shifts']
  /** Main-thread task time from navigation start to home ready (CDP TaskDuration), ms. */
  busy: number
}

/**
 * One relaunch: the store is set from a same-origin picture (which does not boot the app), then
 * the page loads throttled and the marks come back.
 */
async function relaunch(
  page: Page,
  cdp: CDPSession,
  origin: string,
  path: string,
  store: Record<string, string>,
): Promise<Launch> {
  await throttle(cdp, 1)
  await storeOn(page, origin, store)
  await throttle(cdp, CPU_SLOWDOWN)
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' })
  const marks = await ready(page)
  // The metrics start again with each document, so this is the new page's task time.
  const { metrics } = await cdp.send('Performance.getMetrics')
  const busy = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  // Pictures arriving after the rows are where late shifts would come from.
  await page.waitForTimeout(CLS_SETTLE_MS)
  const layout = (await page.evaluate(layoutShifts)) as LayoutShifts
  await throttle(cdp, 1)
  return { ...marks, busy, cls: layout.cls, shifts: layout.shifts }
}

/** Median of each stretch of a launch, in ms: where the time to home ready goes. */
export interface Phases {
  /** Navigation start to the start screen in the DOM (app only). */
  boot?: number
  /** The start screen until the home window replaces it (app only). */
  startScreen?: number
  /** Start screen (or, for the floor, navigation start) to the first home request. */
  toRequests: number
  /** First home request out to the last reply the screen waited for. */
  replies: number
  /** The later of the last reply and the home taking the window, to the frame that draws it. */
  render: number
}

function phasesOf(marks: Marks[]): Phases {
  const med = (f: (m: Marks) => number | undefined) => {
    const values = marks.map(f).filter((v): v is number => typeof v === 'number' && !isNaN(v))
    return values.length ? Math.round(spread(values).median) : NaN
  }
  const app = marks.some((m) => m.index !== undefined)
  const diff = (a?: number, b?: number) => (a === undefined || b === undefined ? undefined : a - b)
  return {
    ...(app ? { boot: med((m) => m.load), startScreen: med((m) => diff(m.index, m.load)) } : {}),
    toRequests: med((m) => diff(m.apiStart, app ? m.load : 0)),
    replies: med((m) => diff(m.apiEnd, m.apiStart)),
    render: med((m) => diff(m.ready, app ? Math.max(m.apiEnd ?? 0, m.index ?? 0) : m.apiEnd)),
  }
}

async function relaunches(
  page: Page,
  cdp: CDPSession,
  origin: string,
  stores: { withCache: Record<string, string>; signedIn: Record<string, string> },
) {
  const samples: Record<Variant['name'], Launch[]> = {
    appCached: [],
    floorCached: [],
    appUncached: [],
    floorUncached: [],
  }
  // Round 0 warms the HTTP and code caches and is not counted; the variants take turns so
  // that any drift of the machine touches all of them alike.
  for (let round = 0; round <= RUNS; round++) {
    for (const v of ROUND) {
      const store = v.cached ? stores.withCache : stores.signedIn
      const marks = await relaunch(page, cdp, origin, v.path, store)
      if (round > 0) samples[v.name].push(marks)
    }
  }
  const readyOf = (name: Variant['name']) => spread(samples[name].map((m) => m.ready))
  const app = [...samples.appCached, ...samples.appUncached]
  const home = {
    appCached: readyOf('appCached'),
    appUncached: readyOf('appUncached'),
    floorCached: readyOf('floorCached'),
    floorUncached: readyOf('floorUncached'),
    // Start screen shown until the home window replaces it: the fixed delay and its timer's lateness.
    startScreen: spread(app.map((m) => (m.index ?? NaN) - (m.load ?? NaN))),
    appCachedLessDelay: spread(samples.appCached.map((m) => m.ready - START_DELAY_MS)),
    appUncachedLessDelay: spread(samples.appUncached.map((m) => m.ready - START_DELAY_MS)),
    // The home drawn after the start picture gave way, and after its 1000 ms ran out.
    drawnAfterReplace: spread(app.map((m) => m.ready - (m.index ?? NaN))),
    drawnAfterWait: spread(app.map((m) => m.ready - (m.load ?? NaN) - START_DELAY_MS)),
  }
  const perVariant = (f: (l: Launch) => number) =>
    Object.fromEntries(
      (Object.keys(samples) as Variant['name'][]).map((name) => [
        name,
        spread(samples[name].map(f)),
      ]),
    ) as Record<Variant['name'], Spread>
  const phases = Object.fromEntries(
    (Object.keys(samples) as Variant['name'][]).map((name) => [name, phasesOf(samples[name])]),
  ) as Record<Variant['name'], Phases>
  return {
    samples,
    home,
    cls: perVariant((l) => l.cls),
    busy: perVariant((l) => l.busy),
    phases,
    ratios: {
      cached: home.appCachedLessDelay.median / home.floorCached.median,
      uncached: home.appUncachedLessDelay.median / home.floorUncached.median,
      cachedWithDelay: home.appCached.median / home.floorCached.median,
      uncachedWithDelay: home.appUncached.median / home.floorUncached.median,
    },
  }
}

// ---- the home list: paging and memory -------------------------------------------------------

/**
 * The timed and untimed pull-ups of the list part on the page now open, the same for the app
 * and the floor list: `PULLS_FIRST` timed, then up to `PULLS_MID` and `PULLS_ALL` pull-ups at
 * full speed with the last `PULLS_LATE` of each stretch timed, and the memory after each.
 */
async function pullUpWalk(page: Page, cdp: CDPSession, after?: () => Promise<void>) {
  await throttle(cdp, CPU_SLOWDOWN)
  const first = (await page.evaluate(pullUps(PULLS_FIRST))) as PullUps
  await after?.()
  // The stretches between only build up rows for the memory figures: they run at full speed,
  // and the last pull-ups before each figure are timed throttled again.
  const upTo = async (pulls: number, done: number) => {
    say(`pull-ups ${done + 1}-${pulls - PULLS_LATE} at full speed, ${PULLS_LATE} more timed`)
    await throttle(cdp, 1)
    await page.evaluate(fillTo(PAGE_ROWS * (1 + pulls - PULLS_LATE)))
    await settle(page)
    await throttle(cdp, CPU_SLOWDOWN)
    const late = (await page.evaluate(pullUps(PULLS_LATE))) as PullUps
    await settle(page)
    const mem = await memory(cdp)
    return { late, mem, rows: (await page.evaluate(rowCount)) as number }
  }
  const mid = await upTo(PULLS_MID, PULLS_FIRST)
  const all = await upTo(PULLS_ALL, PULLS_MID)
  return { first, mid, all }
}

/** The figures of a walk shown for the app and the floor list alike. */
function walkFigures({ first, mid, all }: Awaited<ReturnType<typeof pullUpWalk>>) {
  return {
    mid: { ...mid.mem, rows: mid.rows },
    all: { ...all.mem, rows: all.rows },
    pullUp: spread(first.times),
    pullUpMid: spread(mid.late.times),
    pullUpAll: spread(all.late.times),
  }
}

/**
 * The windowed floor list: the same walk over the same cache, with no framework, in a browser
 * context of its own. A page opened after the app in the same renderer would start with the
 * app's compiled code still in the engine's caches (1.86 MB against 0.8 MB in a fresh one).
 */
async function floorList(browser: Browser, origin: string, withCache: Record<string, string>) {
  const { page, cdp } = await phonePage(browser)
  try {
    return await floorListOn(page, cdp, origin, withCache)
  } finally {
    await page.context().close()
  }
}

async function floorListOn(
  page: Page,
  cdp: CDPSession,
  origin: string,
  withCache: Record<string, string>,
) {
  await throttle(cdp, 1)
  await storeOn(page, origin, withCache)
  await page.goto(`${origin}/bench/floor-list.html`)
  await page.waitForFunction(
    () => document.querySelectorAll('.recommended [aria-posinset]').length >= 10,
    undefined,
    { timeout: READY_TIMEOUT_MS },
  )
  await settle(page)
  const firstPage = await memory(cdp)
  say('windowed floor list: the same pull-ups')
  return { firstPage, ...walkFigures(await pullUpWalk(page, cdp)) }
}

async function paging(
  page: Page,
  cdp: CDPSession,
  origin: string,
  withCache: Record<string, string>,
  cacheKey: string,
) {
  // The floor page's first page, with the same cache, to stand beside the app's.
  await throttle(cdp, 1)
  await storeOn(page, origin, withCache)
  await page.goto(`${origin}/bench/floor.html`)
  await ready(page)
  await settle(page)
  const floor = await memory(cdp)
  await storeOn(page, origin, withCache)
  await throttle(cdp, CPU_SLOWDOWN)
  const backgroundRefresh = page.waitForResponse((r) => r.url().endsWith('/main/shop/hot/index'), {
    timeout: READY_TIMEOUT_MS,
  })
  await page.goto(`${origin}/`, { waitUntil: 'commit' })
  await ready(page)
  await backgroundRefresh
  await settle(page)
  const firstPage = await memory(cdp)
  say(`first page shown; timing ${PULLS_FIRST} pull-ups`)
  let parsed = { read: [] as number[], parse: [] as number[], entries: 0, chars: 0 }
  const walk = await pullUpWalk(page, cdp, async () => {
    parsed = (await page.evaluate(parseCache(cacheKey, PULLS_FIRST))) as typeof parsed
  })
  const { first, mid, all } = walk
  const floorWindowed = await floorList(page.context().browser()!, origin, withCache)
  return {
    floor,
    floorWindowed,
    firstPage,
    ...walkFigures(walk),
    rowsTimedAll: [all.late.rows[0] - PAGE_ROWS, all.late.rows.at(-1) ?? NaN] as const,
    rowsTimedMid: [mid.late.rows[0] - PAGE_ROWS, mid.late.rows.at(-1) ?? NaN] as const,
    gestureWait: spread(first.waits),
    parse: spread(parsed.parse),
    read: spread(parsed.read),
    cacheChars: parsed.chars,
    cacheEntries: parsed.entries,
    samples: { first, mid: mid.late, all: all.late },
  }
}

// ---- product windows -----------------------------------------------------------------------

/**
 * Opens a product detail from the home list and closes it again, `PRODUCT_WINDOWS` times (the
 * first ten rows in turn, so after the warm-up every product has been seen once), reading the
 * heap after a forced collection every ten windows.
 */
async function productWindows(
  page: Page,
  cdp: CDPSession,
  origin: string,
  withCache: Record<string, string>,
) {
  await throttle(cdp, 1)
  await relaunchTo(page, origin, withCache)
  // What the app fetches once in the background after the launch (the other screens' names,
  // adapters loaded ahead of first use) is in before the first window opens.
  await page.waitForTimeout(PREFETCHED_MS)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  const rows = page.locator('.win[data-screen="index"] .goods')
  const product = page.locator('.win[data-screen="ui-product"]')
  const point = async (windows: number) => {
    const mem = await memory(cdp)
    return { windows, ...mem, ...(await heapByKind(cdp)) }
  }
  const points = [await point(0)]
  for (let n = 1; n <= PRODUCT_WINDOWS; n++) {
    // A tap without scrolling the list first: a scroll could page in more rows (and more nodes).
    await rows.nth((n - 1) % PAGE_ROWS).dispatchEvent('click')
    await product.locator('h1').waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS })
    await page.waitForTimeout(150)
    await product.locator('.van-nav-bar__left').click()
    await product.waitFor({ state: 'detached', timeout: READY_TIMEOUT_MS })
    await page.waitForTimeout(50)
    if (n >= LEAK_WARMUP && n % LEAK_STEP === 0) points.push(await point(n))
  }
  const after = points.filter((p) => p.windows >= LEAK_WARMUP)
  const per = (k: 'heap' | 'nodes' | 'listeners' | 'objects' | 'code') =>
    slope(
      after.map((p) => p.windows),
      after.map((p) => p[k]),
    )
  return {
    points,
    heapPerWindow: per('heap'),
    objectsPerWindow: per('objects'),
    codePerWindow: per('code'),
    nodesPerWindow: per('nodes'),
    listenersPerWindow: per('listeners'),
  }
}

/**
 * The JS heap split by a heap snapshot into compiled code (bytecode and optimised machine code,
 * which grows as the engine warms up to the screens' code paths) and everything else: the
 * objects, strings and closures the app keeps. Console entries the DevTools protocol holds for
 * the benchmark (every request logs a line) are dropped first; a phone has no such buffer.
 */
async function heapByKind(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const kinds = snapshot.snapshot.meta.node_types[0]
  const [typeAt, sizeAt, width] = [
    fields.indexOf('type'),
    fields.indexOf('self_size'),
    fields.length,
  ]
  let objects = 0
  let code = 0
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = kinds[snapshot.nodes[i + typeAt]]
    const size = snapshot.nodes[i + sizeAt]
    // Native nodes are the browser's own objects, outside the JS heap.
    if (kind === 'code') code += size
    else if (kind !== 'native') objects += size
  }
  return { objects, code }
}

// ---- chat rooms ----------------------------------------------------------------------------

async function chatRooms(
  page: Page,
  cdp: CDPSession,
  origin: string,
  withCache: Record<string, string>,
  rooms: Map<number, string>,
) {
  await throttle(cdp, 1)
  await relaunchTo(page, origin, withCache)
  const list = page.locator('.win[data-screen="ws_list"]')
  const room = page.locator('.win[data-screen="message"]')
  // A conversation's row is named by what it shows, the peer's nickname first.
  const rowOf = (size: number) =>
    list
      .locator('button.conversation')
      .filter({ has: page.locator('.name').getByText(rooms.get(size) ?? '', { exact: true }) })
  await page.locator('.win[data-screen="index"] .service').click()
  for (const size of ROOM_SIZES) await rowOf(size).waitFor({ timeout: READY_TIMEOUT_MS })
  const open = async (size: number, rate: number) => {
    await throttle(cdp, rate)
    const name = rooms.get(size) ?? ''
    const result = (await page.evaluate(
      openRoom(name, newestMarker(size), ROOM_TIMEOUT_MS),
    )) as RoomOpen
    await throttle(cdp, 1)
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/message/head/list'))
    await room.locator('.van-nav-bar__left').click()
    await room.waitFor({ state: 'detached' })
    await reloaded
    await rowOf(size).waitFor()
    await settle(page, 300)
    return result
  }
  // The room's code and its first reply's handling warm up once.
  await open(ROOM_SIZES[0], 1)
  const samples = new Map<number, RoomOpen[]>(ROOM_SIZES.map((n) => [n, []]))
  for (let run = 0; run < ROOM_RUNS; run++) {
    for (const size of ROOM_SIZES) samples.get(size)?.push(await open(size, CPU_SLOWDOWN))
  }
  return ROOM_SIZES.map((size) => {
    const s = samples.get(size) ?? []
    return { size, open: spread(s.map((r) => r.ms)), bubbles: s[0]?.bubbles ?? NaN }
  })
}

// ---- the sandbox's request rates -----------------------------------------------------------

async function sandboxRates(sandbox: Sandbox) {
  const { app, origin } = sandbox
  const post = async (req: RateRequest) => {
    const reply = await app.inject({
      method: 'POST',
      url: req.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...req.headers },
      payload: req.body,
    })
    const body = reply.json<{ success?: boolean; msg?: string }>()
    if (!body.success) throw new Error(`${req.path}: ${body.msg ?? reply.statusCode}`)
    return body
  }
  const rate = (req: RateRequest, connections = CONNECTIONS) =>
    measureRate(origin, req, { ...LOAD, connections })
  /** The route, then a bare route answering its reply as it stands. */
  const beside = async (name: string, req: RateRequest, connections = CONNECTIONS) => {
    sandbox.setBareReply(name, await post(req))
    const route = await rate(req, connections)
    const bare = await rate({ path: `/bench/bare/${name}`, body: '' }, connections)
    return { route, bare }
  }

  say(`sandbox: hot list of ${GOODS} rows, ${CONNECTIONS} connections`)
  const hot = await beside('hot', { path: '/main/shop/hot/index', body: `page=1&size=${GOODS}` })

  const heads = (m: BenchMember): RateRequest => ({
    path: '/message/head/list',
    body: 'page=1&size=1000&status=3',
    headers: { SessionIdSign: m.token },
  })
  say(`sandbox: seeding ${CONVERSATION_ROOMS} rooms of ${FEW_MESSAGES} messages`)
  const few = await seedConversations(sandbox, '1771', CONVERSATION_ROOMS, FEW_MESSAGES)
  // One request at a time: the figure is the cost of one request (a slow list would otherwise
  // keep ten requests of seconds each in the server's queue).
  const fewRate = await rate(heads(few), 1)
  say(`sandbox: seeding ${CONVERSATION_ROOMS} rooms of ${MANY_MESSAGES} messages`)
  const many = await seedConversations(sandbox, '1772', CONVERSATION_ROOMS, MANY_MESSAGES)
  const conversations = await beside('heads', heads(many), 1)
  // The first member's list again, now that the store holds ten times the messages.
  const fewAfter = await rate(heads(few), 1)
  return {
    hot,
    conversations: { few: fewRate, fewAfter, many: conversations.route, bare: conversations.bare },
  }
}

// ---- main ----------------------------------------------------------------------------------

async function main() {
  say('building the production client')
  build()
  const sizes = buildSizes()

  say(`starting the sandbox with ${GOODS} listings`)
  const sandbox = await startSandbox()
  const { app, origin } = sandbox
  let browser: Browser | undefined
  try {
    const { demoAccounts } = await import('../sandbox/seed.js')
    const { DEFAULT_SETTINGS } = await import('../sandbox/settings.js')
    const accounts = demoAccounts(DEFAULT_SETTINGS)
    const member = accounts.find((a) => a.rank === 2) ?? accounts[0]
    const memberId = (
      app.db.prepare('SELECT id FROM users WHERE phone = ?').get(member.phone) as { id: number }
    ).id
    const rooms = measuring('chat')
      ? (say(`seeding rooms of ${ROOM_SIZES.join(' / ')} messages for ${member.phone}`),
        await seedRooms(
          sandbox,
          { id: memberId, token: sandbox.issueSession(app.db, memberId) },
          ROOM_SIZES,
        ))
      : new Map<number, string>()

    browser = await launchBrowser()
    const chromiumVersion = browser.version()

    say('first launch: sign-in to home, counting bytes')
    const first = await firstLaunch(browser, origin, member)
    const user = JSON.parse(first.store.loginuser ?? 'null') as { userid?: unknown } | null
    if (!user || user.userid === undefined) throw new Error('sign-in stored no user record')
    const cacheKey = `${String(user.userid)}_user_index`
    const cacheText = first.store[cacheKey]
    if (!cacheText) throw new Error(`the home screen stored no ${cacheKey}`)
    const signedIn = Object.fromEntries(Object.entries(first.store).filter(([k]) => k !== cacheKey))
    const withCache = { ...signedIn, [cacheKey]: cacheText }

    say('signed-in relaunch on an empty HTTP cache, counting bytes')
    const relaunchCode = await relaunchBytes(browser, origin, withCache)

    const { page, cdp } = await phonePage(browser)
    const launch = measuring('launch')
      ? (say(
          `relaunches: ${RUNS} measured rounds of ${ROUND.length} launches, CPU ×${CPU_SLOWDOWN}`,
        ),
        await relaunches(page, cdp, origin, { withCache, signedIn }))
      : undefined
    const list = measuring('list')
      ? (say(`home list: ${PULLS_ALL} pull-ups over the cached list`),
        await paging(page, cdp, origin, withCache, cacheKey))
      : undefined
    const products = measuring('products')
      ? (say(`${PRODUCT_WINDOWS} product windows opened and closed`),
        await productWindows(page, cdp, origin, withCache))
      : undefined
    const chat = measuring('chat')
      ? (say(`chat rooms of ${ROOM_SIZES.join(' / ')} messages, ${ROOM_RUNS} opens each`),
        await chatRooms(page, cdp, origin, withCache, rooms))
      : undefined

    await browser.close()
    browser = undefined
    const rates = measuring('sandbox') ? await sandboxRates(sandbox) : undefined

    const results: Results = {
      date: new Date().toISOString(),
      settings: {
        cpuSlowdown: CPU_SLOWDOWN,
        goods: GOODS,
        runs: RUNS,
        viewport: DEVICE.viewport,
        deviceScaleFactor: DEVICE.deviceScaleFactor,
        startDelayMs: START_DELAY_MS,
        load: LOAD,
        only: ONLY ? [...ONLY] : 'all',
      },
      machine: {
        cpus: cpus().length,
        cpu: cpus()[0]?.model,
        node: process.version,
        chromium: chromiumVersion,
      },
      build: sizes,
      bytes: {
        firstLaunchToLogin: first.toLogin,
        firstLaunchToHome: first.toHome,
        relaunchToHome: relaunchCode,
        floor: first.floor,
      },
      homeAfterSignInCls: first.homeCls,
      launch,
      list,
      products,
      chat,
      rates,
      seconds: round((Date.now() - started) / 1000, 1),
    }
    mkdirSync(RESULTS, { recursive: true })
    writeFileSync(join(RESULTS, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
    process.stdout.write(render(results) + '\n')
    say(`done; figures in ${relative(ROOT, join(RESULTS, 'latest.json'))}`)
  } finally {
    await browser?.close().catch(() => undefined)
    await app.close().catch(() => undefined)
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(
      `bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    )
    process.exit(1)
  },
)

export type { Launch, Rate }
export type Relaunches = Awaited<ReturnType<typeof relaunches>>
export type Paging = Awaited<ReturnType<typeof paging>>
export type ProductWindows = Awaited<ReturnType<typeof productWindows>>
export type ChatRooms = Awaited<ReturnType<typeof chatRooms>>
export type SandboxRates = Awaited<ReturnType<typeof sandboxRates>>
