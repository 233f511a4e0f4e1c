// `npm run bench`: start-up, bytes, local paging and memory of the production client on a
// throttled phone-sized Chromium, side by side with a framework-free floor page. It prints
// figures and never fails on them; it fails only when it cannot measure.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs'
import {
  awaitReady,
  dumpStore,
  layoutShifts,
  MARKS_INIT,
  parseCache,
  pullUps,
  setStore,
  type LayoutShifts,
  type Marks,
  type PullUps,
} from './page-scripts'
import { kb, mb, ms, ratio, round, spread, table, type Row, type Spread } from './stats'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(ROOT, 'bench/results')
// A build of its own, so dist/ (the sandbox-mode build the browser tests use) stays as it is.
const CLIENT = join(RESULTS, 'dist')

const GOODS = 1800
const CPU_SLOWDOWN = 4
/** Measured launches per variant, after one warm-up launch each. */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 11)
const PULLS_TIMED = 20
/** Timed again at the end, to show how a pull-up grows with the rows shown. */
const PULLS_LATE = 10
const PULLS_TOTAL = 100
/** The launch screen's fixed wait before it hands over to the home screen (START_DELAY_MS). */
const START_DELAY_MS = 1000
const READY_TIMEOUT_MS = 20_000
const SETTLE_MS = 750
const CLS_SETTLE_MS = 500
const DEVICE = devices['Pixel 7']

const started = Date.now()
const elapsed = () => `${round((Date.now() - started) / 1000, 1)} s`
const say = (text: string) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`)

// ---- build ---------------------------------------------------------------------------------

interface FileSize {
  file: string
  raw: number
  gzip: number
}

/** Sizes as the server sends them: the build's precompressed copies are gzip -9 and Brotli 11. */
const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length
const brotliSize = (body: Buffer) =>
  brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length

function build(): void {
  const vite = join(ROOT, 'node_modules/.bin/vite')
  const result = spawnSync(
    vite,
    ['build', '--outDir', CLIENT, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  if (result.status !== 0)
    throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}

function buildSizes() {
  const files = walk(CLIENT)
  const code: FileSize[] = files
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((f) => {
      const body = readFileSync(f)
      return { file: relative(CLIENT, f), raw: body.length, gzip: gzipSize(body) }
    })
  const js = code.filter((f) => f.file.endsWith('.js'))
  const largest = js.reduce((a, b) => (b.raw > a.raw ? b : a))
  const sum = (list: FileSize[], k: 'raw' | 'gzip') => list.reduce((n, f) => n + f[k], 0)
  return {
    files: files.length,
    allRaw: files.reduce((n, f) => n + statSync(f).size, 0),
    jsCssRaw: sum(code, 'raw'),
    jsCssGzip: sum(code, 'gzip'),
    jsChunks: js.length,
    largest,
  }
}

// ---- sandbox -------------------------------------------------------------------------------

async function startSandbox(): Promise<{ app: FastifyInstance; origin: string }> {
  const { buildSandbox } = await import('../sandbox/app.js')
  const { serveClient } = await import('../sandbox/client.js')
  // The floor page is served only when the benchmark turns it on.
  const app = await buildSandbox({ seed: true, goods: GOODS, bench: true, logLevel: 'silent' })
  await serveClient(app, CLIENT)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('sandbox has no TCP address')
  return { app, origin: `http://127.0.0.1:${address.port}` }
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
const settle = (page: Page) => page.waitForTimeout(SETTLE_MS)

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate })

async function ready(page: Page): Promise<Marks> {
  return (await page.evaluate(awaitReady(READY_TIMEOUT_MS))) as Marks
}

/** JS heap after a forced collection, and the number of nodes in the document. */
async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  // Under throttling a forced collection on a busy page takes tens of seconds.
  await throttle(cdp, 1)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true })
  await cdp.send('DOM.disable')
  type DomNode = { children?: DomNode[]; shadowRoots?: DomNode[]; contentDocument?: DomNode }
  const count = (n: DomNode): number =>
    1 +
    (n.children ?? []).reduce((s, c) => s + count(c), 0) +
    (n.shadowRoots ?? []).reduce((s, c) => s + count(c), 0) +
    (n.contentDocument ? count(n.contentDocument) : 0)
  return { heap: usedSize, nodes: count(root as DomNode) }
}

// ---- bytes per path ------------------------------------------------------------------------

interface Fetched {
  url: string
  type: 'js' | 'css'
  raw: number
  gzip: number
  br: number
}

interface PathBytes {
  jsRaw: number
  jsGzip: number
  jsBr: number
  cssRaw: number
  cssGzip: number
  cssBr: number
  files: Fetched[]
}

