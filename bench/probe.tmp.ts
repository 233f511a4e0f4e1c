process.env.SANDBOX_BENCH='1'
import { MARKS_INIT, pullUps, awaitReady } from './page-scripts'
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
await page.goto(o + '/icons/icon.svg')
await page.evaluate(([u, k, h]) => { localStorage.setItem('loginuser', u); localStorage.setItem(k, h) }, [JSON.stringify(user), user.userid + '_user_index', hot])
const rate = Number(process.argv[2] ?? 4)
await cdp.send('Emulation.setCPUThrottlingRate', { rate })
await page.goto(o + '/', { waitUntil: 'commit' })
console.log(await page.evaluate(awaitReady(20000)))
await page.waitForTimeout(1000)
let t = Date.now()
const r = await page.evaluate(pullUps(10)) as any
console.log('wall', Date.now() - t, JSON.stringify(r))
const fr = await page.evaluate(`(async () => { const a=[]; let p=performance.now(); for (let i=0;i<10;i++){ await new Promise(r=>requestAnimationFrame(r)); const n=performance.now(); a.push(Math.round(n-p)); p=n } return a })()`)
console.log('frames', fr)
const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as any).metrics.map((m: any) => [m.name, m.value]))
await cdp.send('Performance.enable')
const frames = () => page.evaluate(`(async () => { const a=[]; let p=performance.now(); for (let i=0;i<10;i++){ await new Promise(r=>requestAnimationFrame(r)); const n=performance.now(); a.push(Math.round(n-p)); p=n } return a })()`)
const idle = async (label: string) => {
  const a = await metrics(); await page.waitForTimeout(2000); const b = await metrics()
  const d = (k: string) => Math.round((b[k] - a[k]) * 1000)
  console.log(label, 'per 2s: task', d('TaskDuration'), 'script', d('ScriptDuration'), 'layout', d('LayoutDuration'), 'style', d('RecalcStyleDuration'), 'layouts', b.LayoutCount - a.LayoutCount, 'styles', b.RecalcStyleCount - a.RecalcStyleCount)
}
await idle('after 10 pulls')
console.log(await page.evaluate(`(() => { const imgs=[...document.querySelectorAll('img')]; const c={}; for (const i of imgs){ const k=i.getAttribute('lazy')||'none'; c[k]=(c[k]||0)+1 } return [imgs.length, c, imgs.filter(i=>i.src.startsWith('data:image/svg')).length] })()`))
await page.evaluate(`document.querySelectorAll('img').forEach(i => { if (i.getAttribute('lazy') === 'loading') i.removeAttribute('src') })`)
await idle('after removing loading placeholders')
console.log('frames', await frames())
await browser.close(); await app.close()
