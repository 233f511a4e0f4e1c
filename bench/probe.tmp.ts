// Profiles five pull-ups of the app's home list under a CPU slowed fourfold, to show which
// functions take the time. It starts the sandbox server with the built app, signs in over HTTP,
// puts the user and the recommended list into localStorage, and opens the home screen. After a
// number of warm-up pull-ups, taken from the command line, it reads the browser's counters before
// and after the profiled run. It prints the differences, the pull timings and the 25 entries with
// the most self time.
process.env.SANDBOX_BENCH='1'
import { MARKS_INIT, pullUps, awaitReady } from './page-scripts'
/**
 * Imported dynamically so that SANDBOX_BENCH is set before the module loads; a static import would
 * be evaluated first.
 */
const { buildSandbox } = await import('../sandbox/app.ts')
const fastifyStatic = (await import('@fastify/static')).default
const { chromium, devices } = await import('@playwright/test')
const app = await buildSandbox({ seed: { goods: 1800 } })
await app.register(fastifyStatic, { root: '/work/main/bench/results/dist', decorateReply: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as any).port
const o = `http://127.0.0.1:${port}`
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const { defaultBrowserType, ...d } = devices['Pixel 7']
const ctx = await browser.newContext({...d, locale: 'zh-CN'})
await ctx.addInitScript({ content: MARKS_INIT })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
const login = await (await fetch(o + '/user/login', { method: 'POST', body: new URLSearchParams({ username: '13800000002', password: 'tovarin2', agree: '1' }) })).json() as any
const user = login.data.user
const hot = await (await fetch(o + '/main/shop/hot/index', { method: 'POST', headers: { SessionIdSign: user.SessionIdSign }, body: new URLSearchParams({ page: '1', size: '1800' }) })).text()
// An icon has the app's origin but runs none of its code, so localStorage can be filled before the
// app starts.
await page.goto(o + '/icons/icon.svg')
await page.evaluate(([u, k, h]) => { localStorage.setItem('loginuser', u); localStorage.setItem(k, h) }, [JSON.stringify(user), user.userid + '_user_index', hot])
await page.goto(o + '/', { waitUntil: 'commit' })
await page.evaluate(awaitReady(20000))
await page.waitForTimeout(1000)
const N = Number(process.argv[2] ?? 60)
if (N) await page.evaluate(pullUps(N))
await page.waitForTimeout(1000)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Performance.enable')
const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as any).metrics.map((m: any) => [m.name, m.value]))
const a = await metrics()
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
const r = await page.evaluate(pullUps(5)) as any
const { profile } = await cdp.send('Profiler.stop') as any
const b = await metrics()
// Durations come in seconds and are printed in ms; the two counts are printed as they are.
for (const k of ['TaskDuration','ScriptDuration','LayoutDuration','RecalcStyleDuration','LayoutCount','RecalcStyleCount']) console.log(k, Math.round((b[k]-a[k]) * (k.endsWith('Count') ? 1 : 1000)))
console.log('pull times', r.times.map(Math.round), 'waits', r.waits.map(Math.round))
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const self = new Map<string, number>()
const dt = profile.timeDeltas; 
// Each sample credits its time delta, in microseconds, to the function on top of the stack.
profile.samples.forEach((id: number, i: number) => { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)) })
const total = [...self.values()].reduce((a, b) => a + b, 0)
console.log('total ms', Math.round(total / 1000))
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(Math.round(v / 1000), k)
await browser.close(); await app.close()