/** Counts the JavaScript and CSS a page fetches, by the stretch of the launch it arrived in. */
function countCode(page: Page) {
  const fetched: (Fetched & { stretch: string })[] = []
  const pending: Promise<void>[] = []
  let stretch: string | null = null
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    const type = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (!type || stretch === null) return
    const at = stretch
    pending.push(
      response.body().then(
        (body) =>
          void fetched.push({
            url: path,
            type,
            raw: body.length,
            gzip: gzipSize(body),
            br: brotliSize(body),
            stretch: at,
          }),
        () => undefined,
      ),
    )
  })
  return {
    /** Responses from now on count for this stretch (null: not at all). */
    start: (name: string | null) => (stretch = name),
    async total(names: string[]): Promise<PathBytes> {
      await Promise.all(pending)
      const files = fetched.filter((f) => names.includes(f.stretch))
      const sum = (t: 'js' | 'css', k: 'raw' | 'gzip' | 'br') =>
        files.filter((f) => f.type === t).reduce((n, f) => n + f[k], 0)
      return {
        jsRaw: sum('js', 'raw'),
        jsGzip: sum('js', 'gzip'),
        jsBr: sum('js', 'br'),
        cssRaw: sum('css', 'raw'),
        cssGzip: sum('css', 'gzip'),
        cssBr: sum('css', 'br'),
        files: files.map(({ stretch: _s, ...f }) => f).sort((a, b) => b.raw - a.raw),
      }
    },
  }
}

/**
 * A first launch on a new phone: empty HTTP cache and store, the start screen, sign-in through
 * the form, home. Counts the JavaScript and CSS fetched until the sign-in screen is drawn and
 * until the home screen is ready, and leaves behind the store a signed-in relaunch starts from.
 */
async function firstLaunch(
  browser: Browser,
  origin: string,
  member: { phone: string; password: string },
) {
  const { page } = await phonePage(browser)
  const code = countCode(page)
  let homeCls = NaN
  code.start('toLogin')
  await page.goto(`${origin}/`)
  try {
    const login = page.locator('.win[data-screen="login"]')
    const phone = login.getByPlaceholder('请输入手机号')
    await phone.waitFor({ state: 'visible', timeout: 10_000 })
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))')
    code.start('toHome')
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
  code.start(null)
  const toLogin = await code.total(['toLogin'])
  const toHome = await code.total(['toLogin', 'toHome'])
  await settle(page)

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

/** A signed-in relaunch on an empty HTTP cache: the code fetched until the home is ready. */
async function relaunchBytes(
  browser: Browser,
  origin: string,
  store: Record<string, string>,
): Promise<PathBytes> {
  const { page } = await phonePage(browser)
  await page.goto(`${origin}/icons/icon.svg`)
  await page.evaluate(setStore(store))
  const code = countCode(page)
  code.start('toHome')
  await page.goto(`${origin}/`)
  await ready(page)
  code.start(null)
  const bytes = await code.total(['toHome'])
  await page.context().close()
  return bytes
}

// ---- relaunches: home ready ----------------------------------------------------------------

interface Variant {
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
  await page.goto(`${origin}/icons/icon.svg`)
  await page.evaluate(setStore(store))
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
interface Phases {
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

// ---- main ----------------------------------------------------------------------------------

async function main() {
  say('building the production client')
  build()
  const sizes = buildSizes()

  say(`starting the sandbox with ${GOODS} listings`)
  const { app, origin } = await startSandbox()
  let browser: Browser | undefined
  try {
    const { demoAccounts } = await import('../sandbox/seed.js')
    const { DEFAULT_SETTINGS } = await import('../sandbox/settings.js')
    const accounts = demoAccounts(DEFAULT_SETTINGS)
    const member = accounts.find((a) => a.rank === 2) ?? accounts[0]
    browser = await launchBrowser()
    const chromiumVersion = browser.version()

    say('first launch: sign-in to home, counting bytes')
    const first = await firstLaunch(browser, origin, member)
    const user = JSON.parse(first.store.loginuser ?? 'null') as { userid?: unknown } | null
    if (!user || user.userid === undefined) throw new Error('sign-in stored no user record')
    const cacheKey = `${String(user.userid)}_user_index`
    const cacheText = first.store[cacheKey]
    if (!cacheText) throw new Error(`the home screen stored no ${cacheKey}`)
    const cacheEntries = (JSON.parse(cacheText) as { data?: unknown[] }).data?.length ?? 0
    const signedIn = Object.fromEntries(Object.entries(first.store).filter(([k]) => k !== cacheKey))
    const withCache = { ...signedIn, [cacheKey]: cacheText }

    say('signed-in relaunch on an empty HTTP cache, counting bytes')
    const relaunchCode = await relaunchBytes(browser, origin, withCache)

    say(`relaunches: ${RUNS} measured rounds of ${ROUND.length} launches, CPU ×${CPU_SLOWDOWN}`)
    const { page, cdp } = await phonePage(browser)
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
        const marks = await relaunch(page, cdp, origin, v.path, v.cached ? withCache : signedIn)
        if (round > 0) samples[v.name].push(marks)
      }
    }
    const readyOf = (name: Variant['name']) => spread(samples[name].map((m) => m.ready))
    const home = {
      appCached: readyOf('appCached'),
      appUncached: readyOf('appUncached'),
      floorCached: readyOf('floorCached'),
      floorUncached: readyOf('floorUncached'),
      // Start screen shown until the home window replaces it: the fixed delay and its timer's lateness.
      startScreen: spread(
        [...samples.appCached, ...samples.appUncached].map(
          (m) => (m.index ?? NaN) - (m.load ?? NaN),
        ),
      ),
      appCachedLessDelay: spread(samples.appCached.map((m) => m.ready - START_DELAY_MS)),
      appUncachedLessDelay: spread(samples.appUncached.map((m) => m.ready - START_DELAY_MS)),
      // The home drawn after the start picture gave way, and after its 1000 ms ran out.
      drawnAfterReplace: spread(
        [...samples.appCached, ...samples.appUncached].map((m) => m.ready - (m.index ?? NaN)),
      ),
      drawnAfterWait: spread(
        [...samples.appCached, ...samples.appUncached].map(
          (m) => m.ready - (m.load ?? NaN) - START_DELAY_MS,
        ),
      ),
    }
    const perVariant = (f: (l: Launch) => number) =>
      Object.fromEntries(
        (Object.keys(samples) as Variant['name'][]).map((name) => [
          name,
          spread(samples[name].map(f)),
        ]),
      ) as Record<Variant['name'], Spread>
    const cls = perVariant((l) => l.cls)
    const busy = perVariant((l) => l.busy)
    const phases = Object.fromEntries(
      (Object.keys(samples) as Variant['name'][]).map((name) => [name, phasesOf(samples[name])]),
    ) as Record<Variant['name'], Phases>

    say(`local paging: ${PULLS_TOTAL} pull-ups over the ${cacheEntries}-entry cache`)
    const floorMemory = await memory(cdp)
    await page.goto(`${origin}/icons/icon.svg`)
    await page.evaluate(setStore(withCache))
    await throttle(cdp, CPU_SLOWDOWN)
    const backgroundRefresh = page.waitForResponse(
      (r) => r.url().endsWith('/main/shop/hot/index'),
      {
        timeout: READY_TIMEOUT_MS,
      },
    )
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    await ready(page)
    await backgroundRefresh
    await settle(page)
    const afterFirstPage = await memory(cdp)
    say(`first page shown; timing ${PULLS_TIMED} pull-ups`)
    await throttle(cdp, CPU_SLOWDOWN)
    const timedRun = (await page.evaluate(pullUps(PULLS_TIMED))) as PullUps
    const parsed = (await page.evaluate(parseCache(cacheKey, PULLS_TIMED))) as {
      read: number[]
      parse: number[]
      entries: number
      chars: number
    }
    // The middle stretch only builds up rows for the memory figure: run it at full speed, then
    // time the last pull-ups throttled again to show how a pull-up grows with the rows shown.
    say(`${PULLS_TOTAL - PULLS_TIMED - PULLS_LATE} more pull-ups unthrottled`)
    await throttle(cdp, 1)
    await page.evaluate(pullUps(PULLS_TOTAL - PULLS_TIMED - PULLS_LATE))
    say(`timing the last ${PULLS_LATE} pull-ups`)
    await throttle(cdp, CPU_SLOWDOWN)
    const lastRun = (await page.evaluate(pullUps(PULLS_LATE))) as PullUps
    await settle(page)
    const afterPulls = await memory(cdp)
    const timed = timedRun.times
    const last = lastRun.times
    const rows = (await page.evaluate(`document.querySelectorAll('.goods').length`)) as number

    const paging = {
      pullUp: spread(timed),
      lastPullUps: spread(last),
      gestureWait: spread(timedRun.waits),
      parse: spread(parsed.parse),
      read: spread(parsed.read),
      cacheChars: parsed.chars,
      cacheEntries: parsed.entries,
      rowsAfterPulls: rows,
    }
    const mem = { floorAfterFirstPage: floorMemory, afterFirstPage, afterPulls }

    const results = {
      date: new Date().toISOString(),
      settings: {
        cpuSlowdown: CPU_SLOWDOWN,
        goods: GOODS,
        runs: RUNS,
        pulls: { timed: PULLS_TIMED, late: PULLS_LATE, total: PULLS_TOTAL },
        viewport: DEVICE.viewport,
        deviceScaleFactor: DEVICE.deviceScaleFactor,
        startDelayMs: START_DELAY_MS,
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
      home,
      cls,
      homeAfterSignInCls: first.homeCls,
      busy,
      phases,
      ratios: {
        cached: home.appCachedLessDelay.median / home.floorCached.median,
        uncached: home.appUncachedLessDelay.median / home.floorUncached.median,
        cachedWithDelay: home.appCached.median / home.floorCached.median,
        uncachedWithDelay: home.appUncached.median / home.floorUncached.median,
      },
      paging,
      memory: mem,
      samples: { home: samples, pullUps: { first: timedRun, last: lastRun }, parse: parsed.parse },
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

function render(r: {
  build: ReturnType<typeof buildSizes>
  bytes: {
    firstLaunchToLogin: PathBytes
    firstLaunchToHome: PathBytes
    relaunchToHome: PathBytes
    floor: { raw: number; gzip: number; br: number }
  }
  home: Record<string, Spread>
  cls: Record<Variant['name'], Spread>
  homeAfterSignInCls: number
  busy: Record<Variant['name'], Spread>
  phases: Record<Variant['name'], Phases>
  ratios: Record<string, number>
  paging: {
    pullUp: Spread
    lastPullUps: Spread
    gestureWait: Spread
    parse: Spread
    read: Spread
    cacheChars: number
    cacheEntries: number
    rowsAfterPulls: number
  }
  memory: Record<
    'floorAfterFirstPage' | 'afterFirstPage' | 'afterPulls',
    { heap: number; nodes: number }
  >
  machine: { chromium: string }
}): string {
  const t = (s: Spread): [string, string, string] => [ms(s.median), ms(s.min), ms(s.max)]
  const b = r.bytes
  const h = r.home
  const p = r.paging
  const m = r.memory
  const both = (raw: number, gzip: number) => `${kb(raw)} (gzip ${kb(gzip)})`
  const code = (label: string, x: PathBytes, floor = ''): Row => [
    label,
    `gzip ${kb(x.jsGzip + x.cssGzip)} · br ${kb(x.jsBr + x.cssBr)}`,
    `JS ${kb(x.jsGzip)}`,
    `CSS ${kb(x.cssGzip)}`,
    floor,
  ]
  const floorPage = `gzip ${kb(b.floor.gzip)} · br ${kb(b.floor.br)}`
  const c = (s: Spread) =>
    [round(s.median, 4), round(s.min, 4), round(s.max, 4)].map(String) as [string, string, string]
  const rows: (Row | string)[] = [
    `Bytes, JS + CSS fetched before the screen is drawn (min/max columns: gzip JS / CSS; build of ${r.build.files} files)`,
    code('  first launch to the sign-in screen', b.firstLaunchToLogin),
    code('  first launch through sign-in to home ready', b.firstLaunchToHome, floorPage),
    code('  signed-in relaunch to home ready', b.relaunchToHome, floorPage),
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
    `Local paging over the ${p.cacheEntries}-entry cache (${kb(p.cacheChars)} of text)`,
    [`  one pull-up, handler to rows (${p.pullUp.n} pulls)`, ...t(p.pullUp)],
    [
      `  one pull-up, pulls ${PULLS_TOTAL - p.lastPullUps.n + 1}-${PULLS_TOTAL}`,
      ...t(p.lastPullUps),
    ],
    [`  page busy before a pull-up starts (pulls 1-${p.pullUp.n})`, ...t(p.gestureWait)],
    ['  JSON.parse of the cached text alone', ...t(p.parse)],
    ['  reading the cached text from the store', ...t(p.read)],
    'Memory (after a forced garbage collection)',
    [
      '  JS heap after the first page',
      mb(m.afterFirstPage.heap),
      '',
      '',
      mb(m.floorAfterFirstPage.heap),
      ratio(m.afterFirstPage.heap / m.floorAfterFirstPage.heap),
    ],
    [`  JS heap after ${PULLS_TOTAL} pull-ups (${p.rowsAfterPulls} rows)`, mb(m.afterPulls.heap)],
    [
      '  DOM nodes after the first page',
      String(m.afterFirstPage.nodes),
      '',
      '',
      String(m.floorAfterFirstPage.nodes),
      ratio(m.afterFirstPage.nodes / m.floorAfterFirstPage.nodes),
    ],
    [`  DOM nodes after ${PULLS_TOTAL} pull-ups`, String(m.afterPulls.nodes)],
  ]
  return `Tovarin benchmark — Chromium ${r.machine.chromium}, ${DEVICE.viewport.width}×${DEVICE.viewport.height} phone viewport\n${table(rows)}`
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

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(
      `bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    )
    process.exit(1)
  },
)
